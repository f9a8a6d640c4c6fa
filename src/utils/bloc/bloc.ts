import {
  BehaviorSubject,
  Subject,
  defer,
  exhaustMap,
  mergeMap,
  type Observable,
  type Subscription,
} from 'rxjs';
import { skip } from 'rxjs/operators';
import { valueEquals } from './text_form';

export interface Emitter<S> {
  (state: S): void;
  /** True once the holder is closed: late answers are dropped. */
  readonly isDone: boolean;
}

/** How a holder takes events: all at once (the default) or dropping new ones while one runs. */
export type EventHandling = 'concurrent' | 'droppable';

export type BlocErrorSink = (error: unknown, stack?: string) => void;

let errorSink: BlocErrorSink = (error) => console.error(error);

/** Where errors escaping an event handler go (the crash reporter at start-up). */
export function setBlocErrorSink(sink: BlocErrorSink): void {
  errorSink = sink;
}

/** What screens and tests read from a holder. */
export interface StateSource<S> {
  readonly state: S;
  readonly stream: Observable<S>;
}

/**
 * An event-driven state holder: events in through `add`, immutable states out through `stream`.
 * A state equal by value to the current one is not emitted again.
 */
export abstract class Bloc<E, S> implements StateSource<S> {
  private readonly states: BehaviorSubject<S>;
  private readonly events = new Subject<E>();
  private readonly subscription: Subscription;
  private closed = false;

  protected constructor(initial: S, handling: EventHandling = 'concurrent') {
    this.states = new BehaviorSubject(initial);
    const run = (event: E) => defer(() => this.run(event));
    this.subscription = this.events
      .pipe(handling === 'droppable' ? exhaustMap(run) : mergeMap(run))
      .subscribe();
  }

  /** Handles one event; calls `emit` for each new state. */
  protected abstract onEvent(event: E, emit: Emitter<S>): Promise<void> | void;

  get state(): S {
    return this.states.value;
  }

  /** Every later state (the current one is not replayed). */
  get stream(): Observable<S> {
    return this.states.pipe(skip(1));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: E): void {
    if (this.closed) throw new Error(`Cannot add ${String(event)} after close`);
    this.events.next(event);
  }

  protected emit(state: S): void {
    if (this.closed || valueEquals(this.states.value, state)) return;
    this.states.next(state);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.subscription.unsubscribe();
    this.events.complete();
    this.states.complete();
  }

  private async run(event: E): Promise<void> {
    const emit = Object.defineProperty((state: S) => this.emit(state), 'isDone', {
      get: () => this.closed,
    }) as Emitter<S>;
    try {
      await this.onEvent(event, emit);
    } catch (error) {
      errorSink(error, error instanceof Error ? error.stack : undefined);
    }
  }
}
