// The answer of the Google sign-in: the token sits directly in `data`, and `date_of_birth` stays text.

import { JsonReader, writeDateTime } from '../../../model/json_decode';
import { valueRecord } from '../../../model/value_record';

export interface DataFields {
  readonly id: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  /** Read only: never written, stored or shown. */
  readonly password: string | null;
  readonly email: string | null;
  readonly status: string | null;
  /** Plain text here, not parsed as a date. */
  readonly dateOfBirth: string | null;
  readonly role: number | null;
  readonly googleId: string | null;
  readonly appleId: string | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  /** Carried as received. */
  readonly deletedAt: unknown;
  /** The bearer token. */
  readonly token: string | null;
}

export class Data extends valueRecord<DataFields>('Data', {
  id: true,
  firstName: true,
  lastName: true,
  password: 'secret',
  email: true,
  status: true,
  dateOfBirth: true,
  role: true,
  googleId: true,
  appleId: true,
  createdAt: true,
  updatedAt: true,
  deletedAt: true,
  token: true,
}) {
  static fromJson(json: unknown, path = 'Data'): Data {
    return Data.read(JsonReader.of(json, path));
  }

  static read(r: JsonReader): Data {
    return new Data({
      id: r.text('id'),
      firstName: r.text('first_name'),
      lastName: r.text('last_name'),
      password: r.text('password'),
      email: r.text('email'),
      status: r.text('status'),
      dateOfBirth: r.text('date_of_birth'),
      role: r.integer('role'),
      googleId: r.text('googleId'),
      appleId: r.text('apple_id'),
      createdAt: r.dateTime('createdAt'),
      updatedAt: r.dateTime('updatedAt'),
      deletedAt: r.any('deletedAt'),
      token: r.text('token'),
    });
  }

  /** The written form leaves `password` out: it is never stored. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      status: this.status,
      date_of_birth: this.dateOfBirth,
      role: this.role,
      googleId: this.googleId,
      apple_id: this.appleId,
      createdAt: writeDateTime(this.createdAt),
      updatedAt: writeDateTime(this.updatedAt),
      deletedAt: this.deletedAt,
      token: this.token,
    };
  }
}

export interface GoogleLoginModelFields {
  readonly status: number | null;
  readonly message: string | null;
  readonly data: Data | null;
}

export class GoogleLoginModel extends valueRecord<GoogleLoginModelFields>('GoogleLoginModel', {
  status: true,
  message: true,
  data: true,
}) {
  static fromJson(json: unknown): GoogleLoginModel {
    const r = JsonReader.of(json, 'GoogleLoginModel');
    return new GoogleLoginModel({
      status: r.integer('status'),
      message: r.text('message'),
      data: r.object('data', (json) => Data.read(json)),
    });
  }

  toJson(): Record<string, unknown> {
    return { status: this.status, message: this.message, data: this.data?.toJson() ?? null };
  }
}
