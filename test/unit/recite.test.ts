// The verse recitation's pure parts: the reciters' table as read, the address of the verse files,
// the order of the verses read on, and the files of a passage repeated for memorising.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { following, passage, readReciters, repeatSteps, verseBase, verseUrl } from '../../src/recite.js';

const good = { id: 'alafasy', ar: 'مشاري راشد العفاسي', en: 'Mishary Rashid Alafasy', folder: 'Alafasy_128kbps' };

describe('the reciters table', () => {
  it('the shipped table is read whole, ids once each', () => {
    const shipped = JSON.parse(
      readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../radio/reciters.json'), 'utf8'),
    );
    const list = readReciters(shipped);
    expect(list.length).toBe(shipped.reciters.length);
    expect(new Set(list.map((r) => r.id)).size).toBe(list.length);
  });

  it.each([
    ['a folder that climbs out', { ...good, folder: '../secret' }],
    ['a folder with a dot segment', { ...good, folder: 'a/./b' }],
    ['an absolute address as folder', { ...good, folder: 'https://evil.example/x' }],
    ['a folder with a query', { ...good, folder: 'a?x=1' }],
    ['an id with capitals', { ...good, id: 'Alafasy' }],
    ['no English name', { ...good, en: '' }],
    ['an Arabic name that is not text', { ...good, ar: 5 }],
    ['a record that is not one', 'alafasy'],
  ])('%s is left out, the rest kept', (_, bad) => {
    const other = { ...good, id: 'husary', folder: 'Husary_128kbps' };
    expect(readReciters({ reciters: [bad, other] }).map((r) => r.id)).toEqual(['husary']);
  });

  it('keeps the first of a repeated id; an answer that is not a table gives none', () => {
    expect(readReciters({ reciters: [good, { ...good, folder: 'Other' }] })).toEqual([good]);
    expect(readReciters(null)).toEqual([]);
    expect(readReciters({ reciters: 'x' })).toEqual([]);
  });
});

describe('the verse files', () => {
  it.each([
    ['', ''],
    ['javascript:alert(1)//', ''],
    ['file:///etc/', ''],
    ['ftp://host/verses/', ''],
    ['https://user:pw@host/verses/', ''],
    ['not an address', ''],
    ['https://verses.example/data', 'https://verses.example/data/'],
    ['HTTP://127.0.0.1:9/v/', 'http://127.0.0.1:9/v/'],
  ])('the base %j reads as %j', (base, want) => {
    expect(verseBase(base)).toBe(want);
  });

  it('names a file by surah and verse, three digits each', () => {
    expect(verseUrl('https://v.example/', 'Alafasy_128kbps', { surah: 2, ayah: 255 })).toBe(
      'https://v.example/Alafasy_128kbps/002255.mp3',
    );
    expect(verseUrl('https://v.example/', 'r', { surah: 114, ayah: 6 })).toBe('https://v.example/r/114006.mp3');
  });
});

describe('the order of the verses', () => {
  it.each([
    [
      { surah: 2, ayah: 255 },
      { surah: 2, ayah: 256 },
    ],
    [
      { surah: 1, ayah: 7 },
      { surah: 2, ayah: 1 },
    ],
    [
      { surah: 2, ayah: 286 },
      { surah: 3, ayah: 1 },
    ],
    [{ surah: 114, ayah: 6 }, null],
  ])('after %j comes %j', (from, want) => {
    expect(following(from)).toEqual(want);
  });

  const keys = (steps: { surah: number; ayah: number; pause: boolean }[]) =>
    steps.map((s) => `${s.surah}:${s.ayah}${s.pause ? '+' : ''}`);

  it('a passage three times: fifteen files, each round after the first a repeat', () => {
    const steps = repeatSteps({ surah: 2, from: 1, to: 5, verseTimes: 1, rangeTimes: 3 });
    expect(keys(steps)).toEqual([
      ...['2:1', '2:2', '2:3', '2:4', '2:5'],
      ...['2:1+', '2:2', '2:3', '2:4', '2:5'],
      ...['2:1+', '2:2', '2:3', '2:4', '2:5'],
    ]);
  });

  it('each verse twice, the passage twice', () => {
    expect(keys(repeatSteps({ surah: 112, from: 1, to: 2, verseTimes: 2, rangeTimes: 2 }))).toEqual([
      ...['112:1', '112:1+', '112:2', '112:2+'],
      ...['112:1+', '112:1+', '112:2', '112:2+'],
    ]);
  });

  it('a passage is kept within its surah, its end not before its start', () => {
    expect(passage({ surah: 1, from: 5, to: 300 })).toEqual({ surah: 1, from: 5, to: 7 });
    expect(passage({ surah: 1, from: 9, to: 2 })).toEqual({ surah: 1, from: 7, to: 7 });
    expect(keys(repeatSteps({ surah: 103, from: 3, to: 9, verseTimes: 1, rangeTimes: 1 }))).toEqual(['103:3']);
  });
});
