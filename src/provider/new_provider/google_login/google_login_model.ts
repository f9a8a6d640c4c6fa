// The answer of the Google sign-in: the token sits directly in `data`, and `date_of_birth` stays text.

import { json, jsonRecord } from '../../../model/json_record';

export class Data extends jsonRecord('Data', {
  id: json.text('id'),
  firstName: json.text('first_name'),
  lastName: json.text('last_name'),
  /** Read only: never written, stored or shown. */
  password: json.readOnly(json.text('password')),
  email: json.text('email'),
  status: json.text('status'),
  /** Plain text here, not parsed as a date. */
  dateOfBirth: json.text('date_of_birth'),
  role: json.integer('role'),
  googleId: json.text('googleId'),
  appleId: json.text('apple_id'),
  createdAt: json.dateTime('createdAt'),
  updatedAt: json.dateTime('updatedAt'),
  /** Carried as received. */
  deletedAt: json.any('deletedAt'),
  /** The bearer token. */
  token: json.text('token'),
}) {}

export class GoogleLoginModel extends jsonRecord('GoogleLoginModel', {
  status: json.integer('status'),
  message: json.text('message'),
  data: json.record('data', () => Data),
}) {}
