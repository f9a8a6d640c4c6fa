// The answer of the user-record request; its `Data` is also how the Profile reads "userData".

import { JsonReader, writeDateTime } from '../../../model/json_decode';
import { valueRecord } from '../../../model/value_record';

export interface DataFields {
  readonly id: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly email: string | null;
  readonly status: string | null;
  /** Carried as received. */
  readonly dateOfBirth: unknown;
  readonly role: number | null;
  readonly createdAt: Date | null;
}

export class Data extends valueRecord<DataFields>('Data', {
  id: true,
  firstName: true,
  lastName: true,
  email: true,
  status: true,
  dateOfBirth: true,
  role: true,
  createdAt: true,
}) {
  static fromJson(json: unknown, path = 'Data'): Data {
    return Data.read(JsonReader.of(json, path));
  }

  static read(r: JsonReader): Data {
    return new Data({
      id: r.text('id'),
      firstName: r.text('first_name'),
      lastName: r.text('last_name'),
      email: r.text('email'),
      status: r.text('status'),
      dateOfBirth: r.any('date_of_birth'),
      role: r.integer('role'),
      createdAt: r.dateTime('createdAt'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      status: this.status,
      date_of_birth: this.dateOfBirth,
      role: this.role,
      createdAt: writeDateTime(this.createdAt),
    };
  }
}

export interface GetSingleUserFields {
  readonly status: number | null;
  readonly message: string | null;
  readonly data: Data | null;
}

export class GetSingleUser extends valueRecord<GetSingleUserFields>('GetSingleUser', {
  status: true,
  message: true,
  data: true,
}) {
  static fromJson(json: unknown): GetSingleUser {
    const r = JsonReader.of(json, 'GetSingleUser');
    return new GetSingleUser({
      status: r.integer('status'),
      message: r.text('message'),
      data: r.object('data', (json) => Data.read(json)),
    });
  }

  toJson(): Record<string, unknown> {
    return { status: this.status, message: this.message, data: this.data?.toJson() ?? null };
  }
}
