// The answer of the e-mail sign-in. `status` and `message` must be there, even on HTTP 200.

import { ACCOUNT_NAME_FIELDS } from '../../../model/account_fields';
import { json, jsonRecord } from '../../../model/json_record';

export class UserToken extends jsonRecord('UserToken', {
  id: json.text('id'),
  /** The bearer token. */
  token: json.text('token'),
  userId: json.text('user_id'),
  updatedAt: json.dateTime('updatedAt'),
  createdAt: json.dateTime('createdAt'),
}) {}

export class Data extends jsonRecord('Data', {
  ...ACCOUNT_NAME_FIELDS,
  /** Account status, as text. */
  status: json.text('status'),
  dateOfBirth: json.dateTime('date_of_birth'),
  role: json.integer('role'),
  createdAt: json.dateTime('createdAt'),
  updatedAt: json.dateTime('updatedAt'),
  deletedAt: json.any('deletedAt'),
  /** The only source of administrator status in the app. */
  isAdmin: json.boolean('isAdmin'),
  userToken: json.record('userToken', () => UserToken),
}) {}

export class LoginModel extends jsonRecord('LoginModel', {
  status: json.requiredInteger('status'),
  message: json.requiredText('message'),
  data: json.record('data', () => Data),
}) {}
