/*
 * Pins down the stored form of a scrypt hash and what verification rejects, with hashes made at
 * the default cost.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashing', () => {
  it('salts every hash and verifies only the right password', async () => {
    const [first, second] = await Promise.all([hashPassword('Sh1ur#Strong'), hashPassword('Sh1ur#Strong')]);
    // 131072 is 2 ** 17, the N of the default cost.
    expect(first).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('Sh1ur#Strong');
    expect(await verifyPassword('Sh1ur#Strong', first)).toBe(true);
    // Passwords are normalised to NFC but neither trimmed nor case-folded, so one trailing space
    // fails.
    expect(await verifyPassword('Sh1ur#Strong ', first)).toBe(false);
    expect(await verifyPassword('sh1ur#strong', first)).toBe(false);
  });

  // The first three lack six parts; the last has six but another prefix.
  it.each(['', 'plain-text', 'scrypt$1$2$3$abc', 'bcrypt$16384$8$1$c2FsdA==$aGFzaA=='])(
    'treats the stored value %j as no match',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});
