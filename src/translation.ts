// The Quran translations and the transliteration under the verses: which one the reader shows, and
// their verse files, fetched the first time they are needed and kept for the run.

import { SURAHS } from './data/surahs.js';
import { TRANSLATIONS } from './data/translations.js';
import { lang } from './i18n.js';
import { readJson } from './readjson.js';
import { save, state } from './store.js';

export type Translation = (typeof TRANSLATIONS)[number];
/** Verse strings, surah by surah: [surah - 1][verse - 1]. */
export type VerseStrings = readonly (readonly string[])[];

const FOLDER = 'quran-translations/';
// Like the Arabic text: a load still unfinished by then fails (message and Retry) instead of hanging.
const LOAD_LIMIT = 30000;

const byId = (id: unknown) => TRANSLATIONS.find((x) => x.id === id && x.language !== '');

/** The translations offered in the choice list (the transliteration has its own switch). */
export const choices = (): readonly Translation[] => TRANSLATIONS.filter((x) => x.language !== '');

export const transliteration = TRANSLATIONS.find((x) => x.id === 'transliteration')!;

/** The translation chosen, or by default the interface language's own, else English. */
export function chosen(): Translation {
  return byId(state.translationId) ?? byId(lang()) ?? byId('en')!;
}

/** True when a translation is shown: the stored switch, by default on where the language has one. */
export function translationOn(): boolean {
  return typeof state.translationOn === 'boolean' ? state.translationOn : byId(lang()) !== undefined;
}

export const transliterationOn = (): boolean => state.transliteration === true;

/** Shows or hides the translation under the verses; saved. */
export function setTranslationOn(on: boolean): void {
  state.translationOn = on;
  save();
}

/** Shows or hides the transliteration under the verses; saved. */
export function setTransliterationOn(on: boolean): void {
  state.transliteration = on;
  save();
}

/** The translation shown under the verses; saved. */
export function setTranslationId(id: string): void {
  state.translationId = id;
  save();
}

/** True when the file has every surah of the index with its verse count of strings. */
export function wellFormed(v: unknown): v is { surahs: VerseStrings } {
  const surahs = (v as { surahs?: unknown } | null)?.surahs;
  return (
    Array.isArray(surahs) &&
    surahs.length === SURAHS.length &&
    surahs.every(
      (s: unknown, i) => Array.isArray(s) && s.length === SURAHS[i]![3] && s.every((x) => typeof x === 'string'),
    )
  );
}

const loaded = new Map<string, VerseStrings>();
const pending = new Map<string, Promise<VerseStrings>>();

/** The loaded verse strings of a translation, or null while it is not loaded. */
export const held = (id: string): VerseStrings | null => loaded.get(id) ?? null;

/**
 * The verse strings of one translation, loaded once per run; concurrent callers share one request,
 * and a failed, late or wrong-shaped load is not kept, so the next call tries again.
 */
export function loadTranslation(id: string): Promise<VerseStrings> {
  const hit = loaded.get(id);
  if (hit) return Promise.resolve(hit);
  const waiting = pending.get(id);
  if (waiting) return waiting;
  if (!TRANSLATIONS.some((x) => x.id === id)) return Promise.reject(new Error('translation ' + id));
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), LOAD_LIMIT);
  const load = fetch(FOLDER + id + '.json', { signal: ctl.signal })
    .then((res) => {
      if (!res.ok) throw new Error('translation ' + res.status);
      return readJson(res);
    })
    .then((parsed) => {
      if (!wellFormed(parsed)) throw new Error('translation: unexpected shape');
      loaded.set(id, parsed.surahs);
      return parsed.surahs;
    })
    .finally(() => {
      clearTimeout(timer);
      pending.delete(id);
    });
  pending.set(id, load);
  return load;
}
