/*
 * Exercises the record base class through two small types with identical names and fields.
 * Together the cases fix what counts as equal, what the text form shows and how copies differ from
 * their source.
 */
import { describe, expect, it } from 'vitest';
import { valueRecord } from './value_record';

interface PointFields {
  readonly x: number;
  readonly label: string | null;
  readonly at: Date | null;
  readonly extra: unknown;
  readonly pin: string | null;
}

class Point extends valueRecord<PointFields>('Point', {
  x: true,
  label: true,
  at: true,
  extra: true,
  pin: 'secret',
}) {}

/**
 * Same name and field list as Point on purpose, so only the class itself can tell the two apart.
 */
class OtherPoint extends valueRecord<PointFields>('Point', {
  x: true,
  label: true,
  at: true,
  extra: true,
  pin: 'secret',
}) {}

describe('valueRecord', () => {
  const at = new Date(Date.UTC(2024, 0, 2));

  it('fills fields left out with null and freezes the record', () => {
    const p = new Point({ x: 1 });
    expect([p.label, p.at, p.extra, p.pin]).toEqual([null, null, null, null]);
    expect(() => {
      // The cast gets past the readonly type; the write then throws because the object is frozen
      // and modules run in strict mode.
      (p as { x: number }).x = 2;
    }).toThrow();
  });

  it('compares by value, deeply, and hashes alike what compares alike', () => {
    const a = new Point({ x: 1, at, extra: { b: [1, 2], a: 'z' } });
    const b = new Point({ x: 1, at: new Date(at.getTime()), extra: { a: 'z', b: [1, 2] } });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Key order inside extra does not matter, but list order does.
    expect(a.equals(b.copyWith({ extra: { a: 'z', b: [2, 1] } }))).toBe(false);
    // A secret field is hidden from the text form yet still counts in equality.
    expect(a.equals(b.copyWith({ pin: '1234' }))).toBe(false);
  });

  it('records of two classes are never equal, even with the same fields', () => {
    expect(new Point({ x: 1 }).equals(new OtherPoint({ x: 1 }))).toBe(false);
  });

  it('prints its text form without secret fields', () => {
    const p = new Point({ x: 1, label: 'a', at, extra: [1, 'b'], pin: 'hunter2' });
    expect(String(p)).toBe('Point(x: 1, label: a, at: 2024-01-02T00:00:00.000Z, extra: [1, b])');
  });

  it('copyWith replaces what is given, clears on null and keeps the class', () => {
    const p = new Point({ x: 1, label: 'a' });
    // An undefined label keeps "a", unlike null, which clears it.
    const q = p.copyWith({ x: 2, label: undefined });
    expect(q).toBeInstanceOf(Point);
    expect([q.x, q.label]).toEqual([2, 'a']);
    expect(p.copyWith({ label: null }).label).toBeNull();
    expect(p.x).toBe(1);
  });
});
