// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CITIES } from '../../src/data/cities.js';
import { JUZ } from '../../src/data/juz.js';
import { SURAHS } from '../../src/data/surahs.js';
import { TZ } from '../../src/data/tz.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const QURAN_FILE = join(ROOT, 'node_modules/quran-json/dist/quran.json');
const quranBytes = readFileSync(QURAN_FILE);
const quran = JSON.parse(quranBytes.toString('utf8')) as { verses: { id: number }[] }[];

describe('Quran text and indexes', () => {
  it('the shipped text is the published file, byte for byte, with its digest in the source note', () => {
    expect(quranBytes.length).toBe(1_466_095);
    const lines = readFileSync(join(ROOT, 'quran-source.txt'), 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(6);
    expect(lines[3]).toBe('License: CC BY-SA 4.0 (quran-data-license.txt)');
    expect(lines[5]).toBe('Original quran.json SHA256: ' + createHash('sha256').update(quranBytes).digest('hex'));
  });

  it('verse counts add up to 6,236 and match the text surah by surah', () => {
    expect(SURAHS.reduce((n, row) => n + row[3], 0)).toBe(6236);
    expect(quran).toHaveLength(114);
    SURAHS.forEach((row, i) => {
      expect(row[0]).toBe(i + 1);
      expect(quran[i]!.verses).toHaveLength(row[3]);
    });
  });

  it('28 Medinan surahs, exactly these', () => {
    expect(SURAHS.filter((row) => row[4] === 0).map((row) => row[0])).toEqual([
      2, 3, 4, 5, 8, 9, 13, 22, 24, 33, 47, 48, 49, 55, 57, 58, 59, 60, 61, 62, 63, 64, 65, 66, 76, 98, 99, 110,
    ]);
  });

  it('juz start points: row 2 at 2:142, row 30 at 78:1, all in order and inside the text', () => {
    expect(JUZ[1]).toMatchObject({ n: 2, surah: 2, ayah: 142 });
    expect(JUZ[29]).toMatchObject({ n: 30, surah: 78, ayah: 1 });
    JUZ.forEach((j, i) => {
      expect(j.n).toBe(i + 1);
      expect(j.ayah).toBeLessThanOrEqual(SURAHS[j.surah - 1]![3]);
      if (i) expect(j.surah * 1000 + j.ayah).toBeGreaterThan(JUZ[i - 1]!.surah * 1000 + JUZ[i - 1]!.ayah);
    });
  });
});

describe('geodata', () => {
  it('the zone table: 542 rows, 247 countries, no UTC rows; every preset zone is known', () => {
    expect(Object.keys(TZ)).toHaveLength(542);
    expect(new Set(Object.values(TZ)).size).toBe(247);
    expect(Object.keys(TZ).slice(0, 3)).toEqual(['Europe/Andorra', 'Asia/Dubai', 'Asia/Kabul']);
    expect(Object.keys(TZ).some((z) => z === 'UTC' || z.startsWith('Etc/'))).toBe(false);
    expect(CITIES).toHaveLength(31);
    for (const c of CITIES) expect(TZ[c.tz], c.en).toBeTruthy();
  });
});
