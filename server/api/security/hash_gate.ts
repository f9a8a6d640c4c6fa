// Password hashing is the one costly step anyone may start without an account: each hash holds a
// core and 128 MiB for a few hundred milliseconds. The gate bounds how many run at once and how
// many may wait, and refuses the rest at once, so a flood of sign-ins from many addresses cannot
// make the server's memory and threads its own. A device that signed in to the account before has
// a lane of its own: it goes ahead of every waiting stranger and may use the reserved places.

export type HashLane = 'known' | 'other';

export interface HashGateSettings {
  /** Hashes that run at once for any request. */
  readonly atOnce: number;
  /** Further places only known devices may take. */
  readonly reservedForKnown: number;
  /** Requests of a lane that may wait for a place; one more is refused at once. */
  readonly maxWaiting: number;
  /** How long a request waits for a place before it is refused. */
  readonly maxWaitMs: number;
}

export const DEFAULT_HASH_GATE: HashGateSettings = {
  atOnce: 2,
  reservedForKnown: 1,
  maxWaiting: 8,
  maxWaitMs: 1000,
};

/** No place came free in time: the caller answers "busy, try again" (503 with Retry-After). */
export class HashGateBusyError extends Error {
  override name = 'HashGateBusyError';
  constructor() {
    super('Too many sign-ins are being checked right now, please try again in a moment');
  }
}

interface Waiter {
  readonly lane: HashLane;
  readonly start: () => void;
  readonly timer: NodeJS.Timeout;
}

export interface HashGate {
  /** Runs `work` once a place of `lane` is free; rejects with `HashGateBusyError` when none comes in time. */
  run<T>(lane: HashLane, work: () => Promise<T>): Promise<T>;
  /** Hashes running and waiting, for tests and the benchmark. */
  load(): { running: number; waiting: number };
}

export function createHashGate(settings: HashGateSettings = DEFAULT_HASH_GATE): HashGate {
  let running = 0;
  // known devices wait in their own queue, which is always served first
  const queues: Record<HashLane, Waiter[]> = { known: [], other: [] };
  const places = (lane: HashLane) =>
    lane === 'known' ? settings.atOnce + settings.reservedForKnown : settings.atOnce;

  const startNext = () => {
    for (const lane of ['known', 'other'] as const) {
      const queue = queues[lane];
      while (queue.length > 0 && running < places(lane)) {
        const next = queue.shift()!;
        clearTimeout(next.timer);
        next.start();
      }
    }
  };

  return {
    run: <T>(lane: HashLane, work: () => Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        const start = () => {
          running += 1;
          // the place is free again before the caller hears of the outcome
          const release = () => {
            running -= 1;
            startNext();
          };
          work().then(
            (value) => {
              release();
              resolve(value);
            },
            (error: unknown) => {
              release();
              // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the hash's own failure, passed on as it came
              reject(error);
            },
          );
        };
        const queue = queues[lane];
        if (queue.length === 0 && running < places(lane)) {
          start();
          return;
        }
        if (queue.length >= settings.maxWaiting) {
          reject(new HashGateBusyError());
          return;
        }
        const waiter: Waiter = {
          lane,
          start,
          timer: setTimeout(() => {
            const at = queue.indexOf(waiter);
            if (at >= 0) queue.splice(at, 1);
            reject(new HashGateBusyError());
          }, settings.maxWaitMs),
        };
        queue.push(waiter);
      }),
    load: () => ({ running, waiting: queues.known.length + queues.other.length }),
  };
}
