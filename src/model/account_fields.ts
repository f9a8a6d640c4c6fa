// The members that open the backend's user record (snake-case keys) in every answer that has one.

import { json } from './json_record';

export const ACCOUNT_NAME_FIELDS = {
  id: json.text('id'),
  firstName: json.text('first_name'),
  lastName: json.text('last_name'),
  email: json.text('email'),
} as const;
