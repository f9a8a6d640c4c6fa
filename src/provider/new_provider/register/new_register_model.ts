// The answer of the registration. Unlike the other answers, its user record uses camel-case keys.

import { json, jsonRecord } from '../../../model/json_record';

/**
 * The owner's id is read from `userId` here, while the e-mail sign-in's token record reads
 * `user_id`, so the two classes are not interchangeable.
 */
export class UserToken extends jsonRecord('UserToken', {
  id: json.text('id'),
  /** The bearer token. */
  token: json.text('token'),
  userId: json.text('userId'),
  updatedAt: json.dateTime('updatedAt'),
  createdAt: json.dateTime('createdAt'),
}) {}

/**
 * The bearer token sits one level down, in `userToken`, not directly in the record as with Google
 * sign-in.
 */
export class Data extends jsonRecord('Data', {
  id: json.text('id'),
  status: json.text('status'),
  role: json.integer('role'),
  firstName: json.text('firstName'),
  lastName: json.text('lastName'),
  email: json.text('email'),
  dateOfBirth: json.dateTime('dateOfBirth'),
  updatedAt: json.dateTime('updatedAt'),
  createdAt: json.dateTime('createdAt'),
  deletedAt: json.any('deletedAt'),
  userToken: json.record('userToken', () => UserToken),
}) {}

/**
 * `status` is not what decides success: RegisterBloc goes by HTTP 201 before this record counts.
 */
export class NewRegisterModel extends jsonRecord('NewRegisterModel', {
  status: json.integer('status'),
  message: json.text('message'),
  data: json.record('data', () => Data),
}) {}
