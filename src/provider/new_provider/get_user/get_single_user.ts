// The answer of the user-record request; its `Data` is also how the Profile reads "userData".

import { ACCOUNT_NAME_FIELDS } from '../../../model/account_fields';
import { json, jsonRecord } from '../../../model/json_record';

export class Data extends jsonRecord('Data', {
  ...ACCOUNT_NAME_FIELDS,
  status: json.text('status'),
  /** Carried as received. */
  dateOfBirth: json.any('date_of_birth'),
  role: json.integer('role'),
  createdAt: json.dateTime('createdAt'),
}) {}

export class GetSingleUser extends jsonRecord('GetSingleUser', {
  status: json.integer('status'),
  message: json.text('message'),
  data: json.record('data', () => Data),
}) {}
