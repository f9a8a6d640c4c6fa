import { defineUnion, type UnionOf } from '../../../utils/bloc/union';

type Shape = {
  started: { googleId: string; firstName: string; lastName: string; email: string; idToken: string };
};

/** `idToken` is the provider's signed word for the other four; the backend checks them against it. */
export const GoogleLoginEvent = defineUnion<Shape>()('GoogleLoginEvent', {
  started: ['googleId', 'firstName', 'lastName', 'email', 'idToken'],
});
export type GoogleLoginEvent = UnionOf<typeof GoogleLoginEvent>;
