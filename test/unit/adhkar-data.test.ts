// @vitest-environment node
// The adhkar catalogue and the spoken phrases: ids, counts and order, and every Quranic passage
// against the verses it cites in the shipped quran.json.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CATS } from '../../src/data/adhkar.js';
import { LIST } from '../../src/data/spoken.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const quran = JSON.parse(readFileSync(join(ROOT, 'node_modules/quran-json/dist/quran.json'), 'utf8')) as {
  verses: { id: number; text: string }[];
}[];
const verse = (s: number, a: number) => quran[s - 1]!.verses[a - 1]!.text;
const BASMALA = verse(1, 1);
const digits = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

const LAYOUT: Record<string, string> = {
  morning:
    'daily_ikhlas_morning 3, daily_falaq_morning 3, daily_nas_morning 3, m1 1, m2 1, m3 1, m4 3, m5 3, m6 7, m7 3, m8 1, m9 100, m10 10',
  evening:
    'daily_ikhlas_evening 3, daily_falaq_evening 3, daily_nas_evening 3, e1 1, e2 1, e3 1, e4 3, e5 3, e6 3, e7 7, e8 100',
  after_prayer: 'ap1 1, ap2 1, ap3 33, ap4 33, ap5 33, ap6 1, ap7 1',
  sleep: 's1 1, s2 1, s3 1, s4 3, s5 1',
  wake_up: 'w1 1, w2 1, w3 1',
  parents: 'p1 7, p2 3, p3 3, p4 1, p5 1, p6 3',
  ruqyah: 'r_fatihah 1, r_kursi 1, r_baqarah-end 1, r_ikhlas 1, r_falaq 1, r_nas 1, r_jibril 1, r_healing 1, r_pain 1',
};

// Every Quranic passage of the catalogue: surah, first and last verse, and whether it is a run of
// words inside one verse rather than whole verses.
const QURANIC: Record<string, [number, number, number, 'part'?]> = {
  daily_ikhlas_morning: [112, 1, 4],
  daily_falaq_morning: [113, 1, 5],
  daily_nas_morning: [114, 1, 6],
  daily_ikhlas_evening: [112, 1, 4],
  daily_falaq_evening: [113, 1, 5],
  daily_nas_evening: [114, 1, 6],
  m6: [9, 129, 129, 'part'],
  e7: [9, 129, 129, 'part'],
  ap7: [2, 255, 255],
  s2: [2, 255, 255],
  s3: [2, 285, 286],
  p1: [17, 24, 24, 'part'],
  p2: [14, 41, 41],
  p3: [71, 28, 28],
  r_fatihah: [1, 1, 7],
  r_kursi: [2, 255, 255],
  'r_baqarah-end': [2, 285, 286],
  r_ikhlas: [112, 1, 4],
  r_falaq: [113, 1, 5],
  r_nas: [114, 1, 6],
};
const NAMES: Record<number, string> = {
  1: 'الفاتحة',
  2: 'البقرة',
  9: 'التوبة',
  14: 'إبراهيم',
  17: 'الإسراء',
  71: 'نوح',
  112: 'الإخلاص',
  113: 'الفلق',
  114: 'الناس',
};

/** Whether `run` is a whole run of consecutive words of `text`. */
const isWordRun = (run: string, text: string) => ` ${text} `.includes(` ${run} `);

const items = CATS.flatMap((c) => c.items);

describe('adhkar catalogue', () => {
  it('seven categories, 54 items, with the ids and counts in display order', () => {
    expect(CATS.map((c) => c.id)).toEqual(Object.keys(LAYOUT));
    for (const c of CATS) expect(c.items.map((i) => `${i.id} ${i.count}`).join(', ')).toBe(LAYOUT[c.id]);
    expect(new Set(items.map((i) => i.id)).size).toBe(54);
  });

  it('every item has vowelled Arabic text and a source in Arabic-Indic digits; titles and links only in ruqyah', () => {
    for (const c of CATS) {
      for (const i of c.items) {
        expect(i.text, i.id).toMatch(/[\u064B-\u0652]/);
        expect(i.source, i.id).not.toMatch(/[0-9]/);
        expect(i.source, i.id).toMatch(/[\u0660-\u0669]/);
        expect(i.benefit, i.id).not.toMatch(/[0-9]/);
        expect(Boolean(i.title), i.id).toBe(c.id === 'ruqyah');
        expect(i.url === undefined, i.id).toBe(c.id !== 'ruqyah');
        if (i.url) expect(i.url, i.id).toMatch(/^https:\/\/(quran|sunnah)\.com\//);
      }
    }
    expect(items.filter((i) => !i.benefit).every((i) => i.id.startsWith('r_'))).toBe(true);
  });

  it('exactly the Quranic items cite verses, and their sources begin with the surah and verse numbers', () => {
    expect(Object.fromEntries(items.filter((i) => i.ayat).map((i) => [i.id, [...i.ayat!]]))).toEqual(
      Object.fromEntries(Object.entries(QURANIC).map(([id, [s, a, b]]) => [id, [s, a, b]])),
    );
    for (const [id, [s, a, b]] of Object.entries(QURANIC)) {
      const item = items.find((i) => i.id === id)!;
      expect(item.source.startsWith(`${NAMES[s]}: ${digits(a)}${b > a ? '–' + digits(b) : ''}`), id).toBe(true);
    }
  });

  it.each(Object.entries(QURANIC))('%s is the shipped text of the verses it cites', (id, [s, a, b, part]) => {
    let text = items.find((i) => i.id === id)!.text;
    if (s >= 112) {
      const [first, ...rest] = text.split('\n');
      expect(first).toBe(BASMALA);
      text = rest.join('\n');
    }
    expect(text).not.toContain('\n');
    if (part) {
      expect(isWordRun(text, verse(s, a))).toBe(true);
      expect(text.split(' ').length).toBeGreaterThan(2);
      return;
    }
    const expected: string[] = [];
    for (let n = a; n <= b; n++) expected.push(`${verse(s, n)} \uFD3F${digits(n)}\uFD3E`);
    expect(text).toBe(expected.join(' '));
  });

  it('morning and evening open with the three last surahs, each with its basmala line', () => {
    for (const id of ['morning', 'evening']) {
      const first = CATS.find((c) => c.id === id)!.items.slice(0, 3);
      expect(first.map((i) => i.ayat?.[0])).toEqual([112, 113, 114]);
      for (const i of first) expect(i.text.startsWith(BASMALA + '\n')).toBe(true);
    }
  });
});

describe('spoken phrases', () => {
  it('21 phrases in their fixed order, each of 2 to 17 words', () => {
    expect(LIST.map((p) => p.id)).toEqual([
      'salawat_sayyidina',
      'salawat_full',
      'tahlil_rasul',
      'subhanallah',
      'alhamdulillah',
      'tahlil',
      'takbir',
      'baqiyat',
      'subhan_bihamdihi',
      'istighfar',
      'hawqala',
      'tawhid',
      'hasbuna',
      'yunus',
      'adada_khalqihi',
      'rabbighfirli',
      'afw',
      'hayy_qayyum',
      'raditu',
      'ainni',
      'takbir_eid',
    ]);
    for (const p of LIST) {
      const words = p.ar.split(/\s+/).length;
      expect(words, p.id).toBeGreaterThanOrEqual(2);
      expect(words, p.id).toBeLessThanOrEqual(17);
      expect(p.ar, p.id).toMatch(/[\u064B-\u0652]/);
    }
  });

  it.each([
    ['hasbuna', 3, 173],
    ['yunus', 21, 87],
  ] as const)('%s is a run of words of %i:%i in the shipped text', (id, s, a) => {
    const p = LIST.find((x) => x.id === id)!;
    expect(p.ayat).toEqual([s, a, a]);
    expect(isWordRun(p.ar, verse(s, a))).toBe(true);
  });

  it('only the two Quranic phrases cite verses', () => {
    expect(LIST.filter((p) => p.ayat).map((p) => p.id)).toEqual(['hasbuna', 'yunus']);
  });
});
