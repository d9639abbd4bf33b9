// The translation files the build derives from the quran-json package: every surah with the verse
// count of the surah index, the strings equal to the package's, listed in the update manifest.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { ROOT } from './support.mjs';

const counts = [
  ...readFileSync(join(ROOT, 'src/data/surahs.ts'), 'utf8').matchAll(
    /^ {2}\[(\d+), "[^"]*", "[^"]*", (\d+), [01]\],$/gm,
  ),
].map((m) => Number(m[2]));
/**
 * A file of the quran-json package: the surahs with their verses.
 * @param {string} id
 * @returns {{ verses: { translation: string, transliteration: string }[] }[]}
 */
const pkg = (id) => JSON.parse(readFileSync(join(ROOT, 'node_modules/quran-json/dist', `quran_${id}.json`), 'utf8'));

describe('translation files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nuvar-tr-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  execFileSync(process.execPath, [join(ROOT, 'tools/build.mjs'), '--out', dir], { stdio: 'pipe' });
  const ids = readdirSync(join(dir, 'quran-translations'))
    .map((f) => f.replace(/\.json$/, ''))
    .sort();
  /**
   * A built translation file; its verses are checked to be strings.
   * @param {string} id
   * @returns {{ surahs: unknown[][], by?: unknown, source?: unknown }}
   */
  const file = (id) => JSON.parse(readFileSync(join(dir, 'quran-translations', id + '.json'), 'utf8'));

  it('one file per translation of the package and one for the transliteration', () => {
    assert.deepEqual(ids, ['bn', 'en', 'es', 'fr', 'id', 'ru', 'sv', 'tr', 'transliteration', 'ur', 'zh']);
  });

  it('every file holds the 114 surahs with the verse counts of the surah index, strings only', () => {
    assert.equal(counts.length, 114);
    for (const id of ids) {
      const { surahs } = file(id);
      assert.deepEqual(
        surahs.map((s) => s.length),
        counts,
        id,
      );
      assert.ok(
        surahs.every((s) => s.every((v) => typeof v === 'string' && v.length > 0)),
        id,
      );
    }
    assert.ok(
      !readFileSync(join(dir, 'quran-translations/en.json'), 'utf8').includes('ٱلرَّحۡمَٰنِ'),
      'no copy of the Arabic',
    );
  });

  const table = ['en', 'fr', 'ur'].flatMap((id) =>
    [
      [1, 1],
      [2, 255],
      [112, 1],
    ].map(([s, v]) => /** @type {const} */ ([id, s, v])),
  );
  it('known verses equal the package strings: 1:1, 2:255, 112:1 in en, fr, ur', () => {
    for (const [id, s, v] of table) {
      assert.equal(file(id).surahs[s - 1][v - 1], pkg(id)[s - 1].verses[v - 1].translation, `${id} ${s}:${v}`);
    }
    assert.equal(file('en').surahs[111][0], 'Say, "He is Allah, [who is] One');
    assert.equal(file('transliteration').surahs[0][0], pkg('transliteration')[0].verses[0].transliteration);
  });

  it('each file names its translator and source, and the update manifest lists it with its digest', () => {
    const manifest = JSON.parse(readFileSync(join(dir, 'app-manifest.json'), 'utf8'));
    const en = file('en');
    assert.equal(en.by, 'Umm Muhammad (Saheeh International)');
    assert.equal(en.source, 'https://tanzil.net/trans/en.sahih');
    for (const id of ids) {
      const bytes = readFileSync(join(dir, 'quran-translations', id + '.json'));
      assert.deepEqual(manifest.files[`quran-translations/${id}.json`], [
        createHash('sha256').update(bytes).digest('hex'),
        bytes.length,
      ]);
    }
  });
});
