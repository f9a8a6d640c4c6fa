/*
 * Runs the account forms' validators over tables of inputs and compares the exact message each one
 * returns, null meaning that the input is accepted. The single-field checks share one table-driven
 * suite, in which each validator brings its own rows. Confirmations are tested apart because they
 * also need the password, which they get through a function. The last suite covers picking a code
 * out of a message's text. All of it is plain function calls, with no screen mounted and no state
 * shared between rows.
 */
import { describe, expect, it } from 'vitest';
import {
  codeFromText,
  emailRequired,
  firstNameRequired,
  lastNameRequired,
  newPasswordConfirm,
  otpCode,
  passwordRequired,
  registerConfirm,
  registerEmail,
  registerPassword,
} from './validators';

/**
 * A null message means the input passes; any other value is the full English text shown to the
 * user.
 */
type Row = [input: string, message: string | null];

// The rows pin where the validators differ. Blank input counts as empty for names, e-mails and
// passwords, yet four spaces in the code entry give "valid otp", not "enter otp". The sign-in
// e-mail takes any text that is not blank, while registration refuses even a leading space and a
// domain label of 256 characters, 255 being the longest accepted. A weak password gets one message
// listing all it lacks: 'abc' has a lower-case letter, so the other four needs are named.
describe.each<[string, (text: string) => string | null, Row[]]>([
  [
    'the sign-in e-mail (no format test)',
    emailRequired,
    [
      ['', 'Please enter Email ID'],
      ['   ', 'Please enter Email ID'],
      ['not an address', null],
    ],
  ],
  [
    'a password to sign in with',
    passwordRequired,
    [
      ['', 'Please enter password'],
      ['    ', 'Please enter password'],
      [' x ', null],
    ],
  ],
  [
    'the first name',
    firstNameRequired,
    [
      ['\t', 'Please enter first name'],
      ['Mo', null],
    ],
  ],
  [
    'the last name',
    lastNameRequired,
    [
      [' ', 'Please enter last name'],
      ['Levi', null],
    ],
  ],
  [
    'the registration e-mail',
    registerEmail,
    [
      ['', 'Please enter Email ID'],
      ['  ', 'Please enter Email ID'],
      ['moshe@example.com', null],
      ["o'neil+tag@mail.example.co", null],
      ['user@localhost', null],
      [' moshe@example.com', 'Please enter valid Email'],
      ['moshe@example.com ', 'Please enter valid Email'],
      ['moshe.example.com', 'Please enter valid Email'],
      ['moshe@-example.com', 'Please enter valid Email'],
      ['moshe@example-.com', 'Please enter valid Email'],
      ['moshe@example..com', 'Please enter valid Email'],
      ['mo she@example.com', 'Please enter valid Email'],
      ['משה@example.com', 'Please enter valid Email'],
      [`a@${'b'.repeat(255)}.com`, null],
      [`a@${'b'.repeat(256)}.com`, 'Please enter valid Email'],
    ],
  ],
  [
    'the registration password',
    registerPassword,
    [
      ['', 'Please enter password'],
      ['        ', 'Please enter password'],
      ['Abcdef1!', null],
      ['Abcdefg1~', null],
      ['  Abcdef1!  ', null],
      // seven characters once trimmed: it would be stored that short
      [' Abcde1!', 'Please enter strong Password: it needs at least 8 characters'],
      ['Abcde1! ', 'Please enter strong Password: it needs at least 8 characters'],
      ['Abcdefg1%', 'Please enter strong Password: it needs a symbol (one of ! @ # $ & * ~)'],
      ['abcdefg1!', 'Please enter strong Password: it needs an upper-case letter'],
      ['ABCDEFG1!', 'Please enter strong Password: it needs a lower-case letter'],
      ['Abcdefgh!', 'Please enter strong Password: it needs a digit'],
      [
        'abc',
        'Please enter strong Password: it needs at least 8 characters, an upper-case letter, a digit and a symbol (one of ! @ # $ & * ~)',
      ],
      ['Abcde f1!', null],
      // letters of any script count, and a passphrase does
      ['Éléphant1!', null],
      ['Жираф-сад 7!', null],
      ['ΑΒΓδεζ12#', null],
      [
        'שלום עולם 12!',
        'Please enter strong Password: it needs an upper-case letter and a lower-case letter',
      ],
      ['Correct horse battery staple 7!', null],
    ],
  ],
  [
    'the code entry',
    otpCode,
    [
      ['', 'Please enter otp'],
      ['123', 'Please enter valid otp'],
      ['12345', 'Please enter valid otp'],
      ['12a4', 'Please enter valid otp'],
      ['    ', 'Please enter valid otp'],
      ['0123', null],
      ['-123', null],
      ['+123', null],
    ],
  ],
])('%s', (_name, check, rows) => {
  // `%j` prints the values as JSON, so rows that differ only in spaces or a tab can be told apart
  // in the test names.
  it.each(rows)('%j → %j', (input, message) => {
    // `toBe` compares the whole message, so a change of wording in the catalogue has to be made in
    // these rows too.
    expect(check(input)).toBe(message);
  });
});

describe('password confirmations', () => {
  // Each row holds the password, its confirmation, then the results expected on registration and
  // on the new password form. 'Abcdef1!' confirmed with a trailing space passes the first, where
  // both sides trim to the same text, and fails the second.
  it.each<[string, string, string | null, string | null]>([
    ['Abcdef1!', '', 'Please enter confirm password', 'Please enter confirm password'],
    ['Abcdef1!', '   ', 'Please enter confirm password', 'Please enter confirm password'],
    ['Abcdef1!', 'Abcdef1!', null, null],
    // registration compares trimmed texts, the new password the texts as typed
    ['Abcdef1!', 'Abcdef1! ', null, 'Password has not match'],
    [' Abcdef1!', 'Abcdef1!', null, 'Password has not match'],
    ['Abcdef1!', 'Abcdef1?', 'Password has not match', 'Password has not match'],
  ])('%j confirmed by %j', (password, confirm, onRegister, onNewPassword) => {
    // Both validators take a function that returns the password and give back the check for the
    // confirmation field, so the same pair of texts can be put through each.
    expect(registerConfirm(() => password)(confirm)).toBe(onRegister);
    expect(newPasswordConfirm(() => password)(confirm)).toBe(onNewPassword);
  });
});

describe('codeFromText', () => {
  // Runs shorter than four digits are passed over: in 'code 123 then 98765' the 123 is skipped and
  // 98765 is taken. A run of eight is cut to its first seven, and a text with no digits gives
  // null.
  it.each([
    ['4821', '4821'],
    ['Your verification code is 4821.', '4821'],
    ['code 123 then 98765', '98765'],
    ['12345678', '1234567'],
    ['no code', null],
  ])('%j → %j', (text, code) => {
    expect(codeFromText(text)).toBe(code);
  });
});
