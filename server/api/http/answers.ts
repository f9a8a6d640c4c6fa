import { Type, type TSchema } from '@sinclair/typebox';

// The answers of the API as schemas, for its description: every one is the envelope.

export function envelopeOf(data?: TSchema, description?: string) {
  return Type.Object(
    {
      status: Type.Integer({ description: 'the HTTP status, echoed' }),
      message: Type.String(),
      ...(data ? { data } : {}),
    },
    description === undefined ? {} : { description },
  );
}

/** Any refusal: the status and a message meant to be shown as it is. */
export const REFUSAL = envelopeOf(undefined, 'A refusal; the message says why');

/** A route's answers: the given ones, and the refusals every route may give. */
export function answers(success: Record<number, TSchema>): Record<string, TSchema> {
  return { ...success, '4xx': REFUSAL, '5xx': REFUSAL };
}

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
