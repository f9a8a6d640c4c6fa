/*
 * Checks the tagged unions and the event-driven state holder together, through a small demo holder
 * whose events carry their own delay. The delays decide which answer arrives first, so each
 * expected list of states follows from the timings in its test. The waits must outlast those
 * delays, or late answers would be missing from the result.
 */
import { describe, expect, it } from 'vitest';
import { Bloc, type Emitter } from './bloc';
import { collectStates, texts } from './bloc_test_helper';
import { defineUnion, type NoFields, type UnionOf } from './union';

type EventShape = { fetch: { id: number; delayMs: number } };
const DemoEvent = defineUnion<EventShape>()('DemoEvent', { fetch: ['id', 'delayMs'] });
type DemoEvent = UnionOf<typeof DemoEvent>;

type StateShape = {
  initial: NoFields;
  loading: NoFields;
  success: { items: string[] };
  error: { error: string };
};
const DemoState = defineUnion<StateShape>()('DemoState', {
  initial: [],
  loading: [],
  success: ['items'],
  error: ['error'],
});
type DemoState = UnionOf<typeof DemoState>;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Each event emits loading at once, waits for its own delay and then either succeeds or, for a
 * negative id, throws.
 */
class DemoBloc extends Bloc<DemoEvent, DemoState> {
  constructor(handling: 'concurrent' | 'droppable' = 'concurrent') {
    super(DemoState.initial(), handling);
  }
  protected override async onEvent(event: DemoEvent, emit: Emitter<DemoState>) {
    emit(DemoState.loading());
    await wait(event.delayMs);
    if (event.id < 0) throw new Error('boom');
    emit(DemoState.success([`item${event.id}`]));
  }
}

describe('tagged unions', () => {
  it('print their text forms', () => {
    expect(String(DemoState.loading())).toBe('DemoState.loading()');
    expect(String(DemoState.success(['a', 'b']))).toBe('DemoState.success(items: [a, b])');
    expect(String(DemoEvent.fetch(1, 0))).toBe('DemoEvent.fetch(id: 1, delayMs: 0)');
  });

  it('compare by value, lists element by element', () => {
    expect(DemoState.success(['a']).equals(DemoState.success(['a']))).toBe(true);
    expect(DemoState.success(['a']).equals(DemoState.success(['b']))).toBe(false);
    // Neither variant has fields, so only the tag tells them apart.
    expect(DemoState.initial().equals(DemoState.loading())).toBe(false);
    // The hash is computed from the text form, so two separately built equal values share it.
    expect(DemoState.error('x').hashCode()).toBe(DemoState.error('x').hashCode());
  });

  it('are immutable and narrow on their tag', () => {
    const s: DemoState = DemoState.error('oops');
    expect(() => {
      // The cast gets past the readonly type. The value is frozen, and modules run in strict mode,
      // so the assignment throws instead of being ignored.
      (s as { error: string }).error = 'changed';
    }).toThrow();
    if (s.type === 'error') expect(s.error).toBe('oops');
  });
});

describe('Bloc', () => {
  it('handles events concurrently: the last answer to arrive decides', async () => {
    const states = await collectStates({
      build: () => new DemoBloc(),
      act: async (b) => {
        // Event 1 answers after about 30 ms and event 2 after about 5 ms, so item2 comes first and
        // item1 is the final state.
        b.add(DemoEvent.fetch(1, 30));
        b.add(DemoEvent.fetch(2, 5));
        await wait(50);
      },
    });
    // loading is not repeated for the second event: equal states are not emitted again
    expect(texts(states)).toEqual([
      'DemoState.loading()',
      'DemoState.success(items: [item2])',
      'DemoState.success(items: [item1])',
    ]);
  });

  it('a droppable holder ignores events while busy', async () => {
    const states = await collectStates({
      build: () => new DemoBloc('droppable'),
      act: async (b) => {
        b.add(DemoEvent.fetch(1, 20));
        // Arrives while event 1 is still waiting its 20 ms, so it is dropped rather than queued,
        // and item2 never appears.
        b.add(DemoEvent.fetch(2, 0));
        await wait(40);
        // By 40 ms event 1 has finished, so this one is accepted. Loading shows again because the
        // state in between was item1.
        b.add(DemoEvent.fetch(3, 0));
        await wait(10);
      },
    });
    expect(texts(states)).toEqual([
      'DemoState.loading()',
      'DemoState.success(items: [item1])',
      'DemoState.loading()',
      'DemoState.success(items: [item3])',
    ]);
  });

  it('drops answers that arrive after close, and routes handler errors to the sink', async () => {
    const bloc = new DemoBloc();
    const seen: string[] = [];
    bloc.stream.subscribe((s) => seen.push(String(s)));
    const { setBlocErrorSink } = await import('./bloc');
    const errors: unknown[] = [];
    setBlocErrorSink((e) => errors.push(e));
    // Emits loading, then throws after a zero delay, which puts one error in the sink before the
    // holder closes.
    bloc.add(DemoEvent.fetch(-1, 0));
    // Its loading equals the current state and is not repeated. Its answer is due at about 20 ms,
    // after the close at about 5 ms, so it is dropped.
    bloc.add(DemoEvent.fetch(5, 20));
    await wait(5);
    await bloc.close();
    // Long enough for the late answer to have shown up if closing did not stop it.
    await wait(30);
    expect(seen).toEqual(['DemoState.loading()']);
    expect(errors).toHaveLength(1);
    expect(() => bloc.add(DemoEvent.fetch(1, 0))).toThrow();
  });
});
