/*
 * Checks that the logout answer takes just status and message: "data" is ignored, absent keys come
 * back from toJson as explicit nulls, and a list as message fails.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from './json_decode';
import { LogoutModel } from './logout';

describe('LogoutModel', () => {
  it('reads the envelope only, both keys optional', () => {
    expect(String(LogoutModel.fromJson({ status: 200, message: 'Bye', data: { x: 1 } }))).toBe(
      'LogoutModel(status: 200, message: Bye)',
    );
    expect(LogoutModel.fromJson({}).toJson()).toStrictEqual({ status: null, message: null });
    expect(() => LogoutModel.fromJson({ status: 200, message: ['Bye'] })).toThrow(JsonDecodeError);
  });
});
