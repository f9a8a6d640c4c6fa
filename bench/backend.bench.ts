import Fastify from 'fastify';
import { Agent, request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApi } from '../server/api/app';
import { registerFormParser } from '../server/api/http/form_body';

// Throughput and p99 latency of the backend's login and favourites list on loopback, each against a
// bare Fastify route measured in the same run. Bounded loops; the client runs in the same process,
// so absolute figures are pessimistic and only the ratios are meant to be compared.

interface Target {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

interface Result {
  readonly rps: number;
  readonly p99Ms: number;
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

async function measure(target: Target, total: number, concurrency: number): Promise<Result> {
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

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Warms every target up, then measures them in interleaved rounds and keeps the medians. */
async function runAll(
  targets: ReadonlyArray<{ target: Target; total: number }>,
  concurrency: number,
  rounds: number,
): Promise<Result[]> {
  for (const { target, total } of targets)
    await measure(target, Math.max(20, Math.floor(total / 5)), concurrency);
  const samples: Result[][] = targets.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [index, { target, total }] of targets.entries()) {
      samples[index].push(await measure(target, total, concurrency));
    }
  }
  return samples.map((results) => ({
    rps: median(results.map((result) => result.rps)),
    p99Ms: median(results.map((result) => result.p99Ms)),
  }));
}

const dataDir = await mkdtemp(join(tmpdir(), 'api-bench-'));
const generous = { max: 1_000_000, timeWindowMs: 60_000 };
const api = buildApi({
  dataDir,
  otpSecret: 'bench-secret-of-enough-length',
  echoMailToConsole: false,
  rateLimits: { login: generous, codeSend: generous, codeVerify: generous },
});
const bare = Fastify();
registerFormParser(bare);
bare.get('/bare', async () => ({ status: 200, message: 'ok' }));
bare.post('/bare', async () => ({ status: 200, message: 'ok' }));

try {
  await api.listen({ host: '127.0.0.1', port: 0 });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const apiUrl = `http://127.0.0.1:${(api.server.address() as AddressInfo).port}`;
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`;

  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const credentials = new URLSearchParams({ email: 'bench@example.com', password: 'Bench#Pass1' }).toString();
  const registered = await fetch(`${apiUrl}/api/v1/user/register`, {
    method: 'POST',
    headers: form,
    body: `${credentials}&first_name=Bench&last_name=User`,
  });
  const token = ((await registered.json()) as { data: { userToken: { token: string } } }).data.userToken
    .token;
  const auth = { authorization: `Bearer ${token}` };
  for (let i = 0; i < 20; i++) {
    await fetch(`${apiUrl}/api/v1/user/favorite`, {
      method: 'POST',
      headers: { ...form, ...auth },
      body: new URLSearchParams({
        file_link: `https://lessons.localhost:9000/Bench/lesson_${i}.mp3`,
      }).toString(),
    });
  }

  const REQUESTS = 5000;
  const LOGINS = 200;
  const CONCURRENCY = 16;
  const ROUNDS = 3;
  const [bareGet, favourites, barePost, logins] = await runAll(
    [
      { target: { method: 'GET', url: bareUrl }, total: REQUESTS },
      { target: { method: 'GET', url: `${apiUrl}/api/v1/user/favorite`, headers: auth }, total: REQUESTS },
      { target: { method: 'POST', url: bareUrl, headers: form, body: credentials }, total: REQUESTS },
      {
        target: { method: 'POST', url: `${apiUrl}/api/v1/user/login`, headers: form, body: credentials },
        total: LOGINS,
      },
    ],
    CONCURRENCY,
    ROUNDS,
  );

  const row = (name: string, result: Result, baseline?: Result) =>
    `${name.padEnd(28)} ${result.rps.toFixed(0).padStart(8)} req/s   p99 ${result.p99Ms.toFixed(2).padStart(8)} ms` +
    (baseline
      ? `   throughput ×${(result.rps / baseline.rps).toFixed(3)}   p99 ×${(result.p99Ms / baseline.p99Ms).toFixed(1)}`
      : '   (baseline)');
  console.log(`loopback, ${CONCURRENCY} concurrent keep-alive connections, median of ${ROUNDS} rounds`);
  console.log(row('bare Fastify GET', bareGet));
  console.log(row('GET /api/v1/user/favorite', favourites, bareGet));
  console.log(row('bare Fastify POST (form)', barePost));
  console.log(row('POST /api/v1/user/login', logins, barePost));
  console.log('login runs scrypt (N=16384, r=8, p=1) on the libuv pool by design: its cost is the point.');
} finally {
  await api.close();
  await bare.close();
  agent.destroy();
  await rm(dataDir, { recursive: true, force: true });
}
