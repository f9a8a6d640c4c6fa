// The phone's lock-screen and notification media controls, through the Media Session API.
// Times given to this module are milliseconds; the API itself counts seconds.

import { combineLatest, Subscription, type Observable } from 'rxjs';
import type { ProcessingState } from './audio_player';
import { APP_ICON } from '../platform/app_icon';
import { crashReporter } from './crash_reporter';
import { plainTitle } from '../utils/common_functions/bidi';

export type SessionPlaybackState = 'none' | 'paused' | 'playing';

export interface SessionMetadata {
  readonly title: string;
  /** The lesson's folder. */
  readonly album: string;
  /** The library. */
  readonly artist: string;
  readonly artwork: readonly MediaImage[];
}

/** The part of the Media Session API the app uses (a seam for tests and for browsers without it). */
export interface MediaSessionPort {
  setMetadata(metadata: SessionMetadata | null): void;
  setPlaybackState(state: SessionPlaybackState): void;
  /** `undefined` clears the position shown by the system. */
  setPositionState(state: MediaPositionState | undefined): void;
  /** Throws for an action the browser does not know. */
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}

export const APP_ARTWORK: readonly MediaImage[] = Object.freeze([{ ...APP_ICON }]);

export const noMediaSession: MediaSessionPort = {
  setMetadata: () => undefined,
  setPlaybackState: () => undefined,
  setPositionState: () => undefined,
  setActionHandler: () => undefined,
};

/** The browser's media session, or one that does nothing where the API is missing. */
export function browserMediaSession(
  session: MediaSession | undefined = globalThis.navigator?.mediaSession,
): MediaSessionPort {
  if (!session) return noMediaSession;
  return {
    setMetadata(metadata) {
      session.metadata =
        metadata && typeof MediaMetadata !== 'undefined'
          ? new MediaMetadata({
              title: metadata.title,
              album: metadata.album,
              artist: metadata.artist,
              artwork: [...metadata.artwork],
            })
          : null;
    },
    setPlaybackState(state) {
      session.playbackState = state;
    },
    setPositionState(state) {
      // older browsers have the session without the position
      if (typeof session.setPositionState === 'function') session.setPositionState(state);
    },
    setActionHandler(action, handler) {
      session.setActionHandler(action, handler);
    },
  };
}

/**
 * The position for the system's progress bar, or undefined when there is none to show: the API
 * throws on an unknown or infinite duration, a position beyond the duration or a rate of zero.
 */
export function positionStateFor(
  duration: number | undefined,
  position: number,
  speed: number,
): MediaPositionState | undefined {
  if (duration === undefined || !Number.isFinite(duration) || duration <= 0) return undefined;
  if (!Number.isFinite(speed) || speed <= 0) return undefined;
  const at = Number.isFinite(position) ? Math.min(Math.max(position, 0), duration) : 0;
  return { duration: duration / 1000, position: at / 1000, playbackRate: speed };
}

export interface SessionTrack {
  readonly title: string;
  readonly duration?: number;
  /** The folder the lesson is in; empty for one of no folder (a draft). */
  readonly album: string;
}

/** Who the system's controls name as the artist of every lesson: the library. */
export const SESSION_ARTIST = 'Davrel Kolvaris';

export interface SessionStatus {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly position: number;
  readonly speed: number;
}

/** What the system's controls do. */
export interface SessionCommands {
  play(): Promise<unknown>;
  pause(): Promise<unknown>;
  stop(): Promise<unknown>;
  rewind(): Promise<unknown>;
  fastForward(): Promise<unknown>;
  seek(position: number): Promise<unknown>;
  /** The headphones' and lock screen's next and previous: the queue's next lesson, the one before. */
  next(): Promise<unknown>;
  previous(): Promise<unknown>;
}

/** Shows the track and status on the system's controls and routes the controls to `commands`. */
export function bindMediaSession(
  port: MediaSessionPort,
  track$: Observable<SessionTrack | undefined>,
  status$: Observable<SessionStatus>,
  commands: SessionCommands,
  report: (error: unknown) => void = (error) => crashReporter().recordError(error),
): Subscription {
  const run = (command: () => Promise<unknown>) => {
    command().catch(report);
  };
  const handlers: [MediaSessionAction, MediaSessionActionHandler | null][] = [
    ['play', () => run(() => commands.play())],
    ['pause', () => run(() => commands.pause())],
    ['stop', () => run(() => commands.stop())],
    ['seekbackward', () => run(() => commands.rewind())],
    ['seekforward', () => run(() => commands.fastForward())],
    [
      'seekto',
      (details) => {
        const seconds = details.seekTime;
        if (seconds !== undefined && Number.isFinite(seconds))
          run(() => commands.seek(Math.round(seconds * 1000)));
      },
    ],
    ['previoustrack', () => run(() => commands.previous())],
    ['nexttrack', () => run(() => commands.next())],
  ];
  for (const [action, handler] of handlers) {
    try {
      port.setActionHandler(action, handler);
    } catch {
      // this browser does not know the action; the others still work
    }
  }

  const guarded = (update: () => void) => {
    try {
      update();
    } catch (error) {
      report(error);
    }
  };
  const subscription = new Subscription();
  subscription.add(
    track$.subscribe((track) =>
      guarded(() =>
        port.setMetadata(
          track
            ? {
                title: plainTitle(track.title),
                album: plainTitle(track.album),
                artist: SESSION_ARTIST,
                artwork: APP_ARTWORK,
              }
            : null,
        ),
      ),
    ),
  );
  subscription.add(
    combineLatest([track$, status$]).subscribe(([track, status]) => {
      const idle = status.processingState === 'idle';
      guarded(() => port.setPlaybackState(idle ? 'none' : status.playing ? 'playing' : 'paused'));
      guarded(() =>
        port.setPositionState(
          idle ? undefined : positionStateFor(track?.duration, status.position, status.speed),
        ),
      );
    }),
  );
  return subscription;
}

/** Records what the app shows on the system's controls; `trigger` presses one of them. */
export class FakeMediaSession implements MediaSessionPort {
  metadata: SessionMetadata | null = null;
  playbackState: SessionPlaybackState = 'none';
  positionState: MediaPositionState | undefined;
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();

  /** `unsupported`: actions whose registration throws, as in a browser that lacks them. */
  constructor(private readonly unsupported: readonly MediaSessionAction[] = []) {}

  setMetadata(metadata: SessionMetadata | null): void {
    this.metadata = metadata;
  }

  setPlaybackState(state: SessionPlaybackState): void {
    this.playbackState = state;
  }

  setPositionState(state: MediaPositionState | undefined): void {
    this.positionState = state;
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    if (this.unsupported.includes(action)) throw new TypeError(`The action "${action}" is not supported`);
    this.handlers.set(action, handler);
  }

  trigger(action: MediaSessionAction, details: Omit<MediaSessionActionDetails, 'action'> = {}): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`No handler for "${action}"`);
    handler({ ...details, action });
  }
}
