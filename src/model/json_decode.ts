// Reading backend answers into models. A key that is missing or holds JSON null reads as null;
// a value of another JSON type fails the whole decoding with a JsonDecodeError naming where.
// Keys a model does not read are ignored.

export type JsonObject = { readonly [key: string]: unknown };

export class JsonDecodeError extends Error {
  override readonly name = 'JsonDecodeError';
}

/** Reads one JSON value found at `path`; throws JsonDecodeError when it has the wrong shape. */
export type Decoder<T> = (value: unknown, path: string) => T;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a value that has the wrong shape is named in the error. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number' && !Number.isInteger(value)) return `number ${value}`;
  if (typeof value === 'string')
    return `text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  return typeof value;
}

function mismatch(path: string, expected: string, value: unknown): JsonDecodeError {
  return new JsonDecodeError(`${path}: expected ${expected}, got ${kindOf(value)}`);
}

export const text: Decoder<string> = (value, path) => {
  if (typeof value !== 'string') throw mismatch(path, 'text', value);
  return value;
};

export const integer: Decoder<number> = (value, path) => {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw mismatch(path, 'an integer', value);
  return value;
};

export const boolean: Decoder<boolean> = (value, path) => {
  if (typeof value !== 'boolean') throw mismatch(path, 'a boolean', value);
  return value;
};

// Calendar date, then optionally a time (seconds and fraction optional) and a zone: Z or ±hh[:mm].
const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/** Parses ISO-8601 text; null when it is not one. Times without a zone are local times. */
export function parseIsoDateTime(value: string): Date | null {
  const m = ISO_8601.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear keeps years below 100 as they are
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || 0);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return date;
}

export const dateTime: Decoder<Date> = (value, path) => {
  const parsed = typeof value === 'string' ? parseIsoDateTime(value) : null;
  if (!parsed) throw mismatch(path, 'ISO-8601 date-time text', value);
  return parsed;
};

export function listOf<T>(item: Decoder<T>): Decoder<T[]> {
  return (value, path) => {
    if (!Array.isArray(value)) throw mismatch(path, 'a list', value);
    return value.map((x, i) => item(x, `${path}[${i}]`));
  };
}

export function objectOf<T>(read: (reader: JsonReader) => T): Decoder<T> {
  return (value, path) => read(JsonReader.of(value, path));
}

/** Field-by-field reader over one JSON object. */
export class JsonReader {
  private constructor(
    readonly json: JsonObject,
    readonly path: string,
  ) {}

  /** `path` names the object in error messages, e.g. "LoginModel". */
  static of(value: unknown, path: string): JsonReader {
    if (!isJsonObject(value)) throw mismatch(path, 'an object', value);
    return new JsonReader(value, path);
  }

  optional<T>(key: string, decode: Decoder<T>): T | null {
    const value = this.json[key];
    return value === undefined || value === null ? null : decode(value, `${this.path}.${key}`);
  }

  required<T>(key: string, decode: Decoder<T>): T {
    const found = this.optional(key, decode);
    if (found === null) throw new JsonDecodeError(`${this.path}.${key}: required, but missing`);
    return found;
  }

  text(key: string): string | null {
    return this.optional(key, text);
  }

  requiredText(key: string): string {
    return this.required(key, text);
  }

  integer(key: string): number | null {
    return this.optional(key, integer);
  }

  requiredInteger(key: string): number {
    return this.required(key, integer);
  }

  boolean(key: string): boolean | null {
    return this.optional(key, boolean);
  }

  dateTime(key: string): Date | null {
    return this.optional(key, dateTime);
  }

  /** The value as received; null when the key is missing. */
  any(key: string): unknown {
    return this.json[key] ?? null;
  }

  object<T>(key: string, read: (reader: JsonReader) => T): T | null {
    return this.optional(key, objectOf(read));
  }

  list<T>(key: string, item: Decoder<T>): T[] | null {
    return this.optional(key, listOf(item));
  }
}

/** A date-time as the app writes it: ISO-8601 in UTC with milliseconds and Z; null stays null. */
export function writeDateTime(date: Date | null): string | null {
  return date === null ? null : date.toISOString();
}
