import { createHashGate, type HashGate, type HashGateSettings, type HashLane } from './hash_gate';
import {
  hashPassword,
  isWeakerThan,
  verifyAgainstNothing,
  verifyPassword,
  type ScryptCost,
} from './passwords';

export interface PasswordHashingSettings {
  /** The cost of new hashes; a stored hash of a lower cost is replaced at its next sign-in. */
  readonly cost: ScryptCost;
  readonly gate: HashGateSettings;
}

export interface PasswordCheck {
  readonly valid: boolean;
  /** The password hashed at today's cost, when it was right and its stored hash weaker. */
  readonly rehashed?: string;
}

/** Hashing and checking of passwords through one gate; `lane` says whose request it is. */
export interface PasswordHasher {
  hash(password: string, lane: HashLane): Promise<string>;
  /** Checks against `stored`, or spends the same work against nothing when there is no hash. */
  verify(password: string, stored: string | null, lane: HashLane): Promise<PasswordCheck>;
  readonly gate: HashGate;
}

export function createPasswordHasher(settings: PasswordHashingSettings): PasswordHasher {
  const gate = createHashGate(settings.gate);
  const { cost } = settings;
  return {
    gate,
    hash: (password, lane) => gate.run(lane, () => hashPassword(password, cost)),
    verify: (password, stored, lane) =>
      gate.run(lane, async (): Promise<PasswordCheck> => {
        if (stored === null) return { valid: await verifyAgainstNothing(password, cost) };
        const valid = await verifyPassword(password, stored);
        if (!valid || !isWeakerThan(stored, cost)) return { valid };
        // made in the same place: the owner waits for it once
        return { valid, rehashed: await hashPassword(password, cost) };
      }),
  };
}
