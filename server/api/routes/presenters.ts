/*
 * Turns stored users and tokens into the JSON bodies of the API. Each function copies named fields
 * one by one, so a column added to a record stays out of the answers until it is listed here.
 * Fields without a stored value are sent as null, not left out.
 */
import { ROLE_ADMIN, type TokenRecord, type UserRecord } from '../repository/repository';

// The answer shapes the app decodes. Key order follows the app's models; no hash ever leaves here.

export function loginData(user: UserRecord, token: TokenRecord, plainToken: string) {
  // The plain token is passed in separately and sent as userToken.token, while the record supplies
  // its id and times. isAdmin is derived from the role.
  return {
    id: user.id,
    first_name: user.firstName,
    last_name: user.lastName,
    email: user.email,
    status: user.status,
    date_of_birth: null,
    role: user.role,
    createdAt: user.createdAt,
    updatedAt: user.updatedAt,
    deletedAt: null,
    isAdmin: user.role === ROLE_ADMIN,
    userToken: {
      id: token.id,
      token: plainToken,
      user_id: user.id,
      updatedAt: token.updatedAt,
      createdAt: token.createdAt,
    },
  };
}

/** Registration answers in camel case. */
export function registerData(user: UserRecord, token: TokenRecord, plainToken: string) {
  return {
    id: user.id,
    status: user.status,
    role: user.role,
    firstName: user.firstName,
    lastName: user.lastName,
    email: user.email,
    dateOfBirth: null,
    updatedAt: user.updatedAt,
    createdAt: user.createdAt,
    deletedAt: null,
    userToken: {
      id: token.id,
      token: plainToken,
      userId: user.id,
      updatedAt: token.updatedAt,
      createdAt: token.createdAt,
    },
  };
}

export function googleLoginData(user: UserRecord, plainToken: string) {
  // The token is a bare string here, not a nested userToken object, and password is a constant
  // null, not read from the record.
  return {
    id: user.id,
    first_name: user.firstName,
    last_name: user.lastName,
    password: null,
    email: user.email,
    status: user.status,
    date_of_birth: null,
    role: user.role,
    googleId: user.googleId,
    apple_id: null,
    createdAt: user.createdAt,
    updatedAt: user.updatedAt,
    deletedAt: null,
    token: plainToken,
  };
}

export function singleUserData(user: UserRecord) {
  // Carries no token, so it suits answers to a user who is already signed in.
  return {
    id: user.id,
    first_name: user.firstName,
    last_name: user.lastName,
    email: user.email,
    status: user.status,
    date_of_birth: null,
    role: user.role,
    createdAt: user.createdAt,
  };
}

export function updatedUserData(user: UserRecord) {
  return {
    id: user.id,
    first_name: user.firstName,
    last_name: user.lastName,
    email: user.email,
    updatedAt: user.updatedAt,
  };
}
