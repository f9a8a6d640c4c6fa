import type { Compilable, CompiledQuery } from 'kysely';

// Building and compiling a query costs more than SQLite takes to run it: the queries every
// request makes are compiled once, with a marker in each argument's place, and run straight on
// the driver with the arguments put in.

const marker = (index: number) => `\u0000argument ${index}\u0000`;

/** Runs a compiled query with its parameters on the engine; its rows. */
export type Runner = <R>(query: CompiledQuery<R>, parameters: readonly unknown[]) => Promise<R[]>;

/** `query` compiled once; run it with arguments in the order of its parameters. */
export function precompiled<A extends readonly string[], R>(
  run: Runner,
  arity: A['length'],
  query: (...args: A) => Compilable<R>,
): (...args: A) => Promise<R[]> {
  const markers = Array.from({ length: arity }, (_unused, index) => marker(index));
  const compiled = query(...(markers as unknown as A)).compile();
  const slots = compiled.parameters.map((value) => markers.indexOf(value as string));
  if (markers.some((_marker, index) => !slots.includes(index))) {
    throw new Error(`A precompiled query leaves an argument unused: ${compiled.sql}`);
  }
  return (...args) =>
    run(
      compiled,
      slots.map((slot, index) => (slot >= 0 ? args[slot] : compiled.parameters[index])),
    );
}
