// A model declared once: each field names its JSON key and its schema, and the record's type, its
// decoding (valibot) and its written form all follow from that list. Decoding failures read as
// JsonDecodeError with the path of the value, e.g. "LoginModel.data.role: expected an integer,
// got text "2"".

import * as v from 'valibot';
import { JsonDecodeError, isJsonObject, kindOf, parseIsoDateTime, writeDateTime } from './json_decode';
import { valueRecord, type FieldList, type RecordInit, type RecordMethods } from './value_record';

type Schema<T> = v.GenericSchema<unknown, T>;

export interface Field<T> {
  /** The member's name in the JSON object. */
  readonly key: string;
  readonly schema: Schema<T>;
  /** The value as written back; absent for a field that is read only (never stored). */
  write?(value: T): unknown;
  /** Left out of the text form. */
  readonly secret?: boolean;
}

const same = (value: unknown) => value;

// the message of each schema is what it expected, the text of JsonDecodeError
const TEXT = v.string('text');
const INTEGER = v.pipe(v.number('an integer'), v.integer('an integer'));
const BOOLEAN = v.boolean('a boolean');
const DATE_TIME = v.pipe(
  v.string('ISO-8601 date-time text'),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const parsed = parseIsoDateTime(dataset.value);
    if (parsed) return parsed;
    addIssue({ message: 'ISO-8601 date-time text' });
    return NEVER;
  }),
);

/** null when the member is missing or null, else decoded by `schema`. */
const optional = <T>(schema: Schema<T>): Schema<T | null> => v.nullish(schema, null);

export const json = {
  text: (key: string): Field<string | null> => ({ key, schema: optional(TEXT), write: same }),
  requiredText: (key: string): Field<string> => ({ key, schema: TEXT, write: same }),
  integer: (key: string): Field<number | null> => ({ key, schema: optional(INTEGER), write: same }),
  requiredInteger: (key: string): Field<number> => ({ key, schema: INTEGER, write: same }),
  boolean: (key: string): Field<boolean | null> => ({ key, schema: optional(BOOLEAN), write: same }),
  dateTime: (key: string): Field<Date | null> => ({
    key,
    schema: optional(DATE_TIME),
    write: (value) => writeDateTime(value),
  }),
  /** Carried as received; null when missing. */
  any: (key: string): Field<unknown> => ({
    key,
    schema: v.pipe(
      v.optional(v.unknown()),
      v.transform((value) => value ?? null),
    ),
    write: same,
  }),
  /** A nested record, written in its own form. */
  record: <R extends JsonWritable>(key: string, model: () => JsonModel<R>): Field<R | null> => ({
    key,
    schema: optional(v.lazy(() => schemaOf(model()))),
    write: (value) => value?.toJson() ?? null,
  }),
  /** A list of nested records, frozen. */
  records: <R extends JsonWritable>(key: string, model: () => JsonModel<R>): Field<readonly R[] | null> => ({
    key,
    schema: optional(
      v.pipe(
        v.array(
          v.lazy(() => schemaOf(model())),
          'a list',
        ),
        v.transform((items) => Object.freeze(items)),
      ),
    ),
    write: (value) => value?.map((item) => item.toJson()) ?? null,
  }),
  /** A member of a shape of its own: `decode` throws JsonDecodeError, naming the member's path. */
  custom: <T>(key: string, decode: (value: unknown) => T, write: (value: T) => unknown): Field<T | null> => ({
    key,
    schema: v.pipe(
      v.nullish(v.unknown(), null),
      v.transform((value) => (value === null ? null : decode(value))),
    ),
    write: (value) => (value === null ? null : write(value)),
  }),
  /** Read, but never written or shown: it is not kept. */
  readOnly: <T>(field: Field<T>): Field<T> => ({ key: field.key, schema: field.schema, secret: true }),
} as const;

export interface JsonWritable {
  toJson(): Record<string, unknown>;
}

/** A model class, whose schema decodes its instances. */
export type JsonModel<R> = (new (init: never) => R) & { readonly schema: Schema<unknown> };

const schemaOf = <R>(model: JsonModel<R>) => model.schema as Schema<R>;

type FieldsOf<S> = { readonly [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** The base class `jsonRecord` makes: instances with the fields, value equality and `toJson`. */
export type JsonRecordClass<F> = (new (
  init: RecordInit<F>,
) => Readonly<F> & RecordMethods<F> & JsonWritable) & {
  /** The model's schema: a JSON object in, an instance of the class it is asked of out. */
  readonly schema: Schema<unknown>;
  /** Decodes `value`; `path` names it in the error of a wrong shape. */
  fromJson<T>(this: new (init: never) => T, value: unknown, path?: string): T;
};

/** The first issue as JsonDecodeError, with the path from `root` to the value. */
function decodeError(root: string, issue: v.BaseIssue<unknown>): JsonDecodeError {
  const path =
    root +
    (issue.path ?? [])
      .map((item) => (typeof item.key === 'number' ? `[${item.key}]` : `.${String(item.key)}`))
      .join('');
  // every optional member takes null and missing: a missing member here was required
  if (issue.path?.length && (issue.input === undefined || issue.input === null)) {
    return new JsonDecodeError(`${path}: required, but missing`);
  }
  return new JsonDecodeError(`${path}: expected ${issue.message}, got ${kindOf(issue.input)}`);
}

/**
 * The base class of a model declared by its fields:
 *
 *   export class LogoutModel extends jsonRecord('LogoutModel', {
 *     status: json.integer('status'),
 *     message: json.text('message'),
 *   }) {}
 */
export function jsonRecord<S extends Record<string, Field<unknown>>>(
  name: string,
  fields: S,
): JsonRecordClass<FieldsOf<S>> {
  type F = FieldsOf<S>;
  const entries = Object.entries(fields) as Array<[keyof F & string, Field<unknown>]>;
  const list = Object.fromEntries(entries.map(([field, spec]) => [field, spec.secret ? 'secret' : true]));
  const Record = valueRecord<F>(name, list as FieldList<F>);
  const schemas = new WeakMap<object, Schema<unknown>>();

  class JsonRecord extends (Record as unknown as new (init: object) => object) {
    static get schema(): Schema<unknown> {
      let schema = schemas.get(this);
      if (!schema) {
        const make = (init: object) => new this(init);
        schema = v.pipe(
          v.custom<Record<string, unknown>>(isJsonObject, 'an object'),
          v.looseObject(Object.fromEntries(entries.map(([, spec]) => [spec.key, spec.schema])), 'an object'),
          v.transform((value: Record<string, unknown>) =>
            make(Object.fromEntries(entries.map(([field, spec]) => [field, value[spec.key]]))),
          ),
        );
        schemas.set(this, schema);
      }
      return schema;
    }

    static fromJson<T>(this: new (init: never) => T, value: unknown, path = name): T {
      const result = v.safeParse(schemaOf(this as JsonModel<T>), value, { abortEarly: true });
      if (!result.success) throw decodeError(path, result.issues[0]);
      return result.output;
    }

    toJson(): Record<string, unknown> {
      const written: Record<string, unknown> = {};
      for (const [field, spec] of entries) {
        if (spec.write) written[spec.key] = spec.write((this as unknown as Record<string, unknown>)[field]);
      }
      return written;
    }
  }
  return JsonRecord as unknown as JsonRecordClass<F>;
}
