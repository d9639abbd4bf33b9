// Where a verse stands in the Madinah mushaf: its page and its quarter of a hizb, and the verse a
// page starts with.
import { PAGES, QUARTERS, type VerseRef } from './data/mushaf.js';

export type { VerseRef };

const key = (surah: number, ayah: number) => surah * 1000 + ayah;

/** The number (from 1) of the last start in `list` at or before the verse; 0 before the first. */
function numberIn(list: readonly VerseRef[], surah: number, ayah: number): number {
  const k = key(surah, ayah);
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const [s, a] = list[mid]!;
    if (key(s, a) <= k) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The page (1 to 604) on which a verse stands. */
export const pageOf = (surah: number, ayah: number): number => numberIn(PAGES, surah, ayah);

/** The quarter of a hizb (1 to 240) in which a verse stands; hizb ⌈q / 4⌉, juz ⌈q / 8⌉. */
export const quarterOf = (surah: number, ayah: number): number => numberIn(QUARTERS, surah, ayah);

/** The first verse of a page, or undefined outside 1 to 604. */
export const pageStart = (page: number): VerseRef | undefined => (Number.isInteger(page) ? PAGES[page - 1] : undefined);

/** The page count of the mushaf. */
export const PAGE_COUNT = PAGES.length;

/** What starts at this verse: a page (its number) and a quarter (its number), for the margin marks. */
export function marksAt(surah: number, ayah: number): { page?: number; quarter?: number } {
  const page = pageOf(surah, ayah);
  const quarter = quarterOf(surah, ayah);
  const starts = (list: readonly VerseRef[], n: number) => list[n - 1]?.[0] === surah && list[n - 1]?.[1] === ayah;
  return {
    ...(starts(PAGES, page) ? { page } : {}),
    ...(starts(QUARTERS, quarter) ? { quarter } : {}),
  };
}
