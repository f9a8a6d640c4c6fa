/*
 * Runs the same sample values through the backend's body validator and the form's own validators,
 * then compares the two verdicts as booleans. A second suite holds the shared password pattern
 * against the function that lists a password's missing parts.
 */
import { describe, expect, it } from 'vitest';
import { body, email, strongPassword, validatorOf } from '../server/api/http/validation';
import { STRONG_PASSWORD, missingPasswordParts } from '../shared/rules';
import { registerEmail, registerPassword } from '../src/view/account_forms/validators';

const registerFields = validatorOf(body({ email: email(), password: strongPassword() }));

/** Whether the backend takes the value in `field` (the other field being a good one). */
const accepts = (field: 'email' | 'password', value: string) =>
  !('error' in registerFields({ email: 'moshe@example.com', password: 'Abcdef1!', [field]: value }));

// What the registration form lets through is what the backend takes, and the other way round.
describe('the registration form and the backend agree', () => {
  // The last address is 246 characters long, but its 240-character label is far over DNS's limit
  // of 63.
  it.each([
    'moshe@example.com',
    "o'neil+tag@mail.example.co",
    'user@localhost',
    'moshe.example.com',
    'moshe@-example.com',
    'moshe@example..com',
    'mo she@example.com',
    'משה@example.com',
    `a@${'b'.repeat(240)}.com`,
  ])('on the address %j', (email) => {
    // The form's validator returns null for a good value. Only agreement is checked, so a rule
    // changed alike on both sides still passes.
    expect(accepts('email', email)).toBe(registerEmail(email) === null);
  });

  // 'Abcdef1!' has 8 characters and 'Abcde1!' 7, with the same kinds of character, so the pair
  // differs in length alone.
  it.each([
    'Abcdef1!',
    'Abcdefg1~',
    'Abcde f1!',
    'Abcde1!',
    'Abcdefg1%',
    'abcdefg1!',
    'ABCDEFG1!',
    'Abcdefgh!',
    'Éléphant1!',
    'Жираф-сад 7!',
    'שלום עולם 12!',
    'Correct horse battery staple 7!',
  ])('on the password %j', (password) => {
    expect(accepts('password', password)).toBe(registerPassword(password) === null);
  });
});

describe('the password rule', () => {
  it.each(['Abcdef1!', 'abc', 'Éléphant1!', 'ABCDEFG1!', 'Abcdefg1%', 'Zz9~zzzz', 'Zz9~zzz'])(
    'names nothing missing exactly when %j is strong',
    (password) => {
      // An empty list must coincide with a pattern match, so a requirement added to just one of
      // them fails here once a sample depends on it.
      expect(missingPasswordParts(password).length === 0).toBe(STRONG_PASSWORD.test(password));
    },
  );
});
