import type { CrashReporter } from '../platform/crash_reporter';

export interface StartUpStep {
  readonly name: string;
  run(): unknown;
}

export class StartUpError extends Error {
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`Start-up step "${step}" failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StartUpError';
  }
}

/**
 * Runs the start-up steps in order, each awaited. The first step that throws ends the sequence:
 * it is reported and the later steps do not run. Resolves with the names of the steps that ran.
 */
export async function runStartUp(
  steps: readonly StartUpStep[],
  reporter: () => CrashReporter,
): Promise<string[]> {
  const done: string[] = [];
  for (const step of steps) {
    try {
      await step.run();
    } catch (cause) {
      const error = new StartUpError(step.name, cause);
      reporter().recordError(error, cause instanceof Error ? cause.stack : undefined, { fatal: true });
      throw error;
    }
    done.push(step.name);
  }
  return done;
}
