// A real sign-in (the owner, on a device that signed in before) while a flood of sign-ins and
// registration code checks of made-up addresses comes from 400 client addresses, each within its per-address
// budget: its median time against the same sign-in with no flood, measured in this run. Once as
// the backend hashed before (scrypt N=2^14, nothing bounding the hashes that run at once) and once
// as it does now (N=2^17 through the hashing gate with the known device's lane); each under a
// paced flood (the budgets' rate, sustained) and a burst (each address's minute spent at once).
//   npm run bench -- sign_in_flood
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApi } from '../server/api/app';
import { DEFAULT_RATE_LIMITS } from '../server/api/config';
import { DEFAULT_HASH_GATE, type HashGateSettings } from '../server/api/security/hash_gate';
import { DEFAULT_SCRYPT, LEGACY_SCRYPT, type ScryptCost } from '../server/api/security/passwords';
import type { FloodJob, FloodReport } from './flood_client';
import { registerByOutbox } from '../server/api/testing/outbox_registration';

const ADDRESSES = 400;
const PER_ADDRESS = DEFAULT_RATE_LIMITS.login.max;
const SIGN_INS = 15;
const PASSWORD = 'Owner#Pass1';

interface Arm {
  readonly name: string;
  readonly cost: ScryptCost;
  readonly gate: HashGateSettings;
}

const ARMS: Arm[] = [
  {
    name: 'before (N=2^14, unbounded)',
    cost: LEGACY_SCRYPT,
    gate: { atOnce: 100_000, reservedForKnown: 0, maxWaiting: 100_000, maxWaitMs: 3_600_000 },
  },
  { name: 'after (N=2^17, gate)', cost: DEFAULT_SCRYPT, gate: DEFAULT_HASH_GATE },
];

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const client = fork(resolve(import.meta.dirname, 'flood_client.ts'), [], { execArgv: ['--import', 'tsx'] });
const nextMessage = <T>() =>
  new Promise<T>((done) => client.once('message', (message) => done(message as T)));

async function measureArm(
  arm: Arm,
  shape: FloodJob['shape'],
): Promise<{ quiet: number; flooded: number; report: FloodReport }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'flood-bench-'));
  const api = buildApi({
    mode: 'development',
    dataDir,
    otpSecret: 'bench-secret-of-enough-length',
    echoMailToConsole: false,
    trustProxy: true,
    rateLimits: DEFAULT_RATE_LIMITS,
    passwordHashing: { cost: arm.cost, gate: arm.gate },
  });
  try {
    await api.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(api.server.address() as AddressInfo).port}`;
    let ownerAddress = 0;
    // the owner's phone roams: each sign-in from an address of its own, as the per-address limit asks
    const post = async (path: string, form: Record<string, string>) => {
      const answer = await fetch(url + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': `2001:db8:ffff:${(++ownerAddress).toString(16)}::1`,
        },
        body: new URLSearchParams(form).toString(),
      });
      return { status: answer.status, body: (await answer.json()) as { data?: { device_token?: string } } };
    };
    const email = 'owner@example.com';
    const registered = await registerByOutbox(
      url,
      { first_name: 'O', last_name: 'W', email, password: PASSWORD },
      () => ({
        'x-forwarded-for': `2001:db8:ffff:${(++ownerAddress).toString(16)}::1`,
      }),
    );
    const device = registered.body.data!.device_token!;
    const signIns = async () => {
      const times: number[] = [];
      for (let i = 0; i < SIGN_INS; i++) {
        const started = performance.now();
        const answer = await post('/api/v1/user/login', { email, password: PASSWORD, device_token: device });
        if (answer.status !== 200) throw new Error(`the owner's sign-in answered ${answer.status}`);
        times.push(performance.now() - started);
      }
      return median(times);
    };
    await signIns();
    const quiet = await signIns();
    const job: FloodJob = { url, addresses: ADDRESSES, perAddress: PER_ADDRESS, concurrency: 128, shape };
    client.send({ start: job });
    await nextMessage<string>();
    // the flood fills the server before the owner comes
    await new Promise((done) => setTimeout(done, shape === 'paced' ? 1500 : 250));
    const flooded = await signIns();
    client.send({ stop: true });
    const report = await nextMessage<FloodReport>();
    return { quiet, flooded, report };
  } finally {
    await api.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

try {
  console.log(
    `the owner's sign-in on a known device, median of ${SIGN_INS}, while ${ADDRESSES} addresses flood ` +
      'sign-in and registration code checks within their per-address budgets; ratio against no flood in the same run',
  );
  for (const shape of ['paced', 'burst'] as const) {
    for (const arm of ARMS) {
      const { quiet, flooded, report } = await measureArm(arm, shape);
      const answered = Object.entries(report.statuses)
        .map(([status, count]) => `${status}×${count}`)
        .join(' ');
      console.log(
        `${shape.padEnd(6)} ${arm.name.padEnd(27)} no flood ${quiet.toFixed(0).padStart(5)} ms   ` +
          `flood ${flooded.toFixed(0).padStart(5)} ms   ×${(flooded / quiet).toFixed(2)}   ` +
          `(flood while measured: ${report.sent} sent, ${answered})`,
      );
    }
  }
} finally {
  client.disconnect();
}
