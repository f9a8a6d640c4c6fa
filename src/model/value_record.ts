// Immutable records for the backend's models: value equality, a hash that agrees with it,
// text forms such as "LogoutModel(status: 200, message: ok)" and copyWith.

import { stringHash, textForm, valueEquals, valueHash, type ValueObject } from '../utils/bloc/text_form';

/** Fields that may hold null: these may be left out when a record is made and then read null. */
type NullableKeys<F> = { [K in keyof F]-?: null extends F[K] ? K : never }[keyof F];

export type RecordInit<F> = Omit<F, NullableKeys<F>> & Partial<Pick<F, NullableKeys<F>>>;

export interface RecordMethods<F> extends ValueObject {
  hashCode(): number;
  /** A copy with the given fields replaced; a field given as null is cleared, undefined keeps it. */
  copyWith(changes: Partial<F>): this;
}

export type RecordClass<F> = new (init: RecordInit<F>) => Readonly<F> & RecordMethods<F>;

/** Every field in the order of the text form; 'secret' fields are left out of the text form. */
export type FieldList<F> = { readonly [K in keyof F]-?: true | 'secret' };

/**
 * The base class of one record type:
 *
 *   export class LogoutModel extends valueRecord<LogoutModelFields>('LogoutModel', { status: true, message: true }) {
 *     static fromJson(json: unknown): LogoutModel { … }
 *   }
 */
export function valueRecord<F extends object>(name: string, fields: FieldList<F>): RecordClass<F> {
  const keys = Object.keys(fields) as (keyof F & string)[];
  const shown = keys.filter((k) => fields[k] !== 'secret');

  class ValueRecord implements ValueObject {
    constructor(init: RecordInit<F>) {
      const values = init as Partial<F>;
      for (const key of keys) {
        // undefined and null both mean absent; absent is always null
        (this as Record<string, unknown>)[key] = values[key] ?? null;
      }
      Object.freeze(this);
    }

    equals(other: unknown): boolean {
      if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
      return keys.every((k) => valueEquals(this.field(k), other.field(k)));
    }

    hashCode(): number {
      return keys.reduce((h, k) => (Math.imul(31, h) + valueHash(this.field(k))) | 0, stringHash(name));
    }

    toString(): string {
      return `${name}(${shown.map((k) => `${k}: ${textForm(this.field(k))}`).join(', ')})`;
    }

    copyWith(changes: Partial<F>): this {
      const next: Record<string, unknown> = {};
      for (const key of keys) {
        next[key] = changes[key] === undefined ? this.field(key) : changes[key];
      }
      return new (this.constructor as new (init: unknown) => this)(next);
    }

    private field(key: keyof F & string): unknown {
      return (this as Record<string, unknown>)[key];
    }
  }

  return ValueRecord as unknown as RecordClass<F>;
}
