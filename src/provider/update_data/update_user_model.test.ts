/*
 * Checks that an answer of the profile update survives decoding and encoding under the backend's
 * own key names, and that one value of the wrong type rejects the answer as a whole.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '../../model/json_decode';
import { UpdateUserModel } from './update_user_model';

describe('UpdateUserModel', () => {
  it('reads and writes the updated names', () => {
    const m = UpdateUserModel.fromJson({
      status: 200,
      message: 'Updated',
      data: { email: 'a@b.c', first_name: 'F', last_name: 'L', id: 'u1', updatedAt: '2024-01-02T03:04:05Z' },
    });
    expect(m.data?.firstName).toBe('F');
    expect(Object.keys(m.toJson())).toEqual(['status', 'message', 'data']);
    expect(Object.keys(m.toJson().data as object)).toEqual([
      'id',
      'first_name',
      'last_name',
      'email',
      'updatedAt',
    ]);
    // Fields left out of the constructor are written as null, not dropped; `toStrictEqual` would
    // tell a null from an undefined.
    expect(new UpdateUserModel({ status: 200 }).toJson()).toStrictEqual({
      status: 200,
      message: null,
      data: null,
    });
  });

  it.each([
    ['data.updatedAt not ISO', { data: { updatedAt: 'Tuesday' } }],
    ['status as text', { status: '200' }],
  ])('%s fails the whole decoding', (_name, json) => {
    expect(() => UpdateUserModel.fromJson(json)).toThrow(JsonDecodeError);
  });
});
