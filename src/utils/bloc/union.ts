import { stringHash, textForm, valueEquals, type ValueObject } from './text_form';

// Immutable tagged unions for events and states.
//
//   type Shape = { initial: NoFields; success: { bucketListModel: BucketListModel }; error: { error: string } };
//   export const GetBucketListState = defineUnion<Shape>()('GetBucketListState', {
//     initial: [], success: ['bucketListModel'], error: ['error'],
//   });
//   export type GetBucketListState = UnionOf<typeof GetBucketListState>;
//
//   GetBucketListState.success(model)          // fields in declared order
//   String(GetBucketListState.initial())      // "GetBucketListState.initial()"

type Shapes = { [variant: string]: object };

/** Field shape of a variant without fields. */
export type NoFields = Record<never, never>;

export type Variant<Name extends string, Tag extends string, Fields> = Readonly<Fields> &
  ValueObject & {
    readonly union: Name;
    readonly type: Tag;
    hashCode(): number;
  };

type FieldNames<S extends Shapes> = { [K in keyof S]: readonly (keyof S[K] & string)[] };

type ArgsOf<Fields, Names extends readonly unknown[]> = {
  [I in keyof Names]: Names[I] extends keyof Fields ? Fields[Names[I]] : never;
};

export type UnionFactory<Name extends string, S extends Shapes, F extends FieldNames<S>> = {
  readonly [K in keyof S & string]: (...args: ArgsOf<S[K], F[K]>) => Variant<Name, K, S[K]>;
} & { readonly unionName: Name };

export type UnionOf<T> =
  T extends UnionFactory<infer N, infer S, infer _F>
    ? { [K in keyof S & string]: Variant<N, K, S[K]> }[keyof S & string]
    : never;

/** One variant of a union by its tag: `VariantOf<LoginState, 'error'>`. */
export type VariantOf<U, Tag extends string> = Extract<U, { type: Tag }>;

const proto = {
  equals(this: Record<string, unknown> & { fields: readonly string[] }, other: unknown): boolean {
    if (typeof other !== 'object' || other === null) return false;
    const o = other as Record<string, unknown>;
    return (
      o.union === this.union && o.type === this.type && this.fields.every((f) => valueEquals(this[f], o[f]))
    );
  },
  hashCode(this: Record<string, unknown> & { fields: readonly string[] }): number {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the text form is the toString below
    return stringHash(String(this));
  },
  toString(this: Record<string, unknown> & { fields: readonly string[] }): string {
    const body = this.fields.map((f) => `${f}: ${textForm(this[f])}`).join(', ');
    return `${String(this.union)}.${String(this.type)}(${body})`;
  },
};

/** Declares a union: its name, its variants and each variant's fields in order. */
export function defineUnion<S extends Shapes>() {
  return <const Name extends string, const F extends FieldNames<S>>(
    name: Name,
    variants: F,
  ): UnionFactory<Name, S, F> => {
    const factory: Record<string, unknown> = { unionName: name };
    for (const [tag, fields] of Object.entries(variants) as [string, readonly string[]][]) {
      factory[tag] = (...args: unknown[]) => {
        const value = Object.create(proto, {
          union: { value: name, enumerable: false },
          type: { value: tag, enumerable: true },
          fields: { value: fields, enumerable: false },
        }) as Record<string, unknown>;
        fields.forEach((f, i) => {
          value[f] = args[i];
        });
        return Object.freeze(value);
      };
    }
    return Object.freeze(factory) as UnionFactory<Name, S, F>;
  };
}
