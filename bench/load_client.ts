// The backend benchmark's load client: autocannon in a process of its own, so that its work does
// not share an event loop (or a core's worth of JSON and sockets) with the servers it measures,
// and fast enough to saturate a bare Fastify route. Started by backend.bench.ts over IPC: each
// message is one measurement of one or more targets at once, answered with throughput and p99.
import autocannon from 'autocannon';

export interface Target {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
  /**
   * A form field that takes a new value per request, so writes are not all the same row: the
   * value is `prefix` followed by a counter modulo `distinct`.
   */
  readonly varying?: { readonly field: string; readonly prefix: string; readonly distinct: number };
}

export interface LoadJob {
  readonly id: number;
  /** Run side by side, each with `connections` of its own (two instances on one database). */
  readonly targets: readonly Target[];
  readonly connections: number;
  readonly seconds: number;
}

export interface LoadResult {
  readonly id: number;
  /** Answers a second, all targets together. */
  readonly rps: number;
  /** The slowest target's 99th percentile. */
  readonly p99Ms: number;
  readonly error?: string;
}

function run(target: Target, connections: number, seconds: number): Promise<autocannon.Result> {
  let n = 0;
  const { varying } = target;
  const request: autocannon.Request = { method: target.method, headers: target.headers, body: target.body };
  if (varying) {
    request.setupRequest = (req) => {
      n += 1;
      const form = new URLSearchParams(target.body ?? '');
      form.set(varying.field, `${varying.prefix}${n % varying.distinct}`);
      return { ...req, body: form.toString() };
    };
  }
  return autocannon({ url: target.url, connections, duration: seconds, pipelining: 1, requests: [request] });
}

async function measure(job: LoadJob): Promise<Omit<LoadResult, 'id'>> {
  const results = await Promise.all(job.targets.map((t) => run(t, job.connections, job.seconds)));
  for (const [i, result] of results.entries()) {
    // a redirect is the short link's answer; anything else that is not 2xx is a failed measurement
    const failed = result.errors + result.timeouts + (result.non2xx - (result['3xx'] ?? 0));
    if (failed > 0) throw new Error(`${job.targets[i].url}: ${failed} of ${result.requests.total} failed`);
  }
  return {
    rps: results.reduce((sum, r) => sum + r.requests.total / (r.duration || job.seconds), 0),
    p99Ms: Math.max(...results.map((r) => r.latency.p99)),
  };
}

process.on('message', (job: LoadJob) => {
  measure(job).then(
    (result) => process.send!({ id: job.id, ...result } satisfies LoadResult),
    (error: unknown) =>
      process.send!({ id: job.id, rps: 0, p99Ms: 0, error: String(error) } satisfies LoadResult),
  );
});
process.on('disconnect', () => process.exit(0));
