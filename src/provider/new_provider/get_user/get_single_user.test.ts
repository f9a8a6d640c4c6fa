/*
 * Checks how the user record is decoded and written back: which fields are strict, which one
 * passes through untouched, and the exact keys and order of the output.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '../../../model/json_decode';
import { Data, GetSingleUser } from './get_single_user';

describe('GetSingleUser', () => {
  it('carries date_of_birth as received, whatever its type', () => {
    for (const dob of ['1990-05-01', 'not a date', 19900501, { y: 1990 }]) {
      expect(GetSingleUser.fromJson({ data: { date_of_birth: dob } }).data?.dateOfBirth).toEqual(dob);
    }
  });

  // One bad field rejects the whole record: it throws instead of turning the field into null.
  it.each([
    ['email as a number', { data: { email: 5 } }],
    ['non-ISO createdAt', { data: { createdAt: 1700000000000 } }],
    ['data as text', { data: 'x' }],
  ])('%s fails the whole decoding', (_name, json) => {
    expect(() => GetSingleUser.fromJson(json)).toThrow(JsonDecodeError);
  });

  it('its Data is written with the keys the Profile reads, in order', () => {
    // The input is out of order and has an extra key, so the output's order and contents must come
    // from `toJson`.
    const data = Data.fromJson({
      createdAt: '2024-01-02T03:04:05.6Z',
      role: 1,
      date_of_birth: null,
      status: '1',
      email: 'a@b.c',
      last_name: 'L',
      first_name: 'F',
      id: 'u1',
      updatedAt: 'not read',
    });
    // `updatedAt` is dropped, and the time is rewritten with three decimals: .6Z becomes .600Z.
    expect(data.toJson()).toStrictEqual({
      id: 'u1',
      first_name: 'F',
      last_name: 'L',
      email: 'a@b.c',
      status: '1',
      date_of_birth: null,
      role: 1,
      createdAt: '2024-01-02T03:04:05.600Z',
    });
    // The comparison above ignores key order, so it is checked separately.
    expect(Object.keys(data.toJson())).toEqual([
      'id',
      'first_name',
      'last_name',
      'email',
      'status',
      'date_of_birth',
      'role',
      'createdAt',
    ]);
  });
});
