// The audio player lessons play through: one interface, one implementation over a single
// <audio> element, and a fake for tests (audio_player_fake.ts). Times are milliseconds.

import { BehaviorSubject, distinctUntilChanged, Subject, type Observable } from 'rxjs';
import { crashReporter } from './crash_reporter';
import { openAsObjectUrl, type OpenedFile } from './local_files';

/** idle: nothing loaded, stopped or failed; completed: played to the end. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type NetworkSource = { readonly kind: 'network'; readonly address: string };
export type PlayerSource = NetworkSource | { readonly kind: 'local'; readonly path: string };

/** A snapshot taken whenever the player's state changes (not on every position tick). */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly duration: number | undefined;
  /** 0 while a source is set (the player holds one at a time), undefined when idle. */
  readonly currentIndex: number | undefined;
}

/** A lesson that stopped being playable: a failed load, the media or the network failing mid-way, a refused play. */
export interface PlaybackFailure {
  readonly error: Error;
  /** Whether the player meant to play at that moment (the listener is waiting for sound). */
  readonly whilePlaying: boolean;
}

export interface AudioPlayer {
  /**
   * Starts fetching a network source on an element of its own, ahead of a `setSource` of the same
   * source, which then takes that element over: the lesson is fetched once. Nothing the player
   * reports changes meanwhile; only the latest prefetch is kept (the same source again keeps it).
   * Resolves with the duration (undefined when the media does not tell) once the metadata is
   * known; rejects with `MediaLoadError` when it cannot be loaded, or `LoadInterruptedError` when
   * it was let go (another prefetch, a load of another source, `stop`) before. With `startAt` (ms)
   * the element is fetched from there on, for a lesson that will resume at that place.
   */
  prefetch(source: NetworkSource, startAt?: number): Promise<number | undefined>;
  /**
   * Replaces the source and loads it; playback goes on if the player was playing. Resolves with the
   * duration (undefined when the media does not tell) once the metadata is known; rejects with
   * `MediaLoadError` when the media cannot be loaded, or `LoadInterruptedError` when a newer load or
   * `stop` came first.
   */
  setSource(source: PlayerSource): Promise<number | undefined>;
  /**
   * Starts or resumes. After `stop` or a failure the lesson is loaded again and goes on from where
   * it was; with nothing ever loaded there is nothing to play and the player stays paused.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Before the metadata is known the position is kept and applied once it is; after `stop` or a
   * failure it is where the next `play` resumes.
   */
  seek(position: number): Promise<void>;
  /** Pitch is preserved. */
  setSpeed(speed: number): Promise<void>;
  /** 0 (silent) to 1 (full, the default); kept across lessons, like the speed. */
  setVolume(volume: number): Promise<void>;
  readonly volume: number;
  /** Unloads the media, idle; the lesson and its position stay for the next `play`. */
  stop(): Promise<void>;

  /**
   * Whether the player means to play: set by `play`, cleared by `pause`, `stop`, the end or a
   * failure, and following the browser's own pauses and resumptions (a call, headphones out).
   */
  readonly playing: boolean;
  /** `knownPosition`, or 0 where it is unknown. */
  readonly position: number;
  /**
   * Where the lesson really is: the position of a loaded lesson, the target of a seek made while it
   * loads, or where a stopped or failed lesson will resume. Undefined while a load has not yet told
   * (and before anything was loaded): the player does not know, so nothing should be kept from it.
   */
  readonly knownPosition: number | undefined;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly duration: number | undefined;
  readonly processingState: ProcessingState;

  /** These three replay their latest value to a new listener. Positions: on each change (ticks while playing). */
  readonly positionStream: Observable<number>;
  readonly processingStateStream: Observable<ProcessingState>;
  readonly playbackEventStream: Observable<PlaybackEvent>;
  /** Each failure as it happens (not replayed). */
  readonly failureStream: Observable<PlaybackFailure>;
}

export class MediaLoadError extends Error {
  constructor(
    readonly code: number | undefined,
    detail: string,
  ) {
    super(`The lesson could not be loaded: ${detail}`);
    this.name = 'MediaLoadError';
  }
}

export class LoadInterruptedError extends Error {
  constructor() {
    super('The load was replaced by a newer one');
    this.name = 'LoadInterruptedError';
  }
}

/** The part of an <audio> element the player uses (a seam for tests). */
export type MediaElement = Pick<
  HTMLAudioElement,
  | 'src'
  | 'preload'
  | 'currentTime'
  | 'duration'
  | 'readyState'
  | 'ended'
  | 'paused'
  | 'error'
  | 'buffered'
  | 'playbackRate'
  | 'defaultPlaybackRate'
  | 'preservesPitch'
  | 'volume'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'addEventListener'
>;

export interface HtmlAudioPlayerOptions {
  createElement?: () => MediaElement;
  openLocalFile?: (path: string) => Promise<OpenedFile>;
  /** Where a refused `play` goes (the browser's autoplay rule, an unsupported source). */
  reportError?: (error: unknown) => void;
}

/** Seconds as whole milliseconds; NaN (before the metadata) and Infinity (a stream) tell nothing. */
function finiteMs(seconds: number | undefined): number | undefined {
  return seconds !== undefined && Number.isFinite(seconds) ? Math.round(seconds * 1000) : undefined;
}

const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;
/** How long a replaced element keeps its media before letting it go, off the start of the next. */
export const RETIRE_DELAY_MS = 1_000;

// Every element event that can change what the player reports; timeupdate only moves the position.
const STATE_EVENTS = [
  'loadstart',
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'play',
  'playing',
  'pause',
  'waiting',
  'stalled',
  'seeking',
  'seeked',
  'ended',
  'emptied',
  'error',
  'progress',
  'durationchange',
  'ratechange',
] as const;

interface PendingLoad {
  readonly resolve: (duration: number | undefined) => void;
  readonly reject: (error: Error) => void;
}

/** Whether the element stands at `position` (ms) already, to the millisecond. */
function isAt(el: MediaElement, position: number): boolean {
  return Math.abs(el.currentTime * 1000 - position) < 1;
}

/** A prefetch: its element and what its metadata tells. */
interface Spare {
  readonly address: string;
  readonly element: MediaElement;
  readonly metadata: Promise<number | undefined>;
  /** Rejects `metadata` if it has not settled yet. */
  readonly interrupt: () => void;
}

/** A lesson unloaded by `stop` or a failure, and where the next `play` resumes it. */
interface Unloaded {
  readonly source: PlayerSource;
  resumeAt: number | undefined;
}

export class HtmlAudioPlayer implements AudioPlayer {
  private element: MediaElement | undefined;
  // a network source fetched ahead of its setSource, on an element of its own
  private spare: Spare | undefined;
  private readonly createElement: () => MediaElement;
  private readonly openLocalFile: (path: string) => Promise<OpenedFile>;
  private readonly reportError: (error: unknown) => void;

  // 'opening': a local file is being read (or a prefetched element taken over) before it is attached
  private source: 'none' | 'opening' | 'attached' = 'none';
  // the lesson of the latest load, while it is loaded or loading
  private current: PlayerSource | undefined;
  private unloaded: Unloaded | undefined;
  private generation = 0;
  private releaseFile: () => void = () => undefined;
  private pendingLoad: PendingLoad | undefined;
  private pendingSeek: number | undefined;
  private wantsToPlay = false;
  private currentSpeed = 1;
  private currentVolume = 1;

  private readonly positions = new BehaviorSubject(0);
  private readonly states = new BehaviorSubject<ProcessingState>('idle');
  private readonly events: BehaviorSubject<PlaybackEvent>;
  private readonly failures = new Subject<PlaybackFailure>();

  readonly positionStream: Observable<number>;
  readonly processingStateStream: Observable<ProcessingState>;
  readonly playbackEventStream: Observable<PlaybackEvent>;
  readonly failureStream: Observable<PlaybackFailure> = this.failures.asObservable();

  constructor(options: HtmlAudioPlayerOptions = {}) {
    this.createElement = options.createElement ?? (() => new Audio());
    this.openLocalFile = options.openLocalFile ?? ((path) => openAsObjectUrl(path));
    this.reportError = options.reportError ?? ((error) => crashReporter().recordError(error));
    this.events = new BehaviorSubject(this.snapshot());
    this.positionStream = this.positions.pipe(distinctUntilChanged());
    this.processingStateStream = this.states.pipe(distinctUntilChanged());
    this.playbackEventStream = this.events.asObservable();
  }

  get playing(): boolean {
    return this.wantsToPlay;
  }

  get position(): number {
    return this.knownPosition ?? 0;
  }

  get knownPosition(): number | undefined {
    if (this.source === 'none') return this.unloaded?.resumeAt;
    if (this.pendingSeek !== undefined) return this.pendingSeek;
    const el = this.element;
    // before the metadata the element's time is a made-up 0
    if (this.source !== 'attached' || !el || el.readyState < HAVE_METADATA) return undefined;
    return el.currentTime * 1000;
  }

  get bufferedPosition(): number {
    const el = this.element;
    if (this.source !== 'attached' || !el) return 0;
    const now = el.currentTime;
    for (let i = 0; i < el.buffered.length; i++) {
      if (el.buffered.start(i) <= now && now <= el.buffered.end(i)) return el.buffered.end(i) * 1000;
    }
    return 0;
  }

  get speed(): number {
    return this.currentSpeed;
  }

  get volume(): number {
    return this.currentVolume;
  }

  get duration(): number | undefined {
    return this.source === 'attached' ? finiteMs(this.element?.duration) : undefined;
  }

  get processingState(): ProcessingState {
    const el = this.element;
    if (this.source === 'none') return 'idle';
    if (this.source === 'opening' || !el) return 'loading';
    if (el.ended) return 'completed';
    if (el.readyState < HAVE_METADATA) return 'loading';
    if (el.readyState < HAVE_FUTURE_DATA) return 'buffering';
    return 'ready';
  }

  setSource(source: PlayerSource): Promise<number | undefined> {
    return this.load(source, undefined);
  }

  prefetch(source: NetworkSource, startAt?: number): Promise<number | undefined> {
    // a lesson already being fetched is kept
    if (this.spare?.address === source.address) return this.spare.metadata;
    this.takeSpare(undefined);
    const element = this.newElement();
    let settled = false;
    let interrupt = () => undefined as void;
    const metadata = new Promise<number | undefined>((resolve, reject) => {
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        outcome();
      };
      element.addEventListener('loadedmetadata', () => settle(() => resolve(finiteMs(element.duration))));
      element.addEventListener('error', () =>
        settle(() => {
          const error = element.error;
          reject(new MediaLoadError(error?.code, error?.message || 'the media could not be read'));
        }),
      );
      interrupt = () => settle(() => reject(new LoadInterruptedError()));
    });
    // a prefetch nobody waits for any more may fail unheard
    metadata.catch(() => undefined);
    // the metadata only, until the lesson is loaded: a start that does not come fetches little
    if (startAt === undefined) element.preload = 'metadata';
    element.src = source.address;
    // a lesson put back where it was left: what sounds first on its tap is fetched already
    if (startAt !== undefined) element.currentTime = Math.max(0, startAt) / 1000;
    this.spare = { address: source.address, element, metadata, interrupt };
    return metadata;
  }

  async play(): Promise<void> {
    const unloaded = this.source === 'none' ? this.unloaded : undefined;
    // nothing was ever loaded: nothing plays, and the player does not pretend to
    if (this.source === 'none' && !unloaded) return;
    this.wantsToPlay = true;
    if (unloaded) {
      this.load(unloaded.source, unloaded.resumeAt).catch((error: unknown) => {
        // a failure is told on the failure stream; a newer load or a stop is no failure
        if (!(error instanceof LoadInterruptedError)) this.reportError(error);
      });
      return;
    }
    if (this.source === 'attached') this.startElement(this.audio());
    this.refresh();
  }

  async pause(): Promise<void> {
    this.wantsToPlay = false;
    this.element?.pause();
    this.refresh();
  }

  async seek(position: number): Promise<void> {
    const target = Math.max(0, position);
    const el = this.element;
    if (this.source === 'none') {
      if (!this.unloaded) return;
      this.unloaded.resumeAt = target;
    } else if (this.source === 'opening' || !el || el.readyState < HAVE_METADATA) {
      this.pendingSeek = target;
    } else if (!isAt(el, target)) {
      el.currentTime = target / 1000;
    }
    this.positions.next(this.position);
    this.refresh();
  }

  async setSpeed(speed: number): Promise<void> {
    if (!Number.isFinite(speed) || speed <= 0) throw new RangeError(`Invalid speed ${speed}`);
    this.currentSpeed = speed;
    if (this.element) this.applySpeed(this.element);
    this.refresh();
  }

  async setVolume(volume: number): Promise<void> {
    if (!Number.isFinite(volume) || volume < 0 || volume > 1)
      throw new RangeError(`Invalid volume ${volume}`);
    this.currentVolume = volume;
    if (this.element) this.element.volume = volume;
  }

  async stop(): Promise<void> {
    this.keepUnloaded();
    this.unload();
    this.takeSpare(undefined);
    this.wantsToPlay = false;
    const el = this.element;
    if (el) {
      // detaching the source makes the element drop its connection and buffers
      el.removeAttribute('src');
      el.load();
    }
    this.positions.next(this.position);
    this.refresh();
  }

  /**
   * Loads `source`, at `startAt` when given (a lesson loaded again after a stop or a failure).
   * Playback goes on if the player was playing.
   */
  private async load(source: PlayerSource, startAt: number | undefined): Promise<number | undefined> {
    const generation = this.unload();
    this.current = source;
    this.unloaded = undefined;
    this.pendingSeek = startAt;
    const prefetched = this.takeSpare(source);
    let file: OpenedFile;
    if (source.kind === 'network') {
      file = { url: source.address, release: () => undefined };
    } else {
      this.source = 'opening';
      this.refresh();
      try {
        file = await this.openLocalFile(source.path);
      } catch (error) {
        if (generation === this.generation)
          this.fail(error instanceof Error ? error : new Error(String(error)));
        throw error;
      }
      if (generation !== this.generation) {
        file.release();
        throw new LoadInterruptedError();
      }
    }
    if (prefetched) {
      // every new source is reported loading first, even one that has arrived already
      this.source = 'opening';
      this.refresh();
    }
    const el = prefetched ? this.adopt(prefetched) : this.audio();
    this.releaseFile = file.release;
    this.source = 'attached';
    const loaded = new Promise<number | undefined>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
    if (!prefetched) {
      el.src = file.url;
      this.positions.next(this.position);
    } else {
      this.positions.next(this.position);
      // what the prefetch has heard already is told now
      if (el.error || el.readyState >= HAVE_METADATA) {
        this.onStateEvent(el.error ? 'error' : 'loadedmetadata');
        if (this.source !== 'attached') return loaded;
      }
    }
    // a new source pauses the element; carry on if the player was playing
    if (this.wantsToPlay) this.startElement(el);
    this.refresh();
    return loaded;
  }

  /** Remembers the lesson being unloaded, and where it was, for the next `play`. */
  private keepUnloaded(): void {
    if (this.source === 'none' || !this.current) return;
    this.unloaded = { source: this.current, resumeAt: this.knownPosition };
  }

  /** Ends whatever is loaded or loading; returns the generation of the load that may follow. */
  private unload(): number {
    this.generation += 1;
    // the old lesson must not go on sounding while a local file is being opened
    this.element?.pause();
    this.pendingLoad?.reject(new LoadInterruptedError());
    this.pendingLoad = undefined;
    this.pendingSeek = undefined;
    this.releaseFile();
    this.releaseFile = () => undefined;
    this.source = 'none';
    this.current = undefined;
    return this.generation;
  }

  /** The lesson cannot go on: unloaded, kept where it was for the next `play`, and told. */
  private fail(error: Error): void {
    const whilePlaying = this.wantsToPlay;
    this.pendingLoad?.reject(error);
    this.pendingLoad = undefined;
    this.keepUnloaded();
    this.unload();
    this.wantsToPlay = false;
    this.positions.next(this.position);
    this.refresh();
    this.failures.next({ error, whilePlaying });
  }

  private audio(): MediaElement {
    this.element ??= this.newElement();
    return this.element;
  }

  /** An element that reports to the player only while it is the player's element. */
  private newElement(): MediaElement {
    const el = this.createElement();
    el.preload = 'auto';
    this.applySpeed(el);
    el.volume = this.currentVolume;
    for (const type of STATE_EVENTS) {
      el.addEventListener(type, () => {
        if (el === this.element) this.onStateEvent(type);
      });
    }
    el.addEventListener('timeupdate', () => {
      if (el === this.element) this.positions.next(this.position);
    });
    return el;
  }

  /** The prefetched element when it holds `source`; any other prefetch is let go. */
  private takeSpare(source: PlayerSource | undefined): MediaElement | undefined {
    const spare = this.spare;
    this.spare = undefined;
    if (!spare) return undefined;
    if (source?.kind === 'network' && source.address === spare.address) return spare.element;
    spare.interrupt();
    this.retire(spare.element);
    return undefined;
  }

  /** A prefetched element becomes the player's; the one it replaces is let go. */
  private adopt(el: MediaElement): MediaElement {
    if (this.element) this.retire(this.element);
    this.element = el;
    el.preload = 'auto';
    // the speed and the volume may have changed since the prefetch
    this.applySpeed(el);
    el.volume = this.currentVolume;
    return el;
  }

  /**
   * Silences an element that is no longer the player's at once and lets its media go a moment
   * later, so that tearing it down does not hold up the start of the lesson that replaced it.
   */
  private retire(el: MediaElement): void {
    el.pause();
    el.preload = 'none';
    setTimeout(() => {
      // detaching the source makes the element drop its connection and buffers
      el.removeAttribute('src');
      el.load();
    }, RETIRE_DELAY_MS);
  }

  private applySpeed(el: MediaElement): void {
    el.preservesPitch = true;
    // a new source resets the rate to the default one
    el.defaultPlaybackRate = this.currentSpeed;
    el.playbackRate = this.currentSpeed;
  }

  private startElement(el: MediaElement): void {
    const generation = this.generation;
    el.play().catch((error: unknown) => {
      // a pause or a newer source came before playback began
      if (error instanceof Error && error.name === 'AbortError') return;
      // a source that failed to load is told by its error event
      if (generation !== this.generation || el !== this.element || el.error) return;
      this.wantsToPlay = false;
      this.refresh();
      this.reportError(error);
      this.failures.next({
        error: error instanceof Error ? error : new Error(String(error)),
        whilePlaying: true,
      });
    });
  }

  private onStateEvent(type: (typeof STATE_EVENTS)[number]): void {
    const el = this.element;
    if (!el || this.source !== 'attached') return;
    if (type === 'error') {
      const error = el.error;
      this.fail(new MediaLoadError(error?.code, error?.message || 'the media could not be read'));
      return;
    }
    if (type === 'loadedmetadata') {
      // a prefetch from the same place is there already: seeking again would fetch it anew
      if (this.pendingSeek !== undefined && !isAt(el, this.pendingSeek))
        el.currentTime = this.pendingSeek / 1000;
      this.pendingSeek = undefined;
      this.pendingLoad?.resolve(this.duration);
      this.pendingLoad = undefined;
    } else if (type === 'ended') {
      this.wantsToPlay = false;
    } else if ((type === 'pause' || type === 'play') && !el.ended) {
      // the browser pauses and resumes on its own too (a call, headphones taken out): follow it
      this.wantsToPlay = !el.paused;
    }
    if (type === 'seeked' || type === 'loadedmetadata' || type === 'emptied') {
      this.positions.next(this.position);
    }
    this.refresh();
  }

  private refresh(): void {
    const event = this.snapshot();
    this.states.next(event.processingState);
    this.events.next(event);
  }

  private snapshot(): PlaybackEvent {
    return {
      processingState: this.processingState,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      currentIndex: this.source === 'none' ? undefined : 0,
    };
  }
}
