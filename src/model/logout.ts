// The answer of the logout: only the envelope.

import { JsonReader } from './json_decode';
import { valueRecord } from './value_record';

export interface LogoutModelFields {
  readonly status: number | null;
  readonly message: string | null;
}

export class LogoutModel extends valueRecord<LogoutModelFields>('LogoutModel', {
  status: true,
  message: true,
}) {
  /**
   * Throws JsonDecodeError when json is not an object, status is not an integer or message is not
   * text.
   */
  static fromJson(json: unknown): LogoutModel {
    const r = JsonReader.of(json, 'LogoutModel');
    return new LogoutModel({ status: r.integer('status'), message: r.text('message') });
  }

  /**
   * Null fields are written as null keys, so fromJson can read the result back as an equal record.
   */
  toJson(): Record<string, unknown> {
    return { status: this.status, message: this.message };
  }
}
