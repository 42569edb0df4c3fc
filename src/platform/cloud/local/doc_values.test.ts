import { describe, expect, it } from 'vitest';
import { CloudError, FieldValue, Timestamp } from '../types';
import {
  PendingTime,
  applySet,
  applyUpdate,
  compareStrings,
  compareValues,
  decodeValue,
  encodeValue,
  readValue,
  type Value,
  type ValueMap,
} from './doc_values';

describe('order of values', () => {
  it('orders strings by code point, surrogate pairs and lone halves included', () => {
    const byCodePoint = (a: string, b: string) => {
      const x = [...a].map((c) => c.codePointAt(0)!);
      const y = [...b].map((c) => c.codePointAt(0)!);
      for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
      return Math.sign(x.length - y.length);
    };
    const words = [
      '',
      'a',
      'ab',
      'b',
      'Z',
      '\uE000',
      '\uFFFF',
      '\u{10000}',
      '\u{1F600}',
      '\u{1F601}',
      'x\u{1F600}y',
      'x\uFFFFy',
      'x\u{1F600}',
      '\uD800',
      '\uDC00',
      'a\uD83D',
      'a\uDE00',
      '\u{1F600}\uD800',
    ];
    for (const a of words) for (const b of words) expect([a, b, compareStrings(a, b)]).toEqual([a, b, byCodePoint(a, b)]);
  });

  it('follows Firestore across types and within each', () => {
    // Shuffled on purpose; the expected order is Firestore's.
    const expected: Value[] = [
      null,
      false,
      true,
      Number.NaN,
      -5,
      2,
      2.5,
      Timestamp.fromMillis(1000),
      Timestamp.fromMillis(9e12),
      new PendingTime(1, undefined),
      new PendingTime(2, undefined),
      '',
      'A',
      'a',
      '\uFFFD',
      '\u{1F600}', // past U+FFFF: after U+FFFD in UTF-8, before it in UTF-16 units
      [1],
      [1, 2],
      { a: 1 },
      { a: 2 },
      { b: 0 },
    ];
    const shuffled = [...expected].sort((x, y) => (JSON.stringify(x) ?? '').length - (JSON.stringify(y) ?? '').length);
    expect(shuffled.sort(compareValues)).toEqual(expected);
  });
});

describe('storage form', () => {
  it('brings back timestamps, pending server times and keys that look like its tags', () => {
    const value: ValueMap = {
      $t: 'not a timestamp',
      $$p: 1,
      at: Timestamp.fromMillis(1_700_000_000_123),
      later: new PendingTime(42, Timestamp.fromMillis(5)),
      first: new PendingTime(43, undefined),
      list: [1, 'x', { $v: null }],
    };
    const back = decodeValue(structuredClone(encodeValue(value)));
    expect(back).toEqual(value);
    expect((back as ValueMap).at).toBeInstanceOf(Timestamp);
    expect(readValue(back, 'previous')).toMatchObject({ later: Timestamp.fromMillis(5), first: null });
  });
});

describe('updates', () => {
  const before: ValueMap = { m: { k: 1 }, n: 'x' };
  it.each<[string, Record<string, unknown>, unknown]>([
    ['reaches through missing maps', { 'a.b.c': 1 }, { m: { k: 1 }, n: 'x', a: { b: { c: 1 } } }],
    ['replaces a non-map in the way', { 'n.b': 1 }, { m: { k: 1 }, n: { b: 1 } }],
    ['deletes inside a map, leaving the map', { 'm.k': FieldValue.deleteField() }, { m: {}, n: 'x' }],
    ['deletes nothing when the field is absent', { 'zz.k': FieldValue.deleteField() }, { m: { k: 1 }, n: 'x' }],
    ['increments inside a new map from 0', { 'c.total': FieldValue.increment(3) }, { m: { k: 1 }, n: 'x', c: { total: 3 } }],
  ])('%s', (_what, fields, expected) => {
    expect(applyUpdate(before, fields as never, { kind: 'now', millis: 0 })).toEqual(expected);
    expect(before).toEqual({ m: { k: 1 }, n: 'x' }); // the stored document is not changed in place
  });

  // What a plain object inherits is no field of the document: a write never
  // walks into it, whatever checked the names before.
  it('reaches no prototype, and reads nothing a plain object inherits as a field', () => {
    const pending = { kind: 'pending', localMillis: 5 } as const;
    try {
      expect(() => applyUpdate(before, { '__proto__.polluted': 'yes' } as never, pending)).toThrow(CloudError);
      expect(() => applyUpdate(before, { 'm.__proto__.polluted': 'yes' } as never, pending)).toThrow(CloudError);
      const after = applyUpdate(before, { 'constructor.prototype.polluted': 'yes', 'toString.n': FieldValue.increment(1) } as never, pending);
      expect(after).toEqual({ ...before, constructor: { prototype: { polluted: 'yes' } }, toString: { n: 1 } });
      // A server time over a field never written reads as absent before it, not as what Object holds.
      const stamped = applySet({}, { constructor: FieldValue.serverTimestamp(), hasOwnProperty: FieldValue.increment(1) }, pending);
      expect(readValue(stamped, 'previous')).toEqual({ constructor: null, hasOwnProperty: 1 });
      expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    } finally {
      delete (Object.prototype as { polluted?: unknown }).polluted;
    }
  });
});
