import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as "scrypt$N$r$p$salt$hash" so the cost can be raised later without breaking old hashes:
// a hash of a lower cost is replaced at the owner's next sign-in.
const PREFIX = 'scrypt';
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

export interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/** OWASP's minimum for scrypt: 128 MiB and a few hundred milliseconds of one core per hash. */
export const DEFAULT_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
/** What hashes were made with before; kept to read them and to measure against. */
export const LEGACY_SCRYPT: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };

// Node refuses scrypt past `maxmem` (32 MiB by default); a hash needs 128·N·r bytes and a little more.
const memoryFor = ({ N, r, p }: ScryptOptions & ScryptCost) => 128 * N * r + 128 * r * p + 1024 * 1024;

/** The largest cost a stored hash may name: anything above would let a forged row exhaust memory. */
const MAX_N = 2 ** 18;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem: memoryFor(cost) }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_SCRYPT): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return [PREFIX, cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface Parsed {
  readonly cost: ScryptCost;
  readonly salt: Buffer;
  readonly expected: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const expected = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || N > MAX_N || r > 32 || p > 16 || expected.length !== KEY_LENGTH) return undefined;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), expected };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const actual = await derive(password, parsed.salt, parsed.cost);
  return timingSafeEqual(actual, parsed.expected);
}

/** Whether a stored hash was made with less work than `cost` asks for now. */
export function isWeakerThan(stored: string, cost: ScryptCost): boolean {
  const parsed = parse(stored);
  return parsed !== undefined && parsed.cost.N * parsed.cost.r * parsed.cost.p < cost.N * cost.r * cost.p;
}

const dummyHashes = new Map<string, Promise<string>>();

/** Spends the same work as a real check, so unknown accounts cannot be told apart by timing. */
export async function verifyAgainstNothing(
  password: string,
  cost: ScryptCost = DEFAULT_SCRYPT,
): Promise<false> {
  const id = `${cost.N}/${cost.r}/${cost.p}`;
  let dummy = dummyHashes.get(id);
  if (!dummy) {
    dummy = hashPassword('no account has this password', cost);
    dummyHashes.set(id, dummy);
  }
  await verifyPassword(password, await dummy);
  return false;
}
