// The answer of the registration. Unlike the other answers, its user record uses camel-case keys.

import { JsonReader, writeDateTime } from '../../../model/json_decode';
import { valueRecord } from '../../../model/value_record';

export interface UserTokenFields {
  readonly id: string | null;
  /** The bearer token. */
  readonly token: string | null;
  readonly userId: string | null;
  readonly updatedAt: Date | null;
  readonly createdAt: Date | null;
}

export class UserToken extends valueRecord<UserTokenFields>('UserToken', {
  id: true,
  token: true,
  userId: true,
  updatedAt: true,
  createdAt: true,
}) {
  static fromJson(json: unknown, path = 'UserToken'): UserToken {
    return UserToken.read(JsonReader.of(json, path));
  }

  static read(r: JsonReader): UserToken {
    return new UserToken({
      id: r.text('id'),
      token: r.text('token'),
      userId: r.text('userId'),
      updatedAt: r.dateTime('updatedAt'),
      createdAt: r.dateTime('createdAt'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      token: this.token,
      userId: this.userId,
      updatedAt: writeDateTime(this.updatedAt),
      createdAt: writeDateTime(this.createdAt),
    };
  }
}

export interface DataFields {
  readonly id: string | null;
  readonly status: string | null;
  readonly role: number | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly email: string | null;
  readonly dateOfBirth: Date | null;
  readonly updatedAt: Date | null;
  readonly createdAt: Date | null;
  /** Carried as received. */
  readonly deletedAt: unknown;
  readonly userToken: UserToken | null;
}

export class Data extends valueRecord<DataFields>('Data', {
  id: true,
  status: true,
  role: true,
  firstName: true,
  lastName: true,
  email: true,
  dateOfBirth: true,
  updatedAt: true,
  createdAt: true,
  deletedAt: true,
  userToken: true,
}) {
  static fromJson(json: unknown, path = 'Data'): Data {
    return Data.read(JsonReader.of(json, path));
  }

  static read(r: JsonReader): Data {
    return new Data({
      id: r.text('id'),
      status: r.text('status'),
      role: r.integer('role'),
      firstName: r.text('firstName'),
      lastName: r.text('lastName'),
      email: r.text('email'),
      dateOfBirth: r.dateTime('dateOfBirth'),
      updatedAt: r.dateTime('updatedAt'),
      createdAt: r.dateTime('createdAt'),
      deletedAt: r.any('deletedAt'),
      userToken: r.object('userToken', (json) => UserToken.read(json)),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      status: this.status,
      role: this.role,
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
      dateOfBirth: writeDateTime(this.dateOfBirth),
      updatedAt: writeDateTime(this.updatedAt),
      createdAt: writeDateTime(this.createdAt),
      deletedAt: this.deletedAt,
      userToken: this.userToken?.toJson() ?? null,
    };
  }
}

export interface NewRegisterModelFields {
  readonly status: number | null;
  readonly message: string | null;
  readonly data: Data | null;
}

export class NewRegisterModel extends valueRecord<NewRegisterModelFields>('NewRegisterModel', {
  status: true,
  message: true,
  data: true,
}) {
  static fromJson(json: unknown): NewRegisterModel {
    const r = JsonReader.of(json, 'NewRegisterModel');
    return new NewRegisterModel({
      status: r.integer('status'),
      message: r.text('message'),
      data: r.object('data', (json) => Data.read(json)),
    });
  }

  toJson(): Record<string, unknown> {
    return { status: this.status, message: this.message, data: this.data?.toJson() ?? null };
  }
}
