// The surah list: the listening entry, the continue button, the surah search and the 114 rows.
import { SURAHS, type SurahRow } from '../../data/surahs.js';
import { fmtNum, lang, t } from '../../i18n.js';
import * as listen from '../../listen.js';
import { esc, html, ICON } from '../../ui.js';
import { afterFrame, savedPlace, selector, surahName, title } from './parts.js';
import { view } from './state.js';

/** Folding for the surah search: case, vowel marks, alef and ta marbuta forms, joiners and spaces. */
export function fold(s: string): string {
  return s
    .toLowerCase()
    .replace(/[\u064B-\u0652\u0670\u0640]/g, '')
    .replace(/[\u0623\u0625\u0622\u0671]/g, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A')
    .replace(/[-'\u2019\s]/g, '');
}

/** True when the surah passes the search: its folded names hold the folded query, or its number is the query. */
export function matches(row: SurahRow, q: string): boolean {
  const f = fold(q);
  return f === '' || fold(row[1]).includes(f) || fold(row[2]).includes(f) || q.trim() === String(row[0]);
}

// The surah rows are drawn a part per frame: the first part fills a phone screen and each later one
// doubles what is drawn. The browser lays out in full only the rows near the screen (the others
// just get their place, see the style sheet), so the few parts drawn there stay small and the big
// ones, further down, cost little more than their parsing.
const FIRST_ROWS = 8;

function surahRow([n, arName, latin, verses, meccan]: SurahRow, ar: boolean): string {
  return (
    `<li><button type="button" class="row surah" data-action="read" data-surah="${n}">` +
    `<span class="num">${esc(fmtNum(n))}</span><span class="txt">` +
    `<b${ar ? ' class="arabic"' : ''}>${esc(ar ? arName : latin)}</b>` +
    `<small>${esc(t(meccan ? 'quran.meccan' : 'quran.medinan'))} · ${esc(t('quran.verses', { n: fmtNum(verses) }))}` +
    `</small></span>` +
    (ar ? '' : `<span class="arabic end" lang="ar">${esc(arName)}</span>`) +
    '</button></li>'
  );
}

/** Draws the rows that match the search into the list, the first screen at once, the rest frame by frame. */
function fillRows(list: HTMLElement): void {
  const seq = ++view.rowSeq;
  const rows = SURAHS.filter((row) => matches(row, view.query));
  if (!rows.length) {
    html(list, `<li class="row muted">${esc(t('quran.none'))}</li>`);
    return;
  }
  const ar = lang() === 'ar';
  const part = (from: number, to: number) =>
    rows
      .slice(from, to)
      .map((row) => surahRow(row, ar))
      .join('');
  html(list, part(0, FIRST_ROWS));
  let drawn = FIRST_ROWS;
  const step = () => {
    if (seq !== view.rowSeq || !list.isConnected || drawn >= rows.length) return;
    const from = drawn;
    drawn *= 2;
    html(list, part(from, drawn), 'beforeend');
    afterFrame(step);
  };
  afterFrame(step);
}

/** The surah list's markup; its rows are drawn by `fillList`. */
export function surahList(): string {
  const m = savedPlace();
  return (
    `${title()}${listen.card()}${selector()}` +
    `<button type="button" class="card continue" data-action="read" data-surah="${m.surah}"` +
    ` data-ayah="${m.ayah}">${ICON.bookmark}` +
    `<span class="txt"><small>${esc(t('quran.continue'))}</small>` +
    `<b>${esc(surahName(m.surah))} · ${esc(t('quran.ayah_n', { n: fmtNum(m.ayah) }))}</b></span>` +
    `${ICON.next}</button>` +
    `<label class="search">${ICON.search}` +
    `<input type="search" data-action="query" value="${esc(view.query)}" autocomplete="off"` +
    ` placeholder="${esc(t('quran.search'))}" aria-label="${esc(t('quran.search'))}"></label>` +
    '<ul class="card list surahs" id="surah-list"></ul>'
  );
}

/** Fills the drawn list's rows. */
export function fillList(root: HTMLElement): void {
  fillRows(root.querySelector<HTMLElement>('#surah-list')!);
}

/** A new text in the search field: the rows alone are drawn again (the field keeps its focus). */
export function onQuery(root: HTMLElement, input: HTMLInputElement): void {
  view.query = input.value;
  const list = root.querySelector<HTMLElement>('#surah-list');
  if (list) fillRows(list);
}
