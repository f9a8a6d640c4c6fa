// The sleep timer: playback stops after a number of minutes, or at the end of the lesson, fading
// out over its last seconds so that a listener falling asleep is not woken by the silence. The
// position is saved when it stops, as on any pause.

import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { crashReporter } from '../../platform/crash_reporter';
import { audioHandler, type AudioPlayerHandler } from './audio_player_handler';
import { saveCurrentPosition } from './last_lesson';

export const SLEEP_MINUTES = [5, 10, 15, 30, 45, 60] as const;
/** The fade-out before the stop. */
export const FADE_MS = 8_000;
const FADE_STEP_MS = 200;

export type SleepSetting =
  | { readonly kind: 'off' }
  /** Stops at `endsAt` (epoch milliseconds). */
  | { readonly kind: 'at'; readonly endsAt: number }
  | { readonly kind: 'endOfLesson' };

const OFF: SleepSetting = Object.freeze({ kind: 'off' });

export interface SleepTimerDeps {
  readonly now?: () => number;
  /** What is done once playback has stopped; the position is saved by default. */
  readonly onStopped?: (handler: AudioPlayerHandler) => void;
}

export class SleepTimer {
  private readonly current = new BehaviorSubject<SleepSetting>(OFF);
  readonly setting: Observable<SleepSetting> = this.current.asObservable();
  private fadeTimer: ReturnType<typeof setTimeout> | undefined;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;
  private fadeTicker: ReturnType<typeof setInterval> | undefined;
  private positions: Subscription | undefined;
  /** The volume before the fade began, put back once playback has stopped. */
  private fullVolume: number | undefined;
  private readonly now: () => number;

  constructor(
    readonly handler: AudioPlayerHandler,
    private readonly deps: SleepTimerDeps = {},
  ) {
    this.now = deps.now ?? (() => Date.now());
  }

  get value(): SleepSetting {
    return this.current.value;
  }

  /** Milliseconds until the stop; undefined when off or waiting for the end of the lesson. */
  remaining(): number | undefined {
    const setting = this.current.value;
    return setting.kind === 'at' ? Math.max(0, setting.endsAt - this.now()) : undefined;
  }

  /** Stops playback `minutes` from now, replacing any earlier setting. */
  start(minutes: number): void {
    this.clear();
    const endsAt = this.now() + minutes * 60_000;
    this.current.next({ kind: 'at', endsAt });
    this.fadeTimer = setTimeout(() => this.fadeUntil(endsAt), Math.max(0, endsAt - FADE_MS - this.now()));
    this.stopTimer = setTimeout(() => void this.stopNow(), Math.max(0, endsAt - this.now()));
  }

  /** Stops playback when the lesson in the player ends, fading over its last seconds. */
  startEndOfLesson(): void {
    this.clear();
    this.current.next({ kind: 'endOfLesson' });
    const handler = this.handler;
    this.positions = handler.player.positionStream.subscribe((position) => {
      const duration = handler.mediaRecord.value?.duration ?? handler.player.duration;
      if (duration === undefined || !handler.player.playing) return;
      const left = duration - position;
      if (left > FADE_MS) this.restoreVolume();
      else this.setVolume(this.startFade() * Math.max(0, left / FADE_MS));
    });
  }

  cancel(): void {
    this.clear();
    this.current.next(OFF);
  }

  /**
   * The lesson in the player has just ended. True when the timer was waiting for this end: it is
   * done, and nothing more should play.
   */
  lessonEnded(): boolean {
    if (this.current.value.kind !== 'endOfLesson') return false;
    this.cancel();
    this.deps.onStopped?.(this.handler);
    return true;
  }

  private fadeUntil(endsAt: number): void {
    const from = this.startFade();
    const step = () => {
      const left = endsAt - this.now();
      this.setVolume(from * Math.min(1, Math.max(0, left / FADE_MS)));
    };
    step();
    this.fadeTicker = setInterval(step, FADE_STEP_MS);
  }

  private async stopNow(): Promise<void> {
    const handler = this.handler;
    this.clear({ keepVolume: true });
    this.current.next(OFF);
    try {
      await handler.pause();
      (this.deps.onStopped ?? saveCurrentPosition)(handler);
    } catch (error) {
      crashReporter().recordError(error, undefined, { fatal: false });
    } finally {
      // paused first: the next play starts at full volume, and nothing is heard at once now
      this.restoreVolume();
    }
  }

  /** The volume the fade starts from; the first call of a fade remembers it. */
  private startFade(): number {
    this.fullVolume ??= this.handler.player.volume;
    return this.fullVolume;
  }

  private restoreVolume(): void {
    if (this.fullVolume === undefined) return;
    this.setVolume(this.fullVolume);
    this.fullVolume = undefined;
  }

  private setVolume(volume: number): void {
    this.handler.player.setVolume(volume).catch((error: unknown) => crashReporter().recordError(error));
  }

  private clear({ keepVolume = false }: { keepVolume?: boolean } = {}): void {
    clearTimeout(this.fadeTimer);
    clearTimeout(this.stopTimer);
    clearInterval(this.fadeTicker);
    this.fadeTimer = this.stopTimer = this.fadeTicker = undefined;
    this.positions?.unsubscribe();
    this.positions = undefined;
    if (!keepVolume) this.restoreVolume();
  }
}

let appTimer: SleepTimer | undefined;

/** The app's timer, over the app's player; undefined before the player has started. */
export function sleepTimer(): SleepTimer | undefined {
  const handler = audioHandler();
  if (!handler) return undefined;
  if (appTimer?.handler === handler) return appTimer;
  appTimer?.cancel();
  appTimer = new SleepTimer(handler);
  return appTimer;
}

/** Sign-out: a running timer ends, and a fade under way gives the volume back. */
export function cancelSleepTimer(): void {
  appTimer?.cancel();
}

/** "12:34" of what is left, rounded up to the second. */
export function remainingLabel(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** For tests. */
export function resetSleepTimerForTests(): void {
  appTimer?.cancel();
  appTimer = undefined;
}
