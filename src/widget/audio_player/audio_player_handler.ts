// The one object through which the app plays lessons: it drives the player, publishes the loaded
// lesson and the playback status, and serves the lock-screen and notification controls.
// Positions and durations are milliseconds throughout.

import { asapScheduler, filter, firstValueFrom, map, observeOn } from 'rxjs';
import {
  HtmlAudioPlayer,
  type AudioPlayer,
  type PlaybackEvent,
  type ProcessingState,
} from '../../platform/audio_player';
import { crashReporter } from '../../platform/crash_reporter';
import { bindMediaSession, browserMediaSession, type MediaSessionPort } from '../../platform/media_session';
import { publisher, type Published, type Publisher } from '../../utils/bloc/published';
import { lessonSource } from '../../utils/common_functions/address';
import { lessonFolders } from '../../utils/common_functions/names';

/** The loaded lesson. */
export interface MediaRecord {
  /** The lesson's address (network) or local file path; also its resume-position key. */
  readonly id: string;
  readonly title: string;
  /** Milliseconds; absent when it could not be measured. */
  readonly duration?: number;
  /** Always true. */
  readonly playable: boolean;
}

/** A record as the start procedure builds it; a duration of null (not measured) is left out. */
export function createMediaRecord(id: string, title: string, duration?: number | null): MediaRecord {
  return Object.freeze(
    duration !== undefined && duration !== null && Number.isFinite(duration)
      ? { id, title, duration, playable: true }
      : { id, title, playable: true },
  );
}

export type MediaAction = 'rewind' | 'play' | 'pause' | 'stop' | 'fastForward';
export type SystemAction = 'seek' | 'seekForward' | 'seekBackward';

export interface MediaControl {
  readonly label: 'Rewind' | 'Play' | 'Pause' | 'Stop' | 'Fast Forward';
  readonly action: MediaAction;
}

export interface PlaybackStatus {
  /** Rewind, Play or Pause, Stop, Fast Forward. */
  readonly controls: readonly MediaControl[];
  /** The controls of the compact notification: rewind, play-or-pause, fast forward. */
  readonly compactControls: readonly number[];
  readonly systemActions: readonly SystemAction[];
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  /** At the moment of the event; the player's own position moves on while playing. */
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number | undefined;
}

/** What the system's next and previous do; the queue installs them. */
export interface TrackSkips {
  next(): Promise<void>;
  previous(): Promise<void>;
}

const NO_SKIPS: TrackSkips = { next: async () => undefined, previous: async () => undefined };

/** The folder a lesson is in, as the system's controls show it (its album). */
export function albumOf(id: string): string {
  return lessonFolders(id).at(-1) ?? '';
}

/** Repeat modes the system may ask for; the handler holds one lesson and ignores them. */
export type RepeatMode = 'none' | 'one' | 'all' | 'group';

const REWIND: MediaControl = Object.freeze({ label: 'Rewind', action: 'rewind' });
const PLAY: MediaControl = Object.freeze({ label: 'Play', action: 'play' });
const PAUSE: MediaControl = Object.freeze({ label: 'Pause', action: 'pause' });
const STOP: MediaControl = Object.freeze({ label: 'Stop', action: 'stop' });
const FAST_FORWARD: MediaControl = Object.freeze({ label: 'Fast Forward', action: 'fastForward' });
const CONTROLS_PLAYING = Object.freeze([REWIND, PAUSE, STOP, FAST_FORWARD]);
const CONTROLS_PAUSED = Object.freeze([REWIND, PLAY, STOP, FAST_FORWARD]);
const COMPACT_CONTROLS = Object.freeze([0, 1, 3]);
const SYSTEM_ACTIONS: readonly SystemAction[] = Object.freeze(['seek', 'seekForward', 'seekBackward']);

/** The step of rewind, fast forward and each step of a continuous seek. */
export const SEEK_STEP_MS = 10_000;
/** The pause between the steps of a continuous seek. */
export const CONTINUOUS_SEEK_INTERVAL_MS = 1_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AudioPlayerHandler {
  private readonly record = publisher<MediaRecord | undefined>(undefined);
  private readonly status: Publisher<PlaybackStatus>;
  // each continuous seek runs while this still holds the number it started with
  private seekRun = 0;
  private skips: TrackSkips = NO_SKIPS;

  /** Empty until the first `playMediaItem`, then the last record given (also after `stop`). */
  readonly mediaRecord: Published<MediaRecord | undefined> = this.record;
  readonly playbackStatus: Published<PlaybackStatus>;

  constructor(
    readonly player: AudioPlayer,
    mediaSession: MediaSessionPort,
  ) {
    this.status = publisher(this.statusFor(undefined));
    this.playbackStatus = this.status;
    player.playbackEventStream.subscribe((event) => this.status.set(this.statusFor(event)));

    // Completed never stays: the lesson is left at its start, paused. Run after the completed
    // report has reached every listener, so none of them sees it after the ready that follows.
    player.processingStateStream
      .pipe(
        filter((state) => state === 'completed'),
        observeOn(asapScheduler),
      )
      .subscribe(() => {
        this.rewindAfterEnd().catch((error: unknown) => crashReporter().recordError(error));
      });

    const track$ = this.record.stream.pipe(
      map(
        (record) => record && { title: record.title, duration: record.duration, album: albumOf(record.id) },
      ),
    );
    bindMediaSession(mediaSession, track$, this.status.stream, {
      play: () => this.play(),
      pause: () => this.pause(),
      stop: () => this.stop(),
      rewind: () => this.rewind(),
      fastForward: () => this.fastForward(),
      seek: (position) => this.seek(position),
      next: () => this.skipToNext(),
      previous: () => this.skipToPrevious(),
    });
  }

  /** Where next and previous go; undefined puts back skips that do nothing. */
  setTrackSkips(skips: TrackSkips | undefined): void {
    this.skips = skips ?? NO_SKIPS;
  }

  skipToNext(): Promise<void> {
    return this.skips.next();
  }

  skipToPrevious(): Promise<void> {
    return this.skips.previous();
  }

  play(): Promise<void> {
    return this.player.play();
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  seek(position: number): Promise<void> {
    return this.player.seek(position);
  }

  setSpeed(speed: number): Promise<void> {
    return this.player.setSpeed(speed);
  }

  /** Completes once the published status reports idle; the record stays published. */
  async stop(): Promise<void> {
    await this.player.stop();
    await firstValueFrom(this.status.stream.pipe(filter((s) => s.processingState === 'idle')));
  }

  async setRepeatMode(_mode: RepeatMode): Promise<void> {
    // one lesson at a time: there is nothing to repeat
  }

  /**
   * Publishes the record at once (the mini-player shows the new title while loading), then loads it.
   * Does not start playback. Resolves with the loaded duration; rejects when the load fails
   * (`MediaLoadError`, a missing local file) or a newer load replaces it (`LoadInterruptedError`).
   */
  playMediaItem(record: MediaRecord): Promise<number | undefined> {
    this.record.set(record);
    // the record keeps the address as it is (the lesson's identity); the player gets it encoded
    return this.player.setSource(lessonSource(record.id));
  }

  /**
   * Lets the player fetch the lesson at `id` ahead of the `playMediaItem` that will load it, on
   * the element that will play it; resolves with its duration (undefined when the media does not
   * tell) once the metadata is known. Nothing that is published changes. A local file is opened by
   * its load: undefined, nothing fetched. See `AudioPlayer.prefetch` for the failures and `startAt`.
   */
  prefetch(id: string, startAt?: number): Promise<number | undefined> | undefined {
    const source = lessonSource(id);
    return source.kind === 'network' ? this.player.prefetch(source, startAt) : undefined;
  }

  /** The user removed the app from the recent tasks. */
  onTaskRemoved(): Promise<void> {
    return this.stop();
  }

  rewind(): Promise<void> {
    return this.seek(this.stepFromNow(-SEEK_STEP_MS));
  }

  fastForward(): Promise<void> {
    return this.seek(this.stepFromNow(SEEK_STEP_MS));
  }

  /** A held forward control: `true` starts stepping 10 s each second, `false` stops. */
  async seekForward(begin: boolean): Promise<void> {
    this.continuousSeek(begin, SEEK_STEP_MS);
  }

  async seekBackward(begin: boolean): Promise<void> {
    this.continuousSeek(begin, -SEEK_STEP_MS);
  }

  /** The media button: pause while playing, play otherwise. */
  click(): Promise<void> {
    return this.status.value.playing ? this.pause() : this.play();
  }

  private continuousSeek(begin: boolean, step: number): void {
    const run = ++this.seekRun;
    if (!begin || this.record.value?.duration === undefined) return;
    const loop = async () => {
      while (run === this.seekRun) {
        await this.seek(this.stepFromNow(step));
        await sleep(CONTINUOUS_SEEK_INTERVAL_MS);
      }
    };
    loop().catch((error: unknown) => crashReporter().recordError(error));
  }

  /** A step from the current position, kept within the lesson (no duration: zero long). */
  private stepFromNow(step: number): number {
    // the status position carried forward to now, which is the player's own position
    const target = this.player.position + step;
    return Math.min(Math.max(target, 0), this.record.value?.duration ?? 0);
  }

  private async rewindAfterEnd(): Promise<void> {
    if (this.player.processingState !== 'completed') return;
    await this.player.seek(0);
    await this.player.pause();
  }

  private statusFor(event: PlaybackEvent | undefined): PlaybackStatus {
    const player = this.player;
    return Object.freeze({
      controls: player.playing ? CONTROLS_PLAYING : CONTROLS_PAUSED,
      compactControls: COMPACT_CONTROLS,
      systemActions: SYSTEM_ACTIONS,
      processingState: player.processingState,
      playing: player.playing,
      position: player.position,
      bufferedPosition: player.bufferedPosition,
      speed: player.speed,
      queueIndex: event?.currentIndex,
    });
  }
}

let appPlayer: AudioPlayer | undefined;
let appHandler: AudioPlayerHandler | undefined;

/** The app's one audio player, made at first use and never disposed. */
export function player(): AudioPlayer {
  appPlayer ??= new HtmlAudioPlayer();
  return appPlayer;
}

/** The app's handler; undefined until start-up has made it. */
export function audioHandler(): AudioPlayerHandler | undefined {
  return appHandler;
}

/** The start-up step: the handler over `player` and the browser's media session, made once. */
export function startAudioHandler(): AudioPlayerHandler {
  appHandler ??= new AudioPlayerHandler(player(), browserMediaSession());
  return appHandler;
}

/** For tests: puts fakes in place of the app's player and handler (undefined empties them). */
export function setAudioForTests(next: { player?: AudioPlayer; handler?: AudioPlayerHandler }): void {
  appPlayer = next.player;
  appHandler = next.handler;
}
