// The shipped recitation catalogue against the form the radio screen and the listening page rely
// on, the screen's reading of host answers (catalogue and saved list), and the FM rules.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultPresets, fmPlace, parseMhz, presetName } from '../../radio/fm.js';
import { asSaved, PACK, sizeText } from '../../radio/library.js';
import { fill } from '../../src/common/catalogue.js';
import {
  type Recitation,
  readCatalogue,
  recitationLabel,
  STYLE_KEYS,
  TRANSMISSION_KEYS,
} from '../../src/common/recitations.js';
import { SURAHS } from '../../src/data/surahs.js';

const shipped = JSON.parse(readFileSync(join(process.cwd(), 'radio/library.json'), 'utf8'));

describe('library.json', () => {
  it('holds 49 reciters with unique folders and 64 recitations in the expected proportions', () => {
    const { reciters } = shipped;
    expect(reciters).toHaveLength(49);
    expect(new Set(reciters.map((r: { f: string }) => r.f)).size).toBe(49);
    const sizes = reciters.map((r: { m: unknown[] }) => r.m.length);
    expect(sizes.reduce((a: number, b: number) => a + b, 0)).toBe(64);
    expect([1, 2, 3, 5].map((n) => sizes.filter((s: number) => s === n).length)).toEqual([40, 5, 3, 1]);
    const partial = reciters.flatMap((r: { m: { s?: number[] }[] }) => r.m.filter((m) => m.s).map((m) => m.s!.length));
    expect(partial.sort((a: number, b: number) => a - b)).toEqual([31, 63, 65, 91, 109]);
    for (const r of reciters) {
      expect(r.f).toMatch(/^[a-z]+(-[a-z]+)*$/);
      expect(r.ar.trim() && r.en.trim()).toBeTruthy();
      expect(new Set(r.m.map((m: { id: string }) => m.id)).size).toBe(r.m.length);
      for (const m of r.m) expect(['مرتل', 'مجود', 'معلّم', 'تلاوة مميزة']).toContain(m.ty);
    }
  });

  it('passes the screen’s reading unchanged, with the surah names of the index', () => {
    expect(readCatalogue(shipped)).toEqual(shipped);
    expect(shipped.surahs).toEqual(SURAHS.map((r) => [r[1], r[2]]));
  });

  it('PACK is Al-Fatihah, Al-Kahf, Ya-Sin, Ar-Rahman, Al-Waqiah, Al-Mulk and Juz Amma', () => {
    expect(PACK).toHaveLength(43);
    expect(PACK.slice(0, 7)).toEqual([1, 18, 36, 55, 56, 67, 78]);
    expect(PACK.at(-1)).toBe(114);
  });
});

describe('host answers', () => {
  it.each([
    [
      { reciters: [{ ar: 'a', en: 'b', f: 'ok', m: [{ id: 'r1', rw: 1, ty: 'مرتل', s: [3, 2] }] }], surahs: [] },
      { reciters: [{ ar: 'a', en: 'b', f: 'ok', m: [{ id: 'r1', rw: '', ty: 'مرتل', s: [] }] }], surahs: [] },
    ],
    [
      {
        reciters: [
          { ar: 'a', en: 'b', f: 'Up', m: [{ id: 'r1' }] },
          { f: 'x', m: [{ id: 'r6' }] },
        ],
      },
      { reciters: [], surahs: [] },
    ],
    [
      { reciters: [{ ar: 'a', en: 'b', f: 'ok', m: [{ id: 'r2', s: [0, 115] }] }] },
      { reciters: [{ ar: 'a', en: 'b', f: 'ok', m: [{ id: 'r2', rw: '', ty: '', s: [] }] }], surahs: [] },
    ],
    [null, { reciters: [], surahs: [] }],
    ['text', { reciters: [], surahs: [] }],
  ])('catalogue %j reads as %j', (given, read) => {
    expect(readCatalogue(given)).toEqual(read);
  });

  it('a saved list keeps only items with a path', () => {
    expect(asSaved({ items: [{ p: '/a.mp3', t: 5, z: -1 }, { t: 'x' }, null], bytes: 'x', free: 12 })).toEqual({
      items: [{ p: '/a.mp3', t: '', s: '', z: 0 }],
      bytes: 0,
      free: 12,
    });
    expect(asSaved(null)).toEqual({ items: [], bytes: 0, free: 0 });
  });

  it.each([
    [1073741824, '1024 MB', '1024 ميجا'],
    [1073741825, '1.0 GB', '1.0 جيجا'],
    [5 * 1048576 + 600000, '6 MB', '6 ميجا'],
    [0, '0 MB', '0 ميجا'],
    [3.5 * 1073741824, '3.5 GB', '3.5 جيجا'],
  ])('%d bytes show as %s', (bytes, en, ar) => {
    expect(sizeText(bytes, false)).toBe(en);
    expect(sizeText(bytes, true)).toBe(ar);
  });
});

describe('FM', () => {
  it.each([
    ['98,5', '98.5'],
    ['98', '98.0'],
    ['108.1', '108.1'],
    ['76', '76.0'],
    [' 99.9 ', '99.9'],
    ['108.2', null],
    ['75.9', null],
    ['98.25', null],
    ['9', null],
    ['108,1,', null],
    ['', null],
    [null, null],
    ['1e2', null],
  ])('%j gives %j', (answer, stored) => {
    expect(parseMhz(answer)).toBe(stored);
  });

  // A family emoji is one character of seven code points; é written as e and a combining accent, one of two.
  const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
  it.each([
    ['  Quran FM  ', 'Quran FM'],
    ['   ', null],
    ['', null],
    [null, null],
    ['x'.repeat(60), 'x'.repeat(40)],
    ['a'.repeat(39) + FAMILY + 'b', 'a'.repeat(39) + FAMILY],
    ['e\u0301'.repeat(45), 'e\u0301'.repeat(40)],
    ['a'.repeat(39) + ' ' + 'b', 'a'.repeat(39)],
  ])('the station name %j is stored as %j', (answer, name) => {
    expect(presetName(answer)).toBe(name);
  });

  it('the nearest row; Farafra’s 98.2 is not Cairo; other countries are out', () => {
    expect(fmPlace({ lat: 27.06, lon: 27.97, cc: 'EG' }, false)).toEqual({
      name: 'Farafra',
      mhz: '98.2',
      cairo: false,
      known: true,
    });
    expect(fmPlace(null, true)).toEqual({ name: 'القاهرة الكبرى', mhz: '98.2', cairo: true, known: false });
    expect(fmPlace({ lat: 'x', lon: 1, cc: '' }, false)).toMatchObject({ name: 'Greater Cairo', known: true });
    expect(fmPlace({ lat: 24, lon: 46, cc: 'SA' }, false)).toBe('out');
    expect(defaultPresets('out', false)).toEqual([]);
  });
});

describe('recitation labels', () => {
  const texts = (code: string) =>
    JSON.parse(readFileSync(join(process.cwd(), 'i18n/radio', code + '.json'), 'utf8')) as Record<string, string>;
  const sayIn = (code: string) => {
    const own = texts(code);
    return (key: string, values?: Record<string, string | number>) => fill(own[key] ?? key, values);
  };
  const partial: Recitation = {
    id: 'r2',
    ty: 'مرتل',
    rw: 'حفص عن عاصم',
    s: Array.from({ length: 65 }, (_, i) => i + 1),
  };

  it.each([
    ['en', partial, 'Murattal · Hafs from Asim (65 surahs)'],
    ['ar', partial, 'مرتل · حفص عن عاصم (65 سورة)'],
    ['fr', { id: 'r1', ty: 'مجود', rw: 'ورش عن نافع' }, 'Moujawwad · Warsh d’après Nafi'],
    ['en', { id: 'r1', ty: 'تلاوة مميزة', rw: '' }, 'Special recitation'],
    ['en', { id: 'r1', ty: 'غير معروف', rw: 'حفص عن عاصم' }, 'غير معروف · Hafs from Asim'],
    ['en', { id: 'r1', ty: '', rw: '' }, '—'],
  ])('in %s: %j reads %j', (code, m, label) => {
    expect(recitationLabel(m as Recitation, sayIn(code))).toBe(label);
  });

  it('every style and transmission of the shipped catalogue has a text of its own', () => {
    const styles = new Set<string>();
    const lines = new Set<string>();
    for (const r of shipped.reciters) {
      for (const m of r.m) {
        styles.add(m.ty);
        if (m.rw) lines.add(m.rw);
      }
    }
    expect([...styles].filter((t) => !Object.hasOwn(STYLE_KEYS, t))).toEqual([]);
    expect([...lines].filter((t) => !Object.hasOwn(TRANSMISSION_KEYS, t))).toEqual([]);
    // No label of another language keeps the catalogue's Arabic.
    const labels = shipped.reciters.flatMap((r: { m: Recitation[] }) =>
      r.m.map((m) => recitationLabel(m, sayIn('ru'))),
    );
    expect(labels.filter((l: string) => /[\u0600-\u06FF]/.test(l))).toEqual([]);
  });

  it.each(['ar', 'en'])('the listening page in %s names every style and transmission', (code) => {
    const texts = JSON.parse(readFileSync(join(process.cwd(), 'i18n/listen', `${code}.json`), 'utf8'));
    const keys = [...Object.values(STYLE_KEYS), ...Object.values(TRANSMISSION_KEYS)];
    expect(keys.filter((k) => typeof texts[k] !== 'string')).toEqual([]);
  });
});
