// A player for tests: loads settle on their own (or when released), time moves only by command.

import { BehaviorSubject, distinctUntilChanged, Subject, type Observable } from 'rxjs';
import {
  LoadInterruptedError,
  MediaLoadError,
  type AudioPlayer,
  type NetworkSource,
  type PlaybackEvent,
  type PlaybackFailure,
  type PlayerSource,
  type ProcessingState,
} from './audio_player';
import { fetchAddress } from '../utils/common_functions/address';

interface HeldLoad {
  readonly generation: number;
  /** Settles as the load would on its own, or fails with `error`. */
  readonly settle: (error?: Error) => void;
}

export class FakeAudioPlayer implements AudioPlayer {
  /** Every source given to `setSource`, in order. */
  readonly loads: PlayerSource[] = [];
  /** Every source given to `prefetch`, in order. */
  readonly prefetches: NetworkSource[] = [];
  /** The `startAt` of each prefetch, beside `prefetches`. */
  readonly prefetchStarts: (number | undefined)[] = [];
  /**
   * What a prefetch of an address reads from the metadata: a duration in ms, null when the media
   * does not tell, an error, or a promise of one of these (settled when the test likes). Keyed by
   * lesson address (what is fetched is its encoded form); addresses not listed tell `nextDuration`.
   */
  prefetchAnswers: Record<string, number | null | Error | Promise<number | null>> = {};
  /** The duration (ms) the following loads report; undefined: the media does not tell. */
  nextDuration: number | undefined = 60_000;
  /** When set, loads wait for `releaseLoad()` instead of settling on their own. */
  holdLoads = false;

  private state: ProcessingState = 'idle';
  private isPlaying = false;
  private at = 0;
  private buffered = 0;
  private rate = 1;
  private level = 1;
  private length: number | undefined;
  private generation = 0;
  private nextFailure: Error | undefined;
  private held: HeldLoad | undefined;
  private spare:
    | {
        readonly address: string;
        readonly metadata: Promise<number | undefined>;
        readonly interrupt: () => void;
      }
    | undefined;
  // the lesson of the latest load, and whether its position is known yet
  private current: PlayerSource | undefined;
  private atKnown = false;
  // a lesson unloaded by stop or a failure, and where play resumes it
  private unloaded: { source: PlayerSource; resumeAt: number | undefined } | undefined;

  private readonly positions = new BehaviorSubject(0);
  private readonly states = new BehaviorSubject<ProcessingState>('idle');
  private readonly events = new BehaviorSubject<PlaybackEvent>(this.snapshot());
  private readonly failures = new Subject<PlaybackFailure>();

  readonly positionStream: Observable<number> = this.positions.pipe(distinctUntilChanged());
  readonly processingStateStream: Observable<ProcessingState> = this.states.pipe(distinctUntilChanged());
  readonly playbackEventStream: Observable<PlaybackEvent> = this.events.asObservable();
  readonly failureStream: Observable<PlaybackFailure> = this.failures.asObservable();

  get playing(): boolean {
    return this.isPlaying;
  }
  get position(): number {
    return this.knownPosition ?? 0;
  }
  get knownPosition(): number | undefined {
    if (this.state === 'idle') return this.unloaded?.resumeAt;
    return this.atKnown ? this.at : undefined;
  }
  get bufferedPosition(): number {
    return this.buffered;
  }
  get speed(): number {
    return this.rate;
  }
  get volume(): number {
    return this.level;
  }
  get duration(): number | undefined {
    return this.length;
  }
  get processingState(): ProcessingState {
    return this.state;
  }

  // ---- commands for tests

  /** The next load rejects with this error (a media error by default). */
  failNextLoad(error: Error = new MediaLoadError(4, 'fake failure')): void {
    this.nextFailure = error;
  }

  /** The media or the network fails under the loaded lesson (mid-way, or while it loads). */
  failNow(error: Error = new MediaLoadError(2, 'fake network failure')): void {
    if (this.state === 'idle') return;
    const held = this.held;
    this.held = undefined;
    if (held?.generation === this.generation) held.settle(error);
    else this.failWith(error);
  }

  /** Settles the load held back by `holdLoads`. */
  releaseLoad(): void {
    const held = this.held;
    this.held = undefined;
    held?.settle();
  }

  /** Plays on by `ms` of media time scaled by the speed, if playing and ready; completes at the end. */
  advance(ms: number): void {
    if (!this.isPlaying || this.state !== 'ready') return;
    const end = this.length ?? Infinity;
    this.at = Math.min(this.at + ms * this.rate, end);
    this.positions.next(this.at);
    if (this.at >= end) this.finish();
  }

  /** Plays to the end at once. */
  finish(): void {
    if (this.length !== undefined) this.at = this.length;
    this.isPlaying = false;
    this.positions.next(this.at);
    this.update('completed');
  }

  /** Data runs short (true) or arrives again (false). */
  setBuffering(buffering: boolean): void {
    if (this.state === 'ready' || this.state === 'buffering') this.update(buffering ? 'buffering' : 'ready');
  }

  setBufferedPosition(ms: number): void {
    this.buffered = ms;
    this.update(this.state);
  }

  /** The media reports a new duration (a durationchange). */
  setDuration(ms: number | undefined): void {
    this.length = ms;
    this.update(this.state);
  }

  // ---- AudioPlayer

  prefetch(source: NetworkSource, startAt?: number): Promise<number | undefined> {
    if (this.spare?.address === source.address) return this.spare.metadata;
    this.letSpareGo(undefined);
    this.prefetches.push(source);
    this.prefetchStarts.push(startAt);
    let interrupt = () => undefined as void;
    const metadata = new Promise<number | undefined>((resolve, reject) => {
      interrupt = () => reject(new LoadInterruptedError());
      const listed = Object.keys(this.prefetchAnswers).find(
        (address) => fetchAddress(address) === source.address,
      );
      const answer = listed === undefined ? undefined : this.prefetchAnswers[listed];
      Promise.resolve(answer === undefined ? this.nextDuration : answer).then(
        (a) => (a instanceof Error ? reject(a) : resolve(a ?? undefined)),
        reject,
      );
    });
    metadata.catch(() => undefined);
    this.spare = { address: source.address, metadata, interrupt };
    return metadata;
  }

  /** Only the latest prefetch is kept, and only until a load of another source or a stop. */
  private letSpareGo(keep: PlayerSource | undefined): void {
    const spare = this.spare;
    this.spare = undefined;
    if (spare && !(keep?.kind === 'network' && keep.address === spare.address)) spare.interrupt();
  }

  setSource(source: PlayerSource): Promise<number | undefined> {
    return this.load(source, undefined);
  }

  private load(source: PlayerSource, startAt: number | undefined): Promise<number | undefined> {
    this.letSpareGo(source);
    this.interrupt();
    const generation = this.generation;
    this.loads.push(source);
    this.current = source;
    this.unloaded = undefined;
    this.atKnown = startAt !== undefined;
    this.at = startAt ?? 0;
    this.buffered = 0;
    this.length = undefined;
    this.positions.next(this.at);
    this.update('loading');
    const planned = this.nextFailure;
    this.nextFailure = undefined;
    const duration = this.nextDuration;
    return new Promise((resolve, reject) => {
      const settle = (now?: Error) => {
        if (generation !== this.generation) return reject(new LoadInterruptedError());
        const failure = now ?? planned;
        if (failure) {
          this.failWith(failure);
          return reject(failure);
        }
        this.length = duration;
        this.atKnown = true;
        if (this.length !== undefined) this.at = Math.min(this.at, this.length);
        this.update('ready');
        resolve(duration);
      };
      this.held = { generation, settle };
      if (this.holdLoads) return;
      queueMicrotask(() => {
        if (this.held?.generation === generation) this.releaseLoad();
      });
    });
  }

  async play(): Promise<void> {
    if (this.state === 'idle') {
      const unloaded = this.unloaded;
      if (!unloaded) return;
      this.isPlaying = true;
      this.load(unloaded.source, unloaded.resumeAt).catch(() => undefined);
      return;
    }
    this.isPlaying = true;
    this.update(this.state);
  }

  async pause(): Promise<void> {
    this.isPlaying = false;
    this.update(this.state);
  }

  async seek(position: number): Promise<void> {
    if (this.state === 'idle') {
      if (!this.unloaded) return;
      this.unloaded.resumeAt = Math.max(0, position);
      this.positions.next(this.position);
      this.update('idle');
      return;
    }
    this.atKnown = true;
    this.at = Math.min(Math.max(0, position), this.length ?? Infinity);
    this.positions.next(this.at);
    this.update(this.state === 'completed' ? 'ready' : this.state);
  }

  async setSpeed(speed: number): Promise<void> {
    if (!Number.isFinite(speed) || speed <= 0) throw new RangeError(`Invalid speed ${speed}`);
    this.rate = speed;
    this.update(this.state);
  }

  async setVolume(volume: number): Promise<void> {
    if (!Number.isFinite(volume) || volume < 0 || volume > 1)
      throw new RangeError(`Invalid volume ${volume}`);
    this.level = volume;
  }

  async stop(): Promise<void> {
    this.letSpareGo(undefined);
    this.keepUnloaded();
    this.interrupt();
    this.isPlaying = false;
    this.unload();
  }

  private keepUnloaded(): void {
    if (this.state === 'idle' || !this.current) return;
    this.unloaded = { source: this.current, resumeAt: this.knownPosition };
  }

  private unload(): void {
    this.current = undefined;
    this.atKnown = false;
    this.at = 0;
    this.buffered = 0;
    this.length = undefined;
    this.state = 'idle';
    this.positions.next(this.position);
    this.update('idle');
  }

  private failWith(error: Error): void {
    const whilePlaying = this.isPlaying;
    this.keepUnloaded();
    this.isPlaying = false;
    this.unload();
    this.failures.next({ error, whilePlaying });
  }

  private interrupt(): void {
    this.generation += 1;
    this.releaseLoad();
  }

  private update(state: ProcessingState): void {
    this.state = state;
    this.states.next(state);
    this.events.next(this.snapshot());
  }

  private snapshot(): PlaybackEvent {
    return {
      processingState: this.state,
      position: this.position,
      bufferedPosition: this.buffered,
      duration: this.length,
      currentIndex: this.state === 'idle' ? undefined : 0,
    };
  }
}
