// One level of the bucket as S3's ListObjects answer reads after its XML-to-JSON conversion.
// Sub-folders are typed records; the objects ("Contents") stay raw JSON, read by key where shown.

import { textForm, valueEquals, valueHash, type ValueObject } from '../utils/bloc/text_form';

export type JsonValue = string | number | boolean | null | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

/** One object of "Contents": string values, of which the app reads "Key" and "LastModified". */
export type ContentsObject = JsonObject & { readonly Key?: string; readonly LastModified?: string };

/** "Contents" as it arrives: a list for two objects or more, a single object for one, null for none. */
export type RawContents = JsonValue;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  return Array.isArray(v) ? 'list' : typeof v;
}

function objectOf(json: unknown, what: string): JsonObject {
  if (!isObject(json)) throw new TypeError(`${what} must be an object, got ${kindOf(json)}`);
  return json;
}

function stringOrNull(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a string or null, got ${kindOf(v)}`);
  return v;
}

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) deepFreeze(x);
  }
  return v;
}

/** Fields given in `changes` replace the current ones (an explicit null or undefined clears). */
function replaced<T extends object>(current: T, changes: Partial<T>): T {
  const next = { ...current };
  for (const key of Object.keys(changes) as (keyof T)[]) next[key] = (changes[key] ?? null) as T[keyof T];
  return next;
}

export interface CommonPrefixesFields {
  readonly prefix: string | null;
}

/** A sub-folder of the level: its full prefix ending in "/". */
export class CommonPrefixes implements ValueObject, CommonPrefixesFields {
  readonly prefix: string | null;

  constructor({ prefix = null }: Partial<CommonPrefixesFields> = {}) {
    this.prefix = prefix ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): CommonPrefixes {
    return new CommonPrefixes({ prefix: stringOrNull(objectOf(json, 'CommonPrefixes'), 'Prefix') });
  }

  toJson(): { Prefix: string | null } {
    return { Prefix: this.prefix };
  }

  copyWith(changes: Partial<CommonPrefixesFields>): CommonPrefixes {
    return new CommonPrefixes(replaced<CommonPrefixesFields>(this, changes));
  }

  equals(other: unknown): boolean {
    return other instanceof CommonPrefixes && other.prefix === this.prefix;
  }

  hashCode(): number {
    return valueHash(['CommonPrefixes', this.prefix]);
  }

  toString(): string {
    return `CommonPrefixes(prefix: ${textForm(this.prefix)})`;
  }
}

export interface ListBucketResultFields {
  readonly name: string | null;
  readonly prefix: string | null;
  readonly marker: string | null;
  readonly maxKeys: string | null;
  readonly delimiter: string | null;
  readonly isTruncated: string | null;
  readonly commonPrefixes: readonly CommonPrefixes[] | null;
  readonly contents: RawContents;
}

// Field order of equality, hash, JSON and text form; JSON keys beside.
const RESULT_FIELDS = [
  ['name', 'Name'],
  ['prefix', 'Prefix'],
  ['marker', 'Marker'],
  ['maxKeys', 'MaxKeys'],
  ['delimiter', 'Delimiter'],
  ['isTruncated', 'IsTruncated'],
  ['commonPrefixes', 'CommonPrefixes'],
  ['contents', 'Contents'],
] as const satisfies readonly (readonly [keyof ListBucketResultFields, string])[];

export type ListBucketResultJson = {
  Name: string | null;
  Prefix: string | null;
  Marker: string | null;
  MaxKeys: string | null;
  Delimiter: string | null;
  IsTruncated: string | null;
  CommonPrefixes: { Prefix: string | null }[] | null;
  Contents: RawContents;
};

/** The answer's root element. Every field is nullable; "IsTruncated" "true" makes the reader ask for the next page. */
export class ListBucketResult implements ValueObject, ListBucketResultFields {
  readonly name: string | null;
  readonly prefix: string | null;
  readonly marker: string | null;
  readonly maxKeys: string | null;
  readonly delimiter: string | null;
  readonly isTruncated: string | null;
  readonly commonPrefixes: readonly CommonPrefixes[] | null;
  readonly contents: RawContents;

  /** Freezes `contents` in place: the record owns what it is given. */
  constructor(fields: Partial<ListBucketResultFields> = {}) {
    this.name = fields.name ?? null;
    this.prefix = fields.prefix ?? null;
    this.marker = fields.marker ?? null;
    this.maxKeys = fields.maxKeys ?? null;
    this.delimiter = fields.delimiter ?? null;
    this.isTruncated = fields.isTruncated ?? null;
    this.commonPrefixes = fields.commonPrefixes ? Object.freeze([...fields.commonPrefixes]) : null;
    this.contents = deepFreeze(fields.contents ?? null);
    Object.freeze(this);
  }

  static fromJson(json: unknown): ListBucketResult {
    const o = objectOf(json, 'ListBucketResult');
    const prefixes = o.CommonPrefixes;
    return new ListBucketResult({
      name: stringOrNull(o, 'Name'),
      prefix: stringOrNull(o, 'Prefix'),
      marker: stringOrNull(o, 'Marker'),
      maxKeys: stringOrNull(o, 'MaxKeys'),
      delimiter: stringOrNull(o, 'Delimiter'),
      isTruncated: stringOrNull(o, 'IsTruncated'),
      // one sub-folder arrives as a single object, several as a list
      commonPrefixes:
        prefixes === undefined || prefixes === null
          ? null
          : Array.isArray(prefixes)
            ? prefixes.map((p) => CommonPrefixes.fromJson(p))
            : [CommonPrefixes.fromJson(prefixes)],
      contents: o.Contents ?? null,
    });
  }

  toJson(): ListBucketResultJson {
    return {
      Name: this.name,
      Prefix: this.prefix,
      Marker: this.marker,
      MaxKeys: this.maxKeys,
      Delimiter: this.delimiter,
      IsTruncated: this.isTruncated,
      CommonPrefixes: this.commonPrefixes?.map((p) => p.toJson()) ?? null,
      Contents: this.contents,
    };
  }

  copyWith(changes: Partial<ListBucketResultFields>): ListBucketResult {
    return new ListBucketResult(replaced<ListBucketResultFields>(this, changes));
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ListBucketResult)) return false;
    return RESULT_FIELDS.every(([field]) => valueEquals(this[field], other[field]));
  }

  hashCode(): number {
    return valueHash(['ListBucketResult', ...RESULT_FIELDS.map(([field]) => this[field])]);
  }

  toString(): string {
    const body = RESULT_FIELDS.map(([field]) => `${field}: ${textForm(this[field])}`).join(', ');
    return `ListBucketResult(${body})`;
  }
}

export interface BucketListModelFields {
  readonly listBucketResult: ListBucketResult | null;
}

/** The decoded listing of one level of the bucket. */
export class BucketListModel implements ValueObject, BucketListModelFields {
  readonly listBucketResult: ListBucketResult | null;

  constructor({ listBucketResult = null }: Partial<BucketListModelFields> = {}) {
    this.listBucketResult = listBucketResult ?? null;
    Object.freeze(this);
  }

  /** From the decoded JSON map of a listing; a value of the wrong type anywhere throws TypeError. */
  static fromJson(json: unknown): BucketListModel {
    const root = objectOf(json, 'The listing');
    const result = root.ListBucketResult;
    return new BucketListModel({
      listBucketResult: result === undefined || result === null ? null : ListBucketResult.fromJson(result),
    });
  }

  toJson(): { ListBucketResult: ListBucketResultJson | null } {
    return { ListBucketResult: this.listBucketResult?.toJson() ?? null };
  }

  copyWith(changes: Partial<BucketListModelFields>): BucketListModel {
    return new BucketListModel(replaced<BucketListModelFields>(this, changes));
  }

  equals(other: unknown): boolean {
    return other instanceof BucketListModel && valueEquals(this.listBucketResult, other.listBucketResult);
  }

  hashCode(): number {
    return valueHash(['BucketListModel', this.listBucketResult]);
  }

  toString(): string {
    return `BucketListModel(listBucketResult: ${textForm(this.listBucketResult)})`;
  }
}

/** The objects of "Contents" when it is a list (two objects or more); otherwise null. */
export function contentsList(contents: RawContents): readonly ContentsObject[] | null {
  return Array.isArray(contents) ? (contents as readonly ContentsObject[]) : null;
}

/** Every object of "Contents", whether it arrived as a list or a single object. */
export function contentsObjects(contents: RawContents): readonly ContentsObject[] {
  if (Array.isArray(contents)) return contents as readonly ContentsObject[];
  return isObject(contents) ? [contents] : [];
}
