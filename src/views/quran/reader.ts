// The reading view: the header with the text size, the Uthmani text of one surah (as one flow, or
// verse by verse with the texts under the verses), the reading place saved by a tap on a verse, and
// the keyboard's way through the verses. The place kept while scrolling is place.ts's.
import { JUZ } from '../../data/juz.js';
import { SURAHS } from '../../data/surahs.js';
import { fmtNum, lang, t } from '../../i18n.js';
import { fontScale, setReadingPlace, stepFont } from '../../store.js';
import { esc, haptic, html, ICON } from '../../ui.js';
import { drawBlocks, verseBlocks, widthFactor } from './blocks.js';
import { offerBookmark } from './bookmarks.js';
import { drawVerses, layerCredits, layerSwitches, layers, layersReady, startLayers } from './layers.js';
import { marginMark } from './marks.js';
import { arabicDigits, loadError, savedPlace, surahName } from './parts.js';
import { placeSet, startTracking } from './place.js';
import { reciteControls } from './recite.js';
import { view } from './state.js';
import { loadedText, loadQuran, type QuranText, type Verse } from './text.js';

// The text runs right to left: Left and Down go on to the next verse.
const VERSE_KEYS: Readonly<Record<string, number | 'first' | 'last'>> = {
  ArrowLeft: 1,
  ArrowDown: 1,
  ArrowRight: -1,
  ArrowUp: -1,
  Home: 'first',
  End: 'last',
};

/** The reading view's markup; the text itself arrives by `loadInto`. */
export function readingView(): string {
  const { cur } = view;
  const [, arName, latin, verses] = SURAHS[cur - 1]!;
  const prev =
    cur > 1
      ? `<button type="button" class="btn" data-action="read" data-surah="${cur - 1}">${ICON.back}` +
        `<span>${esc(surahName(cur - 1))}</span></button>`
      : '<span></span>';
  const next =
    cur < 114
      ? `<button type="button" class="btn" data-action="read" data-surah="${cur + 1}">` +
        `<span>${esc(surahName(cur + 1))}</span>${ICON.next}</button>`
      : '<span></span>';
  return (
    `<header class="read-head">` +
    `<button type="button" class="icon-btn" data-action="back" aria-label="${esc(t('common.back'))}">${ICON.back}` +
    `</button>` +
    `<div class="title"><h1 class="arabic" lang="ar">${esc(arName)}</h1>` +
    `<small>${esc(latin)} · ${esc(t('quran.verses', { n: fmtNum(verses) }))}</small></div>` +
    `<span class="sizes">` +
    `<button type="button" class="icon-btn" data-action="size" data-size="-1"` +
    ` aria-label="${esc(t('common.smaller'))}">${ICON.minus}</button>` +
    `<button type="button" class="icon-btn" data-action="size" data-size="1"` +
    ` aria-label="${esc(t('common.larger'))}">${ICON.plus}</button></span></header>` +
    layerSwitches() +
    reciteControls() +
    `<article class="card quran-text" lang="ar" dir="rtl"><p class="muted">${esc(t('common.loading'))}</p></article>` +
    `<nav class="read-nav">${prev}${next}</nav>` +
    `<p class="hint center">${esc(t('quran.tap_hint'))}</p>` +
    `<p class="hint center credit">${esc(t('quran.source'))} ` +
    `<a href="quran-source.txt" target="_blank" rel="noopener noreferrer">quran-json 3.1.2</a>` +
    ` · <a href="quran-data-license.txt" target="_blank" rel="noopener noreferrer">CC BY-SA 4.0</a></p>` +
    layerCredits()
  );
}

/** Sets the drawn text's scale (through the style object: the page allows no inline styles). */
export function paintScale(root: HTMLElement): void {
  root.querySelector<HTMLElement>('.quran-text')?.style.setProperty('--scale', String(fontScale('fontQuran')));
}

/** Draws surah `view.cur` as one flow of verses. */
function drawSurah(area: HTMLElement, all: QuranText): void {
  const { cur } = view;
  const surah = all[cur - 1];
  if (!surah) return;
  ++view.drawSeq;
  const place = savedPlace();
  const saved = place.surah === cur ? place.ayah : 0;
  const basmala = cur === 1 || cur === 9 ? '' : `<span class="basmala">${esc(all[0]!.verses[0]!.text)}</span>`;
  // One tab stop for the whole text (the saved verse, else the first); the arrows move it.
  const stop = saved || 1;
  const juzAt = new Map(JUZ.filter((j) => j.surah === cur).map((j) => [j.ayah, j.n]));
  const juzMark = (id: number) => {
    const n = juzAt.get(id);
    return n
      ? `<span class="juz-mark" lang="${esc(lang())}" dir="auto">${esc(t('quran.juz_n', { n: fmtNum(n) }))}</span>`
      : '';
  };
  const verse = (v: Verse) =>
    juzMark(v.id) +
    marginMark(cur, v.id) +
    `<span class="verse${v.id === saved ? ' saved' : ''}" role="button" tabindex="${v.id === stop ? 0 : -1}"` +
    ` data-ayah="${esc(v.id)}">` +
    `${esc(v.text)} <span class="vnum">\uFD3F${arabicDigits(v.id)}\uFD3E</span></span>`;
  html(area, basmala);
  // A verse the surah does not have opens it at its top.
  const target = view.jump <= surah.verses.length ? view.jump : 0;
  view.jump = 0;
  const ranges = verseBlocks(
    surah.verses.map((v) => v.text.length),
    widthFactor(),
    target > 1 ? target - 1 : 0,
  );
  drawBlocks(
    area,
    ranges,
    ['p', 'vblock'],
    (b) =>
      surah.verses
        .slice(...ranges[b]!)
        .map(verse)
        .join(' '),
    target,
  );
}

/**
 * Requests the text (and the texts under the verses when shown) and draws the surah current when
 * they arrive, if the reading view is still there.
 */
export function loadInto(root: HTMLElement): void {
  const area = root.querySelector<HTMLElement>('.quran-text')!;
  const draw = layers().length ? drawVerses : drawSurah;
  // The texts under the verses load beside the Arabic; drawVerses takes up these same requests.
  startLayers();
  const ready = layersReady();
  const text = loadedText();
  if (text && !ready) {
    draw(area, text);
    startTracking(root);
    return;
  }
  Promise.all([loadQuran(), ready]).then(
    ([all]) => {
      if (view.mode !== 'read' || !area.isConnected) return;
      draw(area, all);
      startTracking(root);
    },
    () => {
      if (view.mode !== 'read' || !area.isConnected) return;
      html(area, loadError());
    },
  );
}

/** Moves the text's one tab stop to a verse. */
function moveStop(root: HTMLElement, verse: HTMLElement): void {
  for (const v of root.querySelectorAll<HTMLElement>('.verse[tabindex="0"]')) v.tabIndex = -1;
  verse.tabIndex = 0;
}

/** A tap (or Enter, Space) on a verse: the reading place moves there, without a redraw. */
export function savePlace(root: HTMLElement, verse: HTMLElement): void {
  const ayah = Number(verse.dataset.ayah);
  setReadingPlace(view.cur, ayah);
  for (const v of root.querySelectorAll('.verse.saved')) v.classList.remove('saved');
  verse.classList.add('saved');
  moveStop(root, verse);
  placeSet();
  haptic(12);
  offerBookmark(view.cur, ayah);
}

/** The text a step larger or smaller, applied in place. */
export function resize(root: HTMLElement, step: number): void {
  stepFont('fontQuran', step);
  paintScale(root);
}

/** The keys on a verse: Enter and Space save the place, the arrows, Home and End move the focus. */
export function onVerseKey(root: HTMLElement, e: KeyboardEvent): void {
  const verse = (e.target as Element).closest<HTMLElement>('.verse');
  if (!verse) return;
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    savePlace(root, verse);
    return;
  }
  const step = VERSE_KEYS[e.key];
  if (step === undefined) return;
  const all = Array.from(root.querySelectorAll<HTMLElement>('.verse'));
  const at = all.indexOf(verse);
  const to =
    all[step === 'first' ? 0 : step === 'last' ? all.length - 1 : Math.min(all.length - 1, Math.max(0, at + step))];
  if (!to) return;
  e.preventDefault();
  moveStop(root, to);
  to.focus();
}
