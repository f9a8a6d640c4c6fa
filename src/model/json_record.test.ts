/*
 * Declares three nested models with jsonRecord, decodes plain objects through them and compares
 * the outcome. An Answer holds an Account and a list of Tokens, and the Account holds a Token, so
 * one decoding runs through records inside records and lists. The failing cases pin the whole
 * error text with its path; the others cover absent members, equality, hashing, freezing and the
 * written form.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from './json_decode';
import { json, jsonRecord } from './json_record';

class Token extends jsonRecord('Token', {
  token: json.text('token'),
  at: json.dateTime('createdAt'),
}) {}

/**
 * Field names and JSON keys differ on purpose: `extra` reads "deletedAt". `readOnly` drops the
 * write function and marks the field secret, yet `password` still counts in equals and hashCode.
 */
class Account extends jsonRecord('Account', {
  firstName: json.text('first_name'),
  role: json.integer('role'),
  admin: json.boolean('isAdmin'),
  password: json.readOnly(json.text('password')),
  extra: json.any('deletedAt'),
  token: json.record('userToken', () => Token),
}) {}

class Answer extends jsonRecord('Answer', {
  status: json.requiredInteger('status'),
  message: json.requiredText('message'),
  data: json.record('data', () => Account),
  items: json.records('items', () => Token),
}) {}

const AT = '2026-05-01T10:00:00.000Z';
/**
 * `rest` is spread last, so it can replace any member before it. The default `{}` gives an Account
 * whose fields are all null, while an explicit null gives no Account.
 */
const answer = (data: unknown = {}, rest: object = {}) => ({ status: 200, message: 'ok', data, ...rest });

describe('a model declared by its fields', () => {
  // the texts of the hand-written readers before, which the app's logs and tests know
  it.each([
    [null, 'Answer: expected an object, got null'],
    [[], 'Answer: expected an object, got list'],
    [{ message: 'ok' }, 'Answer.status: required, but missing'],
    [{ status: null, message: 'ok' }, 'Answer.status: required, but missing'],
    [{ status: '200', message: 'ok' }, 'Answer.status: expected an integer, got text "200"'],
    [{ status: 2.5, message: 'ok' }, 'Answer.status: expected an integer, got number 2.5'],
    [answer([]), 'Answer.data: expected an object, got list'],
    [answer({ role: '2' }), 'Answer.data.role: expected an integer, got text "2"'],
    [answer({ isAdmin: 'yes' }), 'Answer.data.isAdmin: expected a boolean, got text "yes"'],
    [answer({ userToken: { token: 5 } }), 'Answer.data.userToken.token: expected text, got number'],
    [
      answer({ userToken: { createdAt: 'May' } }),
      'Answer.data.userToken.createdAt: expected ISO-8601 date-time text, got text "May"',
    ],
    [answer(null, { items: [{}, { token: false }] }), 'Answer.items[1].token: expected text, got boolean'],
    [answer(null, { items: {} }), 'Answer.items: expected a list, got object'],
  ])('%j fails as "%s"', (value, message) => {
    // An error object makes toThrow compare the full message; a plain string would also accept a
    // longer text that contains it.
    expect(() => Answer.fromJson(value)).toThrow(new JsonDecodeError(message));
  });

  it('reads missing and null members as null, and carries "any" as received', () => {
    const read = Answer.fromJson(answer({ deletedAt: { when: 1 } }));
    expect(read.data).toEqual(
      new Account({
        firstName: null,
        role: null,
        admin: null,
        password: null,
        extra: { when: 1 },
        token: null,
      }),
    );
    // Empty text is present, so the required `message` accepts it.
    expect(Answer.fromJson({ status: 1, message: '' }).data).toBeNull();
  });

  it('decodes into instances that compare by value, and writes back what it read but the read-only', () => {
    const value = answer(
      { first_name: 'Ada', role: 1, isAdmin: true, password: 'pw', userToken: { token: 'T', createdAt: AT } },
      { items: [{ token: 'a' }] },
    );
    const first = Answer.fromJson(value);
    expect(first).toBeInstanceOf(Answer);
    expect(first.data).toBeInstanceOf(Account);
    expect(first.data?.token?.at).toEqual(new Date(AT));
    // The clone shares no object with the first input, so equality must come from the field
    // values.
    expect(first.equals(Answer.fromJson(structuredClone(value)))).toBe(true);
    expect(first.hashCode()).toBe(Answer.fromJson(value).hashCode());
    expect(Object.isFrozen(first.items)).toBe(true);
    expect(first.data?.toJson()).toEqual({
      first_name: 'Ada',
      role: 1,
      isAdmin: true,
      deletedAt: null,
      userToken: { token: 'T', createdAt: AT },
    });
    expect(String(first.data)).not.toContain('pw');
    // Only `items` is compared: toJson leaves out the password, so the second reading has null
    // where the first has "pw".
    expect(Answer.fromJson(first.toJson()).items).toEqual(first.items);
  });
});
