// Mail sent off the request path: an answer that waited for the mail server would take longer
// for an address that gets a mail than for one that does not, which tells the two apart.

export interface MailJobs {
  /** Runs `job` after the answer; a failure goes to `onError`, never to the client. */
  later(job: () => Promise<void>): void;
  /** Resolves once every job started so far (and any they started) has ended. */
  idle(): Promise<void>;
}

export function mailJobs(onError: (error: unknown) => void): MailJobs {
  const running = new Set<Promise<void>>();
  return {
    later(job) {
      const run: Promise<void> = Promise.resolve()
        .then(job)
        .catch(onError)
        .finally(() => running.delete(run));
      running.add(run);
    },
    async idle() {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
  };
}
