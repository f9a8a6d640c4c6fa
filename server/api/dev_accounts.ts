/*
 * Keeps a fixed list of sign-ins for the local stack, writes them into the repository and renders
 * them as lines for printing. Seeding walks the list in order and, for each entry, either resets
 * the account found under its email key or creates it, so a second run adds no duplicates. The
 * printed lines are built from the same list that seeding reads, so a change to an entry reaches
 * both.
 */
import { randomUUID } from 'node:crypto';
import { isoAt } from './api_context';
import { emailKey } from './http/validation';
import { ROLE_ADMIN, ROLE_LISTENER, type Repository } from './repository/repository';
import { DEFAULT_SCRYPT, hashPassword, type ScryptCost } from './security/passwords';

// Development-only accounts of the local stack. Their passwords are printed at start, so they are
// reset to these values at every development start; production never seeds.

export interface DevAccount {
  readonly label: string;
  readonly email: string;
  readonly password: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly role: number;
}

export const DEV_ACCOUNTS: readonly DevAccount[] = [
  {
    label: 'administrator',
    email: 'admin@example.com',
    password: 'DevAdmin#2024',
    firstName: 'Dev',
    lastName: 'Admin',
    role: ROLE_ADMIN,
  },
  {
    label: 'listener',
    email: 'listener@example.com',
    password: 'DevListener#2024',
    firstName: 'Dev',
    lastName: 'Listener',
    role: ROLE_LISTENER,
  },
];

export async function seedDevAccounts(
  repo: Repository,
  now: () => number,
  cost: ScryptCost = DEFAULT_SCRYPT,
): Promise<void> {
  for (const account of DEV_ACCOUNTS) {
    const key = emailKey(account.email);
    const passwordHash = await hashPassword(account.password, cost);
    const at = isoAt(now());
    const existing = await repo.users.findByEmailKey(key);
    if (existing) {
      // Only the password and the role are put back; names and status are not passed on here. The
      // password is set by the id of the account found, the role by the email key.
      await repo.users.setPassword(existing.id, passwordHash, at);
      await repo.users.setRole(key, account.role, at);
      continue;
    }
    await repo.users.create({
      id: randomUUID(),
      firstName: account.firstName,
      lastName: account.lastName,
      email: account.email,
      emailKey: key,
      passwordHash,
      googleId: null,
      // the operator's own addresses
      emailProvenAt: at,
      status: 'active',
      role: account.role,
      createdAt: at,
      updatedAt: at,
    });
  }
}

export function describeDevAccounts(): string[] {
  return [
    'Development accounts (local stack only):',
    ...DEV_ACCOUNTS.map(
      (account) => `  ${account.label.padEnd(14)} ${account.email}  /  ${account.password}`,
    ),
  ];
}
