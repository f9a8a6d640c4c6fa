/*
 * Pins the registration answer, whose user record has camel-case keys. The sample also holds
 * snake-case twins with other values, so reading the wrong key would show in the results. The
 * remaining tests cover empty and badly typed answers and the written key order.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '../../../model/json_decode';
import { NewRegisterModel } from './new_register_model';

/**
 * The keys come in another order than the model writes them, so the order test cannot pass by
 * merely copying the input.
 */
const answer = () => ({
  status: 201,
  message: 'Registered',
  data: {
    deletedAt: null,
    createdAt: '2024-01-02T03:04:05.678Z',
    updatedAt: '2024-01-02T03:04:05.678Z',
    dateOfBirth: null,
    email: 'a@b.c',
    lastName: 'Levi',
    firstName: 'Moshe',
    role: 2,
    status: '1',
    id: 'u1',
    // the snake-case keys of the other answers are not read here
    first_name: 'ignored',
    userToken: { userId: 'u1', token: 'tok', id: 't1', createdAt: '2024-01-02T03:04:05Z', user_id: 'x' },
  },
});

describe('NewRegisterModel', () => {
  it('reads the camel-case keys', () => {
    const m = NewRegisterModel.fromJson(answer());
    expect([m.status, m.message, m.data?.firstName, m.data?.lastName]).toEqual([
      201,
      'Registered',
      'Moshe',
      'Levi',
    ]);
    // The sample has both `userId: 'u1'` and `user_id: 'x'`; getting 'u1' proves which one is
    // read.
    expect([m.data?.userToken?.token, m.data?.userToken?.userId]).toEqual(['tok', 'u1']);
  });

  it('has no required keys', () => {
    // Even an empty object decodes, and equals a record built from no fields at all.
    expect(NewRegisterModel.fromJson({}).equals(new NewRegisterModel({}))).toBe(true);
  });

  // The nested cases show that a bad value inside `data` is not swallowed: it fails the outer
  // record too.
  it.each([
    ['message as a number', { message: 1 }],
    ['role as text', { data: { role: '2' } }],
    ['non-ISO dateOfBirth', { data: { dateOfBirth: '1 May 1990' } }],
    ['userToken as text', { data: { userToken: 'tok' } }],
  ])('%s fails the whole decoding', (_name, json) => {
    expect(() => NewRegisterModel.fromJson(json)).toThrow(JsonDecodeError);
  });

  it('writes its keys in order, the token record nested', () => {
    const data = NewRegisterModel.fromJson(answer()).toJson().data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual([
      'id',
      'status',
      'role',
      'firstName',
      'lastName',
      'email',
      'dateOfBirth',
      'updatedAt',
      'createdAt',
      'deletedAt',
      'userToken',
    ]);
    expect(data.userToken).toEqual({
      id: 't1',
      token: 'tok',
      userId: 'u1',
      updatedAt: null,
      createdAt: '2024-01-02T03:04:05.000Z',
    });
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(data.userToken as object)).toEqual([
      'id',
      'token',
      'userId',
      'updatedAt',
      'createdAt',
    ]);
  });
});
