// The Quran text (quran.json): loaded once per run when a reading view or the verse search first
// needs it, checked against the surah index, and kept.
import { SURAHS } from '../../data/surahs.js';
import { readJsonRows } from '../../readjson.js';

export interface Verse {
  id: number;
  text: string;
}
export type QuranText = { verses: Verse[] }[];

// A load that has not finished by then fails like any other (the message and Retry), so a stalled
// connection never leaves the reader on "Loading…".
const LOAD_LIMIT = 30000;

/** The parsed text once loaded, and the load in flight. */
const slot: { text: QuranText | null; pending: Promise<QuranText> | null } = { text: null, pending: null };

/** The text when it has been loaded in this run, else null. */
export const loadedText = (): QuranText | null => slot.text;

/** True when the text has the 114 surahs of the index, each with its verse count of numbered verses. */
export function wellFormed(v: unknown): v is QuranText {
  return (
    Array.isArray(v) &&
    v.length === SURAHS.length &&
    v.every((surah: unknown, i) => {
      const verses = (surah as { verses?: unknown } | null)?.verses;
      return (
        Array.isArray(verses) &&
        verses.length === SURAHS[i]![3] &&
        verses.every(
          (verse: unknown, j) =>
            typeof verse === 'object' &&
            verse !== null &&
            (verse as Verse).id === j + 1 &&
            typeof (verse as Verse).text === 'string',
        )
      );
    })
  );
}

/**
 * The whole text, loaded once per run; concurrent callers share one request. A failed, late or
 * wrong-shaped load is not kept, so the next call tries again.
 */
export function loadQuran(): Promise<QuranText> {
  if (slot.text) return Promise.resolve(slot.text);
  if (slot.pending) return slot.pending;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), LOAD_LIMIT);
  slot.pending = fetch('quran.json', { signal: ctl.signal })
    .then((res) => {
      if (!res.ok) throw new Error('quran ' + res.status);
      // Each surah's record begins with its number and name; its verses', with a number and text.
      return readJsonRows(res, /\{"id":\d+,"name":/);
    })
    .then((parsed) => {
      if (!wellFormed(parsed)) throw new Error('quran: unexpected shape');
      slot.text = parsed;
      return parsed;
    })
    .finally(() => {
      clearTimeout(timer);
      slot.pending = null;
    });
  return slot.pending;
}
