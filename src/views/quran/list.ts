// The surah list: the listening entry, the continue button, the surah search and the 114 rows.
// Surah names fold by the name rule, as on the listening page: marks, spaces and apostrophes fall away.
import { matchesSurah } from '../../common/fold.js';
import { SURAHS, type SurahRow } from '../../data/surahs.js';
import { fmtNum, lang, t } from '../../i18n.js';
import * as listen from '../../listen.js';
import { esc, html, ICON } from '../../ui.js';
import { bookmarkList } from './bookmarks.js';
import { afterFrame, savedPlace, selector, surahName, title } from './parts.js';
import { view } from './state.js';

// The surah rows are drawn a part per frame: the first part fills a phone screen and each later one
// doubles what is drawn. The browser lays out in full only the rows near the screen (the others
// just get their place, see the style sheet), so the few parts drawn there stay small and the big
// ones, further down, cost little more than their parsing. When the list is opened, its first rows
// come in the frame after the rest of the sub-view: laying both out at once (the rows' text is
// laid out in a pass of its own, once the browser has found them on screen) made one long frame.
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

/**
 * Draws the rows that match the search into the list, frame by frame: the first screen at once, or
 * after the next frame when `later`.
 */
function fillRows(list: HTMLElement, later = false): void {
  const seq = ++view.rowSeq;
  const rows = SURAHS.filter((row) => matchesSurah(row, view.query));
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
  let drawn = 0;
  const step = () => {
    if (seq !== view.rowSeq || !list.isConnected || drawn >= rows.length) return;
    const from = drawn;
    drawn = drawn ? drawn * 2 : FIRST_ROWS;
    if (from) html(list, part(from, drawn), 'beforeend');
    else html(list, part(from, drawn));
    afterFrame(step);
  };
  if (later) afterFrame(step);
  else step();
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
    bookmarkList() +
    `<label class="search">${ICON.search}` +
    `<input type="search" data-action="query" value="${esc(view.query)}" autocomplete="off"` +
    ` placeholder="${esc(t('quran.search'))}" aria-label="${esc(t('quran.search'))}"></label>` +
    '<ul class="card list surahs" id="surah-list"></ul>'
  );
}

/** Fills the drawn list's rows. */
export function fillList(root: HTMLElement): void {
  fillRows(root.querySelector<HTMLElement>('#surah-list')!, true);
}

/** A new text in the search field: the rows alone are drawn again (the field keeps its focus). */
export function onQuery(root: HTMLElement, input: HTMLInputElement): void {
  view.query = input.value;
  const list = root.querySelector<HTMLElement>('#surah-list');
  if (list) fillRows(list);
}
