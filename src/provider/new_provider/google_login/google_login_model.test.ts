/*
 * Checks the Google sign-in answer from decoding to writing and printing. A full sample answer
 * goes through `GoogleLoginModel.fromJson`, small broken ones must throw, and the password must be
 * readable on the record yet missing from everything made out of it.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '../../../model/json_decode';
import { HiveUtils } from '../../../utils/hive/hive_utils';
import { GoogleLoginModel } from './google_login_model';

/**
 * Built anew on each call, so no test can see another's changes. `date_of_birth` is deliberately
 * not a date, which would throw if the field were parsed.
 */
const answer = () => ({
  status: 201,
  message: 'Welcome',
  data: {
    id: 'u1',
    first_name: 'Moshe',
    last_name: '',
    password: 's3cret-hash',
    email: 'a@b.c',
    status: '1',
    date_of_birth: 'sometime in May',
    role: 2,
    googleId: 'g-1',
    apple_id: null,
    createdAt: '2024-01-02T03:04:05Z',
    updatedAt: '2024-01-02T03:04:05Z',
    deletedAt: '2030-01-01',
    token: 'tok',
  },
});

describe('GoogleLoginModel', () => {
  it('reads the token from data and keeps date_of_birth as text', () => {
    const d = GoogleLoginModel.fromJson(answer()).data!;
    expect([d.token, d.dateOfBirth, d.googleId, d.appleId, d.deletedAt]).toEqual([
      'tok',
      'sometime in May',
      'g-1',
      null,
      '2030-01-01',
    ]);
    expect(d.password).toBe('s3cret-hash');
  });

  // Apart from the one bad value these answers are almost empty; since missing keys are allowed,
  // only that value can cause the throw.
  it.each([
    ['googleId as a number', { data: { googleId: 1 } }],
    ['non-ISO createdAt', { data: { createdAt: 'now' } }],
    ['status as text', { status: '201' }],
  ])('%s fails the whole decoding', (_name, json) => {
    expect(() => GoogleLoginModel.fromJson(json)).toThrow(JsonDecodeError);
  });

  it('never writes or prints the password', () => {
    const m = GoogleLoginModel.fromJson(answer());
    const data = m.toJson().data as Record<string, unknown>;
    // `Object.keys` keeps insertion order, so this pins the order of the keys as well as the
    // absence of `password`.
    expect(Object.keys(data)).toEqual([
      'id',
      'first_name',
      'last_name',
      'email',
      'status',
      'date_of_birth',
      'role',
      'googleId',
      'apple_id',
      'createdAt',
      'updatedAt',
      'deletedAt',
      'token',
    ]);
    expect(HiveUtils.toJsonEncode(m.data)).not.toContain('s3cret');
    expect(String(m)).not.toContain('s3cret');
    expect(String(m)).not.toContain('password');
  });
});
