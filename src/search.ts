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

export interface Hit {
  readonly surah: number;
  readonly ayah: number;
  /** true where a query word was found in the Arabic, in the translation */
  readonly arabic: boolean;
  readonly translation: boolean;
}

const DAGGER = '\u0670';
const ALEF = '\u0627';

/** Folded form of one character ('' when it is dropped). */
const memo = new Map<string, string>();
function foldChar(c: string): string {
  const hit = memo.get(c);
  if (hit !== undefined) return hit;
  const code = c.charCodeAt(0);
  let out: string;
  if (/[\u064B-\u065F\u0610-\u061A\u0670\u06D6-\u06ED\u08D3-\u08FF\u0640\u0621]/.test(c)) out = '';
  else if (/[\u0622\u0623\u0625\u0671\u0672\u0673]/.test(c)) out = ALEF;
  else if (c === '\u0629' || c === '\u06C1' || c === '\u06C3' || c === '\u06BE' || c === '\u06D5') out = '\u0647';
  else if (c === '\u0649' || c === '\u06CC' || c === '\u0626' || c === '\u06D2') out = '\u064A';
  else if (c === '\u0624') out = '\u0648';
  else if (c === '\u06A9') out = '\u0643';
  else if (/[\s\p{P}\p{S}]/u.test(c)) out = ' ';
  else if (code < 0x0530) out = c.normalize('NFD').replace(/[\u0300-\u036F]/g, '').toLowerCase();
  else out = c.toLowerCase();
  memo.set(c, out);
  return out;
}

/**
 * The folded text and, when asked, the position in `s` of each folded character. With `full`, the
 * dagger alef reads as alef, a waw carrying it as alef, and the small waw and ya as letters.
 */
export function fold(s: string, full = false, map?: number[]): string {
  let out = '';
  let space = true; // no leading space, no runs of spaces
  const put = (f: string, i: number) => {
    for (const ch of f) {
      if (ch === ' ' && space) continue;
      space = ch === ' ';
      out += ch;
      map?.push(i);
    }
  };
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!;
    if (full) {
      if (c === '\u0648' && s[i + 1] === DAGGER) {
        put(ALEF, i);
        i++;
        continue;
      }
      if (c === DAGGER) {
        put(ALEF, i);
        continue;
      }
      if (c === '\u06E5') {
        put('\u0648', i);
        continue;
      }
      if (c === '\u06E6' || c === '\u06E7') {
        put('\u064A', i);
        continue;
      }
    }
    put(foldChar(c), i);
  }
  if (out.endsWith(' ')) {
    out = out.slice(0, -1);
    map?.pop();
  }
  return out;
}

// A Latin word loses one common ending, so that "mercy" finds "merciful" and "prayers" "prayer".
const ENDINGS = ['ies', 'ing', 'es', 'ed', 's', 'y', 'e'];

/** The query's folded words, each with its Latin ending trimmed; words repeated once. */
export function terms(query: string): string[] {
  const words = fold(query).split(' ').filter(Boolean).map((w) => {
    if (!/^[a-z]{4,}$/.test(w)) return w;
    const end = ENDINGS.find((e) => w.endsWith(e) && w.length - e.length >= 4);
    return end ? w.slice(0, -end.length) : w;
  });
  return [...new Set(words)];
}

/** The index over the Arabic text and, when given, one translation. */
export function buildIndex(arabic: Texts, translation?: Texts | null): Index {
  const at: [number, number][] = [];
  const plain: string[] = [];
  const full: string[] = [];
  const trans: string[] = [];
  arabic.forEach((verses, s) => verses.forEach((text, v) => {
    at.push([s + 1, v + 1]);
    const p = fold(text);
    const f = fold(text, true);
    plain.push(p);
    full.push(f === p ? '' : f);
    trans.push(translation?.[s]?.[v] ? fold(translation[s]![v]!) : '');
  }));
  return { at, plain, full, trans };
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
