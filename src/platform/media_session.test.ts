/*
 * Checks how playback state reaches the system's media controls and how presses on them come back
 * as commands. The millisecond-to-second conversion is tested as a pure function, the binding
 * against a recording fake, and the browser adapter against a hand-made session object. The
 * subjects feeding the binding replay their current value on subscription, so the fake already
 * holds a first state when `bindMediaSession` returns, and later `next` calls update it
 * synchronously.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  bindMediaSession,
  browserMediaSession,
  FakeMediaSession,
  noMediaSession,
  positionStateFor,
  type SessionCommands,
  type SessionStatus,
  type SessionTrack,
} from './media_session';

describe('positionStateFor', () => {
  // Duration and position go in as milliseconds and come out as seconds: 301_000 against 300_000
  // is clamped to 300_000, then divided to 300. NaN would pass through `Math.min` and `Math.max`,
  // so it takes a separate path to 0.
  it.each([
    ['a normal position', 300_000, 30_000, 1.5, { duration: 300, position: 30, playbackRate: 1.5 }],
    [
      'a position beyond the end, clamped',
      300_000,
      301_000,
      1,
      { duration: 300, position: 300, playbackRate: 1 },
    ],
    ['a negative position, clamped', 300_000, -5, 1, { duration: 300, position: 0, playbackRate: 1 }],
    ['a NaN position, taken as the start', 300_000, NaN, 1, { duration: 300, position: 0, playbackRate: 1 }],
    ['no duration', undefined, 0, 1, undefined],
    ['a NaN duration', NaN, 0, 1, undefined],
    ['an infinite duration', Infinity, 0, 1, undefined],
    ['a zero duration', 0, 0, 1, undefined],
    ['a zero rate', 300_000, 0, 0, undefined],
    ['a negative rate', 300_000, 0, -1, undefined],
  ])('%s', (_case, duration, position, speed, expected) => {
    expect(positionStateFor(duration, position, speed)).toEqual(expected);
  });
});

describe('bindMediaSession', () => {
  // Each command must return a promise, because the binding calls `.catch` on the result.
  const idleCommands: SessionCommands = {
    play: async () => undefined,
    pause: async () => undefined,
    stop: async () => undefined,
    rewind: async () => undefined,
    fastForward: async () => undefined,
    seek: async () => undefined,
    next: async () => undefined,
    previous: async () => undefined,
  };
  // The state must not be 'idle' by default, since the binding then clears the position and shows
  // 'none'.
  const status = (over: Partial<SessionStatus> = {}): SessionStatus => ({
    playing: false,
    processingState: 'ready',
    position: 0,
    speed: 1,
    ...over,
  });

  it('reports a failing update and keeps updating; reports a failing command', async () => {
    const session = new FakeMediaSession();
    let failNext = true;
    // Replaced before binding because the first position update, the one that throws, happens
    // during the subscription itself.
    session.setPositionState = (state) => {
      if (failNext) {
        failNext = false;
        throw new TypeError('bad position');
      }
      session.positionState = state;
    };
    const errors: unknown[] = [];
    const track$ = new BehaviorSubject<SessionTrack | undefined>({ title: 'A', duration: 10_000, album: '' });
    const status$ = new BehaviorSubject(status());
    const commands = { ...idleCommands, play: () => Promise.reject(new Error('refused')) };
    bindMediaSession(session, track$, status$, commands, (e) => errors.push(e));

    status$.next(status({ position: 4_000, playing: true }));
    expect(session.positionState).toEqual({ duration: 10, position: 4, playbackRate: 1 });
    expect(session.playbackState).toBe('playing');

    session.trigger('play');
    // The rejection reaches the reporter in a microtask, so the test yields once before reading
    // `errors`.
    await Promise.resolve();
    expect(errors.map(String)).toEqual(['TypeError: bad position', 'Error: refused']);
  });

  it('shows a Hebrew title with its Latin run kept together on the lock screen', () => {
    const session = new FakeMediaSession();
    bindMediaSession(
      session,
      new BehaviorSubject<SessionTrack | undefined>({ title: 'ברכות דף 300.mp3', album: '' }),
      new BehaviorSubject(status()),
      idleCommands,
    );
    // U+2066 and U+2069 are the Unicode left-to-right isolate and its closing mark.
    expect(session.metadata?.title).toBe('ברכות דף \u2066300.mp3\u2069');
  });

  it('ignores a seek without a time', () => {
    const session = new FakeMediaSession();
    const seeks: number[] = [];
    bindMediaSession(session, new BehaviorSubject(undefined), new BehaviorSubject(status()), {
      ...idleCommands,
      seek: async (ms) => void seeks.push(ms),
    });
    // Without `seekTime` the handler runs no command; 7 seconds becomes 7_000 ms.
    session.trigger('seekto', {});
    session.trigger('seekto', { seekTime: 7 });
    expect(seeks).toEqual([7_000]);
    expect(session.metadata).toBeNull();
  });
});

describe('browserMediaSession', () => {
  it('does nothing where the API is missing', () => {
    // An `undefined` argument selects the parameter's default, so this result relies on the test
    // environment's navigator having no media session.
    expect(browserMediaSession(undefined)).toBe(noMediaSession);
  });

  it('passes the state on and skips the position where the browser lacks it', () => {
    const handlers: string[] = [];
    // `setPositionState` is left out on purpose: the adapter checks for the function before
    // calling it.
    const native = {
      metadata: null,
      playbackState: 'none',
      setActionHandler: (action: string) => void handlers.push(action),
    } as unknown as MediaSession;
    const port = browserMediaSession(native);
    port.setPlaybackState('playing');
    port.setActionHandler('play', () => undefined);
    expect(() => port.setPositionState({ duration: 1, position: 0, playbackRate: 1 })).not.toThrow();
    expect(native.playbackState).toBe('playing');
    expect(handlers).toEqual(['play']);
  });
});
