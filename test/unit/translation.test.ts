// Which translation the reader shows by default and after a choice, and the loading of its file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SURAHS } from '../../src/data/surahs.js';
import { defaults, type State } from '../../src/store.js';

type Mod = typeof import('../../src/translation.js');
let state: State;

async function fresh(): Promise<Mod> {
  vi.resetModules();
  state = (await import('../../src/store.js')).state;
  Object.assign(state, defaults());
  return import('../../src/translation.js');
}

const file = (id: string) => ({
  id,
  surahs: SURAHS.map(([, , , n]) => Array.from({ length: n }, (_, i) => `${id} ${i + 1}`)),
});
const answer = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));

beforeEach(() => {
  document.documentElement.lang = 'en';
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the translation shown', () => {
  it.each([
    // interface language, stored switch, stored choice -> shown, which
    ['ur', null, '', true, 'ur'],
    ['zh', null, '', true, 'zh'],
    ['ar', null, '', false, 'en'], // no Arabic translation: off, English offered first
    ['de', null, '', false, 'en'],
    ['de', true, '', true, 'en'],
    ['en', false, 'fr', false, 'fr'],
    ['fr', null, 'transliteration', true, 'fr'], // the transliteration is not a translation choice
    ['fr', 'yes', 'xx', true, 'fr'], // a damaged stored record reads as the defaults
  ] as const)('%s, switch %s, choice %j -> %s %s', async (code, on, id, shown, which) => {
    const m = await fresh();
    document.documentElement.lang = code;
    Object.assign(state, { translationOn: on, translationId: id });
    expect([m.translationOn(), m.chosen().id]).toEqual([shown, which]);
  });
});

describe('loading a translation file', () => {
  it('one request for concurrent callers, kept for the run', async () => {
    const m = await fresh();
    const fetch = vi.fn(() => answer(file('en')));
    vi.stubGlobal('fetch', fetch);
    const [a, b] = await Promise.all([m.loadTranslation('en'), m.loadTranslation('en')]);
    expect(a).toBe(b);
    expect(a[111]![0]).toBe('en 1');
    await m.loadTranslation('en');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]).toEqual(['quran-translations/en.json', expect.anything()]);
    expect(m.held('en')).toBe(a);
  });

  it.each([
    ['an error status', () => answer('', 504)],
    [
      'a file with a surah short of a verse',
      () => {
        const f = file('en');
        f.surahs[1]!.pop();
        return answer(f);
      },
    ],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>'))],
  ])('%s fails the load and the next call asks again', async (_, first) => {
    const m = await fresh();
    const fetch = vi
      .fn()
      .mockImplementationOnce(first)
      .mockImplementation(() => answer(file('en')));
    vi.stubGlobal('fetch', fetch);
    await expect(m.loadTranslation('en')).rejects.toThrow();
    expect(m.held('en')).toBeNull();
    await expect(m.loadTranslation('en')).resolves.toHaveLength(114);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('an id that is not shipped is never requested', async () => {
    const m = await fresh();
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(m.loadTranslation('../quran')).rejects.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });
});
