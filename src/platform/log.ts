// The developer log: diagnostics for whoever debugs the app. Nothing written here is shown to users.

export interface DeveloperLog {
  log(line: string): void;
}

export const consoleDeveloperLog: DeveloperLog = {
  log: (line) => console.log(line),
};

/** Drops every line (benchmarks, noisy loops). */
export const silentDeveloperLog: DeveloperLog = { log: () => undefined };

/** Records lines so tests can read them back. */
export class FakeDeveloperLog implements DeveloperLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}

let current: DeveloperLog = consoleDeveloperLog;

export function developerLog(): DeveloperLog {
  return current;
}

/** Replaces the app's developer log; `undefined` restores the console. */
export function setDeveloperLog(log: DeveloperLog | undefined): void {
  current = log ?? consoleDeveloperLog;
}
