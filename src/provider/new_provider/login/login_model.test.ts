/*
 * Pins the e-mail sign-in's model from three sides: what decoding accepts and refuses, what the
 * written form looks like, and how records behave as values. The tests share one complete sample
 * answer and either decode it as it is or change a single value first. Writing and reading back
 * must give an equal record, which ties `fromJson` and `toJson` together.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '../../../model/json_decode';
import { Data, LoginModel, UserToken } from './login_model';

/**
 * `extra`, `ignored` and the inner `password` are keys the model does not read; they show that
 * unknown keys are passed over without an error. `updatedAt` carries a +02:00 offset to exercise
 * the conversion to UTC.
 */
const answer = () => ({
  status: 200,
  message: 'Login successfully',
  data: {
    id: 'u1',
    first_name: 'Moshe',
    last_name: 'Levi',
    email: 'moshe@example.com',
    status: '1',
    date_of_birth: '1990-05-01T00:00:00.000Z',
    role: 2,
    createdAt: '2024-01-02T03:04:05.678Z',
    updatedAt: '2024-01-03T00:00:00+02:00',
    deletedAt: { by: 'nobody' },
    isAdmin: true,
    password: 'never-read',
    userToken: {
      id: 't1',
      token: 'abc.def',
      user_id: 'u1',
      updatedAt: '2024-01-02T03:04:05Z',
      createdAt: '2024-01-02T03:04:05Z',
      ignored: 1,
    },
  },
  extra: 'ignored',
});

describe('LoginModel decoding', () => {
  it('reads every field, dates as date-times, deletedAt as received', () => {
    const m = LoginModel.fromJson(answer());
    expect([m.status, m.message]).toEqual([200, 'Login successfully']);
    const d = m.data!;
    expect([d.id, d.firstName, d.lastName, d.email, d.status, d.role, d.isAdmin]).toEqual([
      'u1',
      'Moshe',
      'Levi',
      'moshe@example.com',
      '1',
      2,
      true,
    ]);
    expect(d.createdAt?.toISOString()).toBe('2024-01-02T03:04:05.678Z');
    // Midnight on 3 January at +02:00 is 22:00 on 2 January in UTC, so the offset is applied and
    // not just cut off.
    expect(d.updatedAt?.toISOString()).toBe('2024-01-02T22:00:00.000Z');
    expect(d.deletedAt).toEqual({ by: 'nobody' });
    expect(d.userToken?.token).toBe('abc.def');
    expect(d.userToken?.userId).toBe('u1');
  });

  it('needs status and message; everything else may be missing or null', () => {
    // The 401 sits in the body and decodes like any other number: the model does not judge the
    // status, it only needs one to be there.
    const m = LoginModel.fromJson({ status: 401, message: 'Invalid', data: { userToken: null } });
    expect(m.data?.userToken).toBeNull();
    expect(m.data?.isAdmin).toBeNull();
    expect(LoginModel.fromJson({ status: 200, message: 'ok' }).data).toBeNull();
    // The message starts with the path given to `JsonReader.of`, followed by the key, so renaming
    // that path changes the error text.
    expect(() => LoginModel.fromJson({ message: 'ok' })).toThrow('LoginModel.status: required');
    expect(() => LoginModel.fromJson({ status: 200 })).toThrow('LoginModel.message: required');
    // A required key that holds null is refused just like a missing one.
    expect(() => LoginModel.fromJson({ status: 200, message: null })).toThrow(JsonDecodeError);
  });

  // Each case alters one value of a fresh valid answer, so nothing else can cause the throw. Text
  // is not converted: '200' is no integer and 'true' no boolean. The last case sits two records
  // deep and still fails the whole answer.
  it.each([
    ['status as text', (j: ReturnType<typeof answer>) => ({ ...j, status: '200' })],
    ['message as a number', (j: ReturnType<typeof answer>) => ({ ...j, message: 7 })],
    ['data as a list', (j: ReturnType<typeof answer>) => ({ ...j, data: [] })],
    ['isAdmin as text', (j: ReturnType<typeof answer>) => ({ ...j, data: { ...j.data, isAdmin: 'true' } })],
    ['role as text', (j: ReturnType<typeof answer>) => ({ ...j, data: { ...j.data, role: '2' } })],
    [
      'non-ISO createdAt',
      (j: ReturnType<typeof answer>) => ({ ...j, data: { ...j.data, createdAt: '02/01/2024' } }),
    ],
    [
      'token as a number',
      (j: ReturnType<typeof answer>) => ({
        ...j,
        data: { ...j.data, userToken: { ...j.data.userToken, token: 5 } },
      }),
    ],
  ])('%s fails the whole decoding', (_name, change) => {
    expect(() => LoginModel.fromJson(change(answer()))).toThrow(JsonDecodeError);
  });
});

describe('LoginModel written form', () => {
  it('writes the keys in order, dates with milliseconds and Z, absent values as null', () => {
    const json = LoginModel.fromJson(answer()).toJson();
    const data = json.data as Record<string, unknown>;
    // The order is part of the check, and the sample's `password` must not turn up among the keys.
    expect(Object.keys(data)).toEqual([
      'id',
      'first_name',
      'last_name',
      'email',
      'status',
      'date_of_birth',
      'role',
      'createdAt',
      'updatedAt',
      'deletedAt',
      'isAdmin',
      'userToken',
    ]);
    expect(data.updatedAt).toBe('2024-01-02T22:00:00.000Z');
    expect(data.deletedAt).toEqual({ by: 'nobody' });
    // The sample's times have no fraction; they are written with `.000`, so the written text may
    // differ from the received text while the instant stays the same.
    expect(data.userToken).toEqual({
      id: 't1',
      token: 'abc.def',
      user_id: 'u1',
      updatedAt: '2024-01-02T03:04:05.000Z',
      createdAt: '2024-01-02T03:04:05.000Z',
    });
    // An empty record still writes every key. The expected object is built from the full record's
    // keys, so a field that is left out or written as undefined shows up here.
    expect(new Data({}).toJson()).toEqual(Object.fromEntries(Object.keys(data).map((k) => [k, null])));
  });

  it('reads back what it wrote', () => {
    const m = LoginModel.fromJson(answer());
    // The trip through real JSON text turns the record into plain strings, numbers and nulls, so
    // the dates have to survive as text. The next check skips the text and compares with `equals`,
    // which has to look into the nested records and the `deletedAt` object.
    expect(LoginModel.fromJson(JSON.parse(JSON.stringify(m.toJson())))).toEqual(m);
    expect(LoginModel.fromJson(m.toJson()).equals(m)).toBe(true);
  });
});

describe('LoginModel as a value', () => {
  it('compares by value and prints its text form', () => {
    const a = LoginModel.fromJson(answer());
    expect(a.equals(LoginModel.fromJson(answer()))).toBe(true);
    // Records that are equal must share a hash code, or lookups by hash would miss them.
    expect(a.hashCode()).toBe(LoginModel.fromJson(answer()).hashCode());
    expect(a.equals(a.copyWith({ message: 'other' }))).toBe(false);
    // The printed form uses the field names, such as `firstName`, and not the JSON keys, and it
    // shows null fields too.
    expect(String(new LoginModel({ status: 200, message: 'ok', data: new Data({ id: 'u1' }) }))).toBe(
      'LoginModel(status: 200, message: ok, data: Data(id: u1, firstName: null, lastName: null, email: null, ' +
        'status: null, dateOfBirth: null, role: null, createdAt: null, updatedAt: null, deletedAt: null, ' +
        'isAdmin: null, userToken: null))',
    );
    expect(String(new UserToken({ token: 't' }))).toBe(
      'UserToken(id: null, token: t, userId: null, updatedAt: null, createdAt: null)',
    );
  });
});
