/*
 * Defines the user answers twice over, as TypeBox schemas and as functions whose return types are
 * derived from those schemas, so the two cannot drift apart without a type error. Each function
 * builds a new object from a user record, and the sign-in ones also take the plain token, passed
 * separately from any stored record. Nothing is read or written here and no state is kept. Three
 * of the answers also carry a device token, which the functions leave to their caller.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from '../http/answers';
import { ROLE_ADMIN, type TokenRecord, type UserRecord } from '../repository/repository';

// The answer shapes the app decodes, as schemas, and the functions that fill them (typed by the
// schemas). Key order follows the app's models; no hash ever leaves here.

const Stamp = Type.String({ format: 'date-time' });
/**
 * One schema object shared by the three sign-in answers, so a change here alters all of them.
 */
const DeviceToken = Type.String({
  description: 'sent back with the next sign-in, code request and code check',
});

/**
 * Names are in snake case but the stamps in camel case, and the token sits in a nested userToken.
 * Fields typed as Null are part of the shape though they never hold a value, so the key must still
 * be sent.
 */
export const LoginData = Type.Object({
  id: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
  status: Type.String(),
  date_of_birth: Type.Null(),
  role: Type.Integer(),
  createdAt: Stamp,
  updatedAt: Stamp,
  deletedAt: Type.Null(),
  isAdmin: Type.Boolean(),
  userToken: Type.Object({
    id: Type.String(),
    token: Type.String(),
    user_id: Type.String(),
    updatedAt: Stamp,
    createdAt: Stamp,
  }),
  device_token: DeviceToken,
});

/**
 * Carries much the same facts as the login answer under other key names, such as userId for
 * user_id, and has no isAdmin. The two shapes cannot be swapped for one another.
 */
export const RegisterData = Type.Object({
  id: Type.String(),
  status: Type.String(),
  role: Type.Integer(),
  firstName: Type.String(),
  lastName: Type.String(),
  email: Type.String(),
  dateOfBirth: Type.Null(),
  updatedAt: Stamp,
  createdAt: Stamp,
  deletedAt: Type.Null(),
  userToken: Type.Object({
    id: Type.String(),
    token: Type.String(),
    userId: Type.String(),
    updatedAt: Stamp,
    createdAt: Stamp,
  }),
  device_token: DeviceToken,
});

/**
 * Here the token is a plain string at the top level, without the id and stamps of a userToken
 * object.
 */
export const GoogleLoginData = Type.Object({
  id: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  password: Type.Null(),
  email: Type.String(),
  status: Type.String(),
  date_of_birth: Type.Null(),
  role: Type.Integer(),
  googleId: Nullable(Type.String()),
  apple_id: Type.Null(),
  createdAt: Stamp,
  updatedAt: Stamp,
  deletedAt: Type.Null(),
  token: Type.String(),
  device_token: DeviceToken,
});

export const SingleUserData = Type.Object({
  id: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
  status: Type.String(),
  date_of_birth: Type.Null(),
  role: Type.Integer(),
  createdAt: Stamp,
});

export const UpdatedUserData = Type.Object({
  id: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
  updatedAt: Stamp,
});

/**
 * Takes device_token out of a function's return type, so the type checker makes the caller add it
 * before the object fits the full schema.
 */
type WithoutDevice<T> = Omit<T, 'device_token'>;

/**
 * The id and stamps of userToken come from the token record, while the token itself is the
 * plainToken argument.
 */
export function loginData(
  user: UserRecord,
  token: TokenRecord,
  plainToken: string,
): WithoutDevice<Static<typeof LoginData>> {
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
export function registerData(
  user: UserRecord,
  token: TokenRecord,
  plainToken: string,
): WithoutDevice<Static<typeof RegisterData>> {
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

export function googleLoginData(
  user: UserRecord,
  plainToken: string,
): WithoutDevice<Static<typeof GoogleLoginData>> {
  // The fields are named one by one instead of spreading the user, so a field added to UserRecord
  // does not reach the answer by itself. password is a constant null, whatever the account holds.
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

export function singleUserData(user: UserRecord): Static<typeof SingleUserData> {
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

/**
 * Returns the names, the address and the new change time, without role or status.
 */
export function updatedUserData(user: UserRecord): Static<typeof UpdatedUserData> {
  return {
    id: user.id,
    first_name: user.firstName,
    last_name: user.lastName,
    email: user.email,
    updatedAt: user.updatedAt,
  };
}
