// The radio screen's pure parts: its time format, and the table of eighteen further languages
// against the English table (every key, non-empty, the same placeholders).
import { describe, expect, it } from 'vitest';
import { EN } from '../../radio/words.js';
import '../../radio/langs.js';
import { asRecord, fmt } from '../../radio/player.js';

const CODES = [
  'fr',
  'es',
  'de',
  'pt',
  'ru',
  'tr',
  'fa',
  'ur',
  'hi',
  'bn',
  'id',
  'zh',
  'ja',
  'ko',
  'vi',
  'ta',
  'sw',
  'ha',
];
const placeholders = (s: string) => (s.match(/\{\w+\}/g) ?? []).sort();

describe('fmt', () => {
  it.each([
    [75, '1:15'],
    [3725, '1:02:05'],
    [0, '0:00'],
    [59.9, '0:59'],
    [3600, '1:00:00'],
    [-4, '0:00'],
    [undefined, '0:00'],
    [Number.NaN, '0:00'],
    [36000, '10:00:00'],
  ])('%s s shows as %s', (seconds, shown) => {
    expect(fmt(seconds)).toBe(shown);
  });
});

describe('asRecord', () => {
  it.each([
    [{ station: 'cairo' }, { station: 'cairo' }],
    ['{"station":"bbc"}', { station: 'bbc' }],
    ['{broken', {}],
    [null, {}],
    [undefined, {}],
    [[1], {}],
    [5, {}],
    ['"text"', {}],
  ])('%j gives %j', (given, record) => {
    expect(asRecord(given)).toEqual(record);
  });
});

describe('further-language table', () => {
  const table = (globalThis as { RADIO_LANGS?: Record<string, Record<string, string>> }).RADIO_LANGS!;

  it('holds the eighteen languages in order', () => {
    expect(Object.keys(table)).toEqual(CODES);
  });

  it.each(CODES)('%s translates every key and keeps its placeholders', (code) => {
    const own = table[code]!;
    expect(Object.keys(own).sort()).toEqual(Object.keys(EN).sort());
    for (const [key, english] of Object.entries(EN)) {
      expect(own[key]?.trim(), `${code}.${key}`).toBeTruthy();
      expect(placeholders(own[key]!), `${code}.${key}`).toEqual(placeholders(english));
    }
  });

  it('writes numbers with Latin digits', () => {
    const native = /[\u0660-\u0669\u06F0-\u06F9\u0966-\u096F\u09E6-\u09EF\u0BE6-\u0BEF]/;
    const found = CODES.flatMap((c) =>
      Object.entries(table[c]!)
        .filter(([, v]) => native.test(v))
        .map(([k]) => `${c}.${k}`),
    );
    expect(found).toEqual([]);
  });
});
