/**
 * Splits one FFmpeg argument string into arguments: at spaces, except inside double or single
 * quotes, which are dropped. Inside one kind of quote the other kind is an ordinary character; a
 * quote preceded by a backslash stays in the argument, backslash included. Empty arguments ("")
 * are left out.
 */
export function splitArguments(command: string): string[] {
  const args: string[] = [];
  let current = '';
  let quote: '"' | "'" | null = null;
  let previous = '';
  for (const ch of command) {
    if (ch === ' ' && quote === null) {
      if (current !== '') args.push(current);
      current = '';
    } else if ((ch === '"' || ch === "'") && previous !== '\\') {
      if (quote === ch) quote = null;
      else if (quote === null) quote = ch;
      else current += ch;
    } else {
      current += ch;
    }
    previous = ch;
  }
  if (current !== '') args.push(current);
  return args;
}

/** Every path under `dir` that the arguments name, also inside a "concat:a|b" input. */
export function documentPathsIn(args: readonly string[], dir: string): string[] {
  const found = new Set<string>();
  for (const arg of args) {
    const parts = arg.startsWith('concat:') ? arg.slice('concat:'.length).split('|') : [arg];
    for (const part of parts) if (part.startsWith(`${dir}/`)) found.add(part);
  }
  return [...found];
}
