// Text forms and value equality shared by events, states and models.

/** An object that knows its own text form and value equality (models, union values). */
export interface ValueObject {
  equals(other: unknown): boolean;
  toString(): string;
}

function isValueObject(v: unknown): v is ValueObject {
  return typeof v === 'object' && v !== null && typeof (v as { equals?: unknown }).equals === 'function';
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Deep value equality: value objects by their `equals`, lists element by element, maps key by key. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (isValueObject(a)) return a.equals(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => valueEquals(x, b[i]));
  }
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (isPlainObject(a) && isPlainObject(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && valueEquals(a[k], b[k]));
  }
  return false;
}

/**
 * Hash consistent with `valueEquals`: a value's own `hashCode` where it has one, lists in order,
 * object members in any order.
 */
export function valueHash(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'object' && 'hashCode' in v && typeof v.hashCode === 'function') {
    return (v.hashCode as () => number)();
  }
  if (v instanceof Date) return stringHash(`date:${v.getTime()}`);
  if (Array.isArray(v)) return v.reduce<number>((h, x) => (Math.imul(31, h) + valueHash(x)) | 0, 1);
  if (typeof v === 'object') {
    // a sum, so that member order does not matter
    let h = 7;
    for (const [k, x] of Object.entries(v))
      h = (h + (stringHash(k) ^ Math.imul(valueHash(x), 0x9e3779b1))) | 0;
    return h;
  }
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- objects are handled above; what is left prints itself
  return stringHash(`${typeof v}:${String(v)}`);
}

export function stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0;
  return h;
}

/** Writes a value as the app's text forms do: lists as [a, b], maps as {key: value}, text unquoted. */
export function textForm(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return `[${v.map(textForm).join(', ')}]`;
  if (v instanceof Date) return v.toISOString();
  if (v instanceof Map) {
    return `{${[...v.entries()].map(([k, x]) => `${textForm(k)}: ${textForm(x)}`).join(', ')}}`;
  }
  if (isPlainObject(v)) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${textForm(x)}`)
      .join(', ')}}`;
  }
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a value with a text form of its own (a union) prints it
  return String(v);
}
