// Search of the Quran's verses by words of the Arabic text or of a translation, on the loaded files.
// Both the text and the query are folded the same way: the Arabic vowel signs, the small Quranic
// marks and the hamza and alef forms fall away, so that plain typing finds the Uthmani text; Latin
// letters lose case and accents. A verse matches when it holds every word of the query.

/** Verse strings, surah by surah: [surah - 1][verse - 1]. */
export type Texts = readonly (readonly string[])[];

export interface Index {
  /** surah and verse of each entry */
  readonly at: readonly (readonly [number, number])[];
  /** folded Arabic with the dagger alef and the small letters dropped */
  readonly plain: readonly string[];
  /** folded Arabic with them read as full letters, where that differs ('' where not) */
  readonly full: readonly string[];
  /** folded translation ('' without one) */
  readonly trans: readonly string[];
}

interface Hit {
  readonly surah: number;
  readonly ayah: number;
  /** true where a query word was found in the Arabic, in the translation */
  readonly arabic: boolean;
  readonly translation: boolean;
}

const DAGGER = 0x0670;
const ALEF = 0x0627;
const WAW = 0x0648;
const YA = 0x064a;
const SPACE = 0x20;

/** Folded form of one character: its code when it folds to one, '' when dropped, else the text. */
function foldChar(c: string): number | string {
  const code = c.charCodeAt(0);
  let out: string;
  if (/[\u064B-\u065F\u0610-\u061A\u0670\u06D6-\u06ED\u08D3-\u08FF\u0640\u0621]/.test(c)) out = '';
  else if (/[\u0622\u0623\u0625\u0671\u0672\u0673]/.test(c)) out = '\u0627';
  else if (/[\u0629\u06C1\u06C3\u06BE\u06D5]/.test(c)) out = '\u0647';
  else if (/[\u0649\u06CC\u0626\u06D2]/.test(c)) out = '\u064A';
  else if (c === '\u0624') out = '\u0648';
  else if (c === '\u06A9') out = '\u0643';
  else if (/[\s\p{P}\p{S}]/u.test(c)) out = ' ';
  else if (code < 0x0530)
    out = c
      .normalize('NFD')
      .replace(/[\u0300-\u036F]/g, '')
      .toLowerCase();
  else out = c.toLowerCase();
  return out.length === 1 ? out.charCodeAt(0) : out;
}

/** foldChar by character code, filled as characters are met. */
const memo: (number | string | undefined)[] = [];
const buffer: number[] = [];

/**
 * The folded text and, when asked, the position in `s` of each folded character. With `full`, the
 * dagger alef reads as alef, a waw carrying it as alef, and the small waw and ya as letters.
 */
export function fold(s: string, full = false, map?: number[]): string {
  const out = buffer;
  out.length = 0;
  let space = true; // no leading space, no runs of spaces
  for (let i = 0; i < s.length; i++) {
    const at = i;
    const c = s.charCodeAt(i);
    let f: number | string;
    if (full && c === WAW && s.charCodeAt(i + 1) === DAGGER) {
      f = ALEF;
      i++;
    } else if (full && c === DAGGER) f = ALEF;
    else if (full && c === 0x06e5) f = WAW;
    else if (full && (c === 0x06e6 || c === 0x06e7)) f = YA;
    else f = memo[c] ??= foldChar(s[i]!);
    if (typeof f === 'number') {
      if (f === SPACE) {
        if (space) continue;
        space = true;
      } else space = false;
      out.push(f);
      map?.push(at);
    } else {
      // Dropped, or a character folding to several: each of them maps to it.
      for (let k = 0; k < f.length; k++) {
        out.push(f.charCodeAt(k));
        map?.push(at);
      }
      if (f) space = false;
    }
  }
  if (out.at(-1) === SPACE) {
    out.pop();
    map?.pop();
  }
  let text = '';
  for (let k = 0; k < out.length; k += 8192) text += String.fromCharCode(...out.slice(k, k + 8192));
  return text;
}

// A Latin word loses one common ending, so that "mercy" finds "merciful" and "prayers" "prayer".
const ENDINGS = ['ies', 'ing', 'es', 'ed', 's', 'y', 'e'];

/** The query's folded words, each with its Latin ending trimmed; words repeated once. */
export function terms(query: string): string[] {
  const words = fold(query)
    .split(' ')
    .filter(Boolean)
    .map((w) => {
      if (!/^[a-z]{4,}$/.test(w)) return w;
      const end = ENDINGS.find((e) => w.endsWith(e) && w.length - e.length >= 4);
      return end ? w.slice(0, -end.length) : w;
    });
  return [...new Set(words)];
}

interface Lists {
  at: [number, number][];
  plain: string[];
  full: string[];
  trans: string[];
}

function addSurah(
  index: Lists,
  s: number,
  arabic: readonly string[],
  translation: readonly string[] | undefined,
): void {
  arabic.forEach((text, v) => {
    index.at.push([s + 1, v + 1]);
    const p = fold(text);
    const f = fold(text, true);
    index.plain.push(p);
    index.full.push(f === p ? '' : f);
    index.trans.push(translation?.[v] ? fold(translation[v]!) : '');
  });
}

/** The index over the Arabic text and, when given, one translation. */
export function buildIndex(arabic: Texts, translation?: Texts | null): Index {
  const index: Lists = { at: [], plain: [], full: [], trans: [] };
  arabic.forEach((verses, s) => {
    addSurah(index, s, verses, translation?.[s]);
  });
  return index;
}

// Work done in one go before the page is given back its turn.
const SLICE_MS = 25;

/** The same index, built a few surahs at a time so that the page keeps answering meanwhile. */
export async function buildIndexSliced(arabic: Texts, translation?: Texts | null): Promise<Index> {
  const index: Lists = { at: [], plain: [], full: [], trans: [] };
  let start = performance.now();
  for (let s = 0; s < arabic.length; s++) {
    addSurah(index, s, arabic[s]!, translation?.[s]);
    if (performance.now() - start > SLICE_MS) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      start = performance.now();
    }
  }
  return index;
}

/** Every verse holding all words of the query, in the order of the Quran. */
export function find(index: Index, query: string): Hit[] {
  const words = terms(query);
  if (!words.length || words.join('').length < 2) return [];
  const hits: Hit[] = [];
  for (let i = 0; i < index.at.length; i++) {
    const p = index.plain[i]!;
    const f = index.full[i]!;
    const tr = index.trans[i]!;
    let arabic = false;
    let translation = false;
    let all = true;
    for (const w of words) {
      const inArabic = p.includes(w) || (f !== '' && f.includes(w));
      const inTrans = tr !== '' && tr.includes(w);
      if (!inArabic && !inTrans) {
        all = false;
        break;
      }
      arabic ||= inArabic;
      translation ||= inTrans;
    }
    if (all) hits.push({ surah: index.at[i]![0], ayah: index.at[i]![1], arabic, translation });
  }
  return hits;
}

// biome-ignore lint/suspicious/noMisleadingCharacterClass: lone combining marks, each matched alone
const MARKS = /[\u064B-\u065F\u0670\u06D6-\u06ED\u08D3-\u08FF\u0300-\u036F]/;

/**
 * The spans of `text` where the query's words stand, as [start, end) offsets, sorted and merged;
 * the vowel signs after a match's last letter belong to it.
 */
export function spans(text: string, query: string): [number, number][] {
  const words = terms(query);
  const found: [number, number][] = [];
  for (const full of [false, true]) {
    const map: number[] = [];
    const folded = fold(text, full, map);
    for (const w of words) {
      for (let k = folded.indexOf(w); k >= 0 && w; k = folded.indexOf(w, k + w.length)) {
        let end = map[k + w.length - 1]! + 1;
        while (end < text.length && MARKS.test(text[end]!)) end++;
        found.push([map[k]!, end]);
      }
    }
  }
  found.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const merged: [number, number][] = [];
  for (const [s, e] of found) {
    const last = merged.at(-1);
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else merged.push([s, e]);
  }
  return merged;
}
