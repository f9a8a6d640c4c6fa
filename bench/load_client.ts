// The backend benchmark's load client, in a process of its own so that its work does not share an
// event loop with the servers it measures. Started by backend.bench.ts over IPC: each message is
// one measurement, answered with its throughput and p99 latency.
import { Agent, request } from 'node:http';

export interface Target {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

export interface LoadJob {
  readonly id: number;
  readonly target: Target;
  readonly total: number;
  readonly concurrency: number;
}

export interface LoadResult {
  readonly id: number;
  readonly rps: number;
  readonly p99Ms: number;
  readonly error?: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function once(target: Target): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = request(target.url, { method: target.method, headers: target.headers, agent }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${target.url} answered ${res.statusCode}`));
        else resolve(Number(process.hrtime.bigint() - started) / 1e6);
      });
    });
    req.on('error', reject);
    req.end(target.body);
  });
}

async function measure({ target, total, concurrency }: LoadJob): Promise<Omit<LoadResult, 'id'>> {
  const latencies: number[] = [];
  let next = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        next += 1;
        latencies.push(await once(target));
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  latencies.sort((a, b) => a - b);
  return {
    rps: total / seconds,
    p99Ms: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))],
  };
}

process.on('message', (job: LoadJob) => {
  measure(job).then(
    (result) => process.send!({ id: job.id, ...result } satisfies LoadResult),
    (error: unknown) =>
      process.send!({ id: job.id, rps: 0, p99Ms: 0, error: String(error) } satisfies LoadResult),
  );
});
process.on('disconnect', () => {
  agent.destroy();
  process.exit(0);
});
