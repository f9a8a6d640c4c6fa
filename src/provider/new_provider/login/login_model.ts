// The answer of the e-mail sign-in. `status` and `message` must be there, even on HTTP 200.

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
      userId: r.text('user_id'),
      updatedAt: r.dateTime('updatedAt'),
      createdAt: r.dateTime('createdAt'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      token: this.token,
      user_id: this.userId,
      updatedAt: writeDateTime(this.updatedAt),
      createdAt: writeDateTime(this.createdAt),
    };
  }
}

export interface DataFields {
  readonly id: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly email: string | null;
  /** Account status, as text. */
  readonly status: string | null;
  readonly dateOfBirth: Date | null;
  readonly role: number | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  /** Carried as received. */
  readonly deletedAt: unknown;
  /** The only source of administrator status in the app. */
  readonly isAdmin: boolean | null;
  readonly userToken: UserToken | null;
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
  updatedAt: true,
  deletedAt: true,
  isAdmin: true,
  userToken: true,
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
      dateOfBirth: r.dateTime('date_of_birth'),
      role: r.integer('role'),
      createdAt: r.dateTime('createdAt'),
      updatedAt: r.dateTime('updatedAt'),
      deletedAt: r.any('deletedAt'),
      isAdmin: r.boolean('isAdmin'),
      userToken: r.object('userToken', (json) => UserToken.read(json)),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      status: this.status,
      date_of_birth: writeDateTime(this.dateOfBirth),
      role: this.role,
      createdAt: writeDateTime(this.createdAt),
      updatedAt: writeDateTime(this.updatedAt),
      deletedAt: this.deletedAt,
      isAdmin: this.isAdmin,
      userToken: this.userToken?.toJson() ?? null,
    };
  }
}

export interface LoginModelFields {
  readonly status: number;
  readonly message: string;
  readonly data: Data | null;
}

export class LoginModel extends valueRecord<LoginModelFields>('LoginModel', {
  status: true,
  message: true,
  data: true,
}) {
  static fromJson(json: unknown): LoginModel {
    const r = JsonReader.of(json, 'LoginModel');
    return new LoginModel({
      status: r.requiredInteger('status'),
      message: r.requiredText('message'),
      data: r.object('data', (json) => Data.read(json)),
    });
  }

  toJson(): Record<string, unknown> {
    return { status: this.status, message: this.message, data: this.data?.toJson() ?? null };
  }
}
