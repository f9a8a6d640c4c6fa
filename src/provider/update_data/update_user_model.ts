// The answer of the profile update: the names and e-mail as the backend now keeps them.

import { JsonReader, writeDateTime } from '../../model/json_decode';
import { valueRecord } from '../../model/value_record';

export interface DataFields {
  readonly id: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly email: string | null;
  readonly updatedAt: Date | null;
}

export class Data extends valueRecord<DataFields>('Data', {
  id: true,
  firstName: true,
  lastName: true,
  email: true,
  updatedAt: true,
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
      updatedAt: r.dateTime('updatedAt'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      updatedAt: writeDateTime(this.updatedAt),
    };
  }
}

export interface UpdateUserModelFields {
  readonly status: number | null;
  readonly message: string | null;
  readonly data: Data | null;
}

export class UpdateUserModel extends valueRecord<UpdateUserModelFields>('UpdateUserModel', {
  status: true,
  message: true,
  data: true,
}) {
  static fromJson(json: unknown): UpdateUserModel {
    const r = JsonReader.of(json, 'UpdateUserModel');
    return new UpdateUserModel({
      status: r.integer('status'),
      message: r.text('message'),
      data: r.object('data', (json) => Data.read(json)),
    });
  }

  toJson(): Record<string, unknown> {
    return { status: this.status, message: this.message, data: this.data?.toJson() ?? null };
  }
}
