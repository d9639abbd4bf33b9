// What the Quran section remembers for the run (never persisted): the sub-view, the surah read and
// the verse to bring into view, the two search fields, and the sequence numbers that let a late
// drawing step or answer see that it is no longer wanted.
import type { Index } from '../../search.js';
import type { VerseStrings } from '../../translation.js';

export type Mode = 'surahs' | 'juz' | 'read' | 'find';

interface QuranView {
  mode: Mode;
  /** the surah of the reading view, 1 to 114 */
  cur: number;
  /** the verse to bring into view when the reading view's text arrives; 0 for none */
  jump: number;
  /** the surah search field */
  query: string;
  /** the surah list's drawing, one number per fill */
  rowSeq: number;
  /** the reading view's drawing, one number per drawn surah */
  drawSeq: number;
  /** the requests for the shown translations started with the Arabic's, until a drawing takes them up */
  early: Map<string, Promise<VerseStrings>>;
  find: {
    query: string;
    /** the index over the Arabic and the translation it was built for ('-': built without it) */
    index: Index | null;
    indexFor: string;
    seq: number;
    /** the message above the hits when the translation could not be loaded */
    note: string;
  };
}

/** The section's one state record. */
export const view: QuranView = {
  mode: 'surahs',
  cur: 1,
  jump: 0,
  query: '',
  rowSeq: 0,
  drawSeq: 0,
  early: new Map(),
  find: { query: '', index: null, indexFor: '', seq: 0, note: '' },
};
