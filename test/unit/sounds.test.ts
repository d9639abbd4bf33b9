// Sound names: a synthesised file is named by its voice (from audio/sources.json), a real recording
// by its catalogue name; and the generated table follows the credits list.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SOUND_IDS } from '../../src/store.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const en = JSON.parse(readFileSync(join(ROOT, 'i18n/en.json'), 'utf8')) as Record<string, string>;
const sources = JSON.parse(readFileSync(join(ROOT, 'audio/sources.json'), 'utf8')) as {
  id: string;
  file: string;
  synthesised?: boolean;
  voice?: number;
}[];

/** The sounds' names with the English catalogue, over the given table of synthesised files. */
async function withTable(table?: Record<string, number>) {
  vi.resetModules();
  if (table) vi.doMock('../../src/data/sounds.js', () => ({ SYNTHESISED: table }));
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(en), { status: 200 })),
  );
  const i18n = await import('../../src/i18n.js');
  await i18n.setLang('en');
  return import('../../src/sounds.js');
}

afterEach(() => {
  vi.doUnmock('../../src/data/sounds.js');
  vi.unstubAllGlobals();
});

describe('sound names', () => {
  it('the shipped files are all synthesised: each named by its voice, none by a mosque or reciter', async () => {
    const { soundName } = await withTable();
    expect(SOUND_IDS.map(soundName)).toEqual([
      'Silent',
      'Soft chime',
      'Synthesised takbir',
      'Synthesised adhan, voice 1',
      'Synthesised adhan, voice 2',
      'Synthesised adhan, voice 3',
      'Synthesised adhan, voice 4',
      'Synthesised adhan, voice 5',
      'Synthesised adhan, voice 6',
      'Synthesised adhan, voice 7',
    ]);
  });

  it('a real recording supplied by a deployment keeps its catalogue name', async () => {
    const { soundName } = await withTable({ 'audio/tolma.mp3': 1, 'audio/vessin.mp3': 2 });
    expect(soundName('adhan-haram-makki')).toBe('Adhan of the Grand Mosque, Makkah');
    expect(soundName('takbeer')).toBe('Takbir (Tolma)');
    expect(soundName('adhan-vessin')).toBe('Synthesised adhan, voice 2');
  });

  it('the generated table matches audio/sources.json (run tools/gen-sounds.mjs after editing it)', async () => {
    const { SYNTHESISED } = await import('../../src/data/sounds.js');
    const expected = Object.fromEntries(sources.filter((r) => r.synthesised === true).map((r) => [r.file, r.voice]));
    expect(SYNTHESISED).toEqual(expected);
    // every shipped recording has a record
    const { soundFile } = await import('../../src/sounds.js');
    const files = SOUND_IDS.map(soundFile).filter(Boolean);
    expect(files.filter((f) => !sources.some((r) => r.file === f))).toEqual([]);
  });
});
