import { textForm } from './text_form';
import type { StateSource } from './bloc';

type Closable<S> = StateSource<S> & { close(): Promise<void> };

export interface BlocScenario<S, B extends Closable<S>> {
  build: () => B;
  /** Feeds events; may await whatever the holder's work waits on. */
  act?: (bloc: B) => Promise<void> | void;
  /** Waits for the holder's work to settle before it is closed (default: a few macrotasks). */
  settle?: (bloc: B) => Promise<void>;
}

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs a scenario and returns every state emitted, closing the holder first so nothing slips through. */
export async function collectStates<S, B extends Closable<S>>(scenario: BlocScenario<S, B>): Promise<S[]> {
  const bloc = scenario.build();
  const seen: S[] = [];
  const sub = bloc.stream.subscribe((s) => seen.push(s));
  await scenario.act?.(bloc);
  if (scenario.settle) await scenario.settle(bloc);
  else for (let i = 0; i < 5; i++) await macrotask();
  await bloc.close();
  sub.unsubscribe();
  return seen;
}

/** The text forms of states, for readable assertions. */
export function texts(states: readonly unknown[]): string[] {
  return states.map((s) => textForm(s));
}
