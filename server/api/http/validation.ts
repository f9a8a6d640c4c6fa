import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import {
  EMAIL_PATTERN,
  MAX_EMAIL_LENGTH,
  MAX_LINK_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
  STRONG_PASSWORD,
  characterCount,
} from '../../../shared/rules';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './envelope';

// Every route declares its body, query and parameters once, as schemas whose fields carry their
// rule. The schema is the document's description; the rule runs the checks in the order and with
// the texts clients know (a plain JSON-Schema validator would word and order them otherwise).

export type Body = Readonly<Record<string, unknown>>;

// Routes take the shared limits from here, beside the checks that apply them.
export { MAX_EMAIL_LENGTH, MAX_LINK_LENGTH, MAX_NAME_LENGTH, MAX_PASSWORD_LENGTH, characterCount };

const LONE_SURROGATE = /\p{Cs}/u;
const RULE = Symbol('rule');

/** What a field's value must be: its checked form, or an `ApiError` naming the field. */
export type Rule<T> = (value: unknown, field: string, earlier: Body) => T;

type Ruled = { [RULE]?: Rule<unknown> };

/** `schema`, checked by `rule`, which returns the value the handler gets. */
export function ruled<S extends TSchema>(schema: S, rule: Rule<Static<S>>): S {
  return Object.assign(schema, { [RULE]: rule });
}

export function ruleOf(schema: TSchema): Rule<unknown> | undefined {
  return (schema as Ruled)[RULE];
}

interface TextRule {
  readonly maxLength: number;
  /** Passwords are taken exactly as sent. */
  readonly trim?: boolean;
  readonly allowEmpty?: boolean;
  readonly description?: string;
}

export function checkText(value: unknown, field: string, rule: TextRule): string {
  if (value === undefined || value === null) throw new ApiError(400, `${field} is required`);
  if (typeof value !== 'string') throw new ApiError(400, `${field} must be text`);
  // NUL ends strings in C and is refused by PostgreSQL; a lone surrogate is not text at all.
  if (value.includes('\0')) throw new ApiError(400, `${field} must not contain NUL characters`);
  if (LONE_SURROGATE.test(value)) throw new ApiError(400, `${field} must be valid Unicode text`);
  const result = rule.trim === false ? value : value.trim();
  if (result === '' && !rule.allowEmpty) throw new ApiError(400, `${field} is required`);
  if (characterCount(result) > rule.maxLength) {
    throw new ApiError(400, `${field} must be at most ${rule.maxLength} characters`);
  }
  return result;
}

const stringSchema = (rule: TextRule, extra: Record<string, unknown> = {}) =>
  Type.String({
    maxLength: rule.maxLength,
    ...(rule.allowEmpty ? {} : { minLength: 1 }),
    ...(rule.description === undefined ? {} : { description: rule.description }),
    ...extra,
  });

/** A text field, trimmed unless `trim` is false; then `then` may refuse or convert it. */
export function text(rule: TextRule, then?: (value: string, field: string, earlier: Body) => string) {
  return ruled(stringSchema(rule), (value, field, earlier) => {
    const result = checkText(value, field, rule);
    return then ? then(result, field, earlier) : result;
  });
}

/** A text field that may be left out (or null): then the handler gets undefined. */
export function optionalText(rule: TextRule, then?: (value: string, field: string) => string) {
  return Type.Optional(
    ruled(stringSchema({ ...rule, allowEmpty: true }), (value, field) => {
      if (value === undefined || value === null) return undefined as unknown as string;
      const result = checkText(value, field, { ...rule, allowEmpty: true });
      return then ? then(result, field) : result;
    }),
  );
}

/** A field the handler reads as it came, whatever it holds (a device token that cannot be ours only makes the device unknown). */
export function passed(description: string) {
  return Type.Optional(ruled(Type.Unknown({ description }), (value) => value));
}

export function email() {
  return ruled(
    Type.String({ format: 'email', minLength: 1, maxLength: MAX_EMAIL_LENGTH }),
    (value, field) => {
      const result = checkText(value, field, { maxLength: MAX_EMAIL_LENGTH });
      if (!EMAIL_PATTERN.test(result)) throw new ApiError(400, `${field} is not a valid email address`);
      return result;
    },
  );
}

export function strongPassword() {
  return ruled(
    Type.String({
      minLength: 8,
      maxLength: MAX_PASSWORD_LENGTH,
      description: 'taken as sent; an upper-case and a lower-case letter, a digit and one of ! @ # $ & * ~',
    }),
    (value, field) => {
      const password = checkText(value, field, { maxLength: MAX_PASSWORD_LENGTH, trim: false });
      if (!STRONG_PASSWORD.test(password)) {
        throw new ApiError(
          400,
          `${field} must be at least 8 characters long and contain an upper-case letter, a lower-case letter, ` +
            'a digit and one of ! @ # $ & * ~',
        );
      }
      return password;
    },
  );
}

/** The fields' rules in their order, each seeing the values checked before it. */
function checkFields(properties: TProperties, raw: Body): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [field, schema] of Object.entries(properties)) {
    const rule = ruleOf(schema);
    if (!rule) throw new Error(`${field} has no rule`);
    const checked = rule(Object.hasOwn(raw, field) ? raw[field] : undefined, field, result);
    if (checked !== undefined) result[field] = checked;
  }
  return result;
}

/**
 * A request body: a form or a JSON object with these fields (others are ignored), then `then`
 * for what concerns several of them.
 */
export function body<P extends TProperties>(
  properties: P,
  then?: (value: Static<TObject<P>>) => void,
  notAnObject = 'The request body must be a form or a JSON object',
): TObject<P> {
  return ruled(Type.Object(properties), (raw) => {
    if (raw !== undefined && raw !== null && (typeof raw !== 'object' || Array.isArray(raw))) {
      throw new ApiError(400, notAnObject);
    }
    const value = checkFields(properties, (raw ?? {}) as Body) as Static<TObject<P>>;
    then?.(value);
    return value;
  });
}

/** The query string or path parameters of a route. */
export function fields<P extends TProperties>(properties: P): TObject<P> {
  return ruled(
    Type.Object(properties),
    (raw) => checkFields(properties, (raw ?? {}) as Body) as Static<TObject<P>>,
  );
}

function rootRule(schema: TSchema): Rule<unknown> {
  const rule = ruleOf(schema);
  if (!rule) throw new Error('A route schema without its rules; declare it with body() or fields()');
  return rule;
}

/** `data` checked by the schema's rules (an `ApiError` when refused), outside a route. */
export function checked<S extends TSchema>(schema: S, data: unknown): Static<S> {
  return rootRule(schema)(data, '', {});
}

/** Fastify's validator for a route's part: the schema's rule, its refusal as the envelope's. */
export function validatorOf(schema: TSchema): (data: unknown) => { value: unknown } | { error: Error } {
  const rule = rootRule(schema);
  return (data) => {
    try {
      return { value: rule(data, '', {}) };
    } catch (error) {
      if (error instanceof ApiError) return { error };
      throw error;
    }
  };
}

/** Runs each route's rules as its validator; answers are written as they are, the schemas describe them. */
export function registerSchemaRules(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => validatorOf(schema as TSchema));
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
}

/** The unique key of an address: accounts do not differ by case or surrounding spaces. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
