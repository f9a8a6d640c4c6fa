// The answer of the profile update: the names and e-mail as the backend now keeps them.

import { ACCOUNT_NAME_FIELDS } from '../../model/account_fields';
import { json, jsonRecord } from '../../model/json_record';

export class Data extends jsonRecord('Data', {
  ...ACCOUNT_NAME_FIELDS,
  updatedAt: json.dateTime('updatedAt'),
}) {}

export class UpdateUserModel extends jsonRecord('UpdateUserModel', {
  status: json.integer('status'),
  message: json.text('message'),
  data: json.record('data', () => Data),
}) {}
