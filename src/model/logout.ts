// The answer of the logout: only the envelope.

import { json, jsonRecord } from './json_record';

export class LogoutModel extends jsonRecord('LogoutModel', {
  status: json.integer('status'),
  message: json.text('message'),
}) {}
