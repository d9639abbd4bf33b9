// The juz list: the khatmah panel with its progress, and the thirty juz with their marks.
import { JUZ } from '../../data/juz.js';
import { fmtNum, t } from '../../i18n.js';
import { state } from '../../store.js';
import { esc, ICON } from '../../ui.js';
import { doneCount, donePct, JUZ_COUNT, juzMarked } from './khatmah.js';
import { pageForm } from './marks.js';
import { selector, surahName, title } from './parts.js';

/** The juz list's markup. */
export function juzList(): string {
  const done = doneCount();
  const pct = donePct();
  const rows = JUZ.map((j) => {
    const marked = juzMarked(j.n);
    return (
      `<li class="juz${marked ? ' done' : ''}">` +
      `<button type="button" class="check" data-action="juz" data-juz="${j.n}" aria-pressed="${marked}"` +
      ` aria-label="${esc(t(marked ? 'quran.mark_undone' : 'quran.mark_done'))}">${marked ? ICON.check : ''}</button>` +
      `<button type="button" class="open" data-action="read" data-surah="${j.surah}" data-ayah="${j.ayah}">` +
      `<b>${esc(t('quran.juz_n', { n: fmtNum(j.n) }))}</b>` +
      `<small>${esc(surahName(j.surah))} · ${esc(t('quran.ayah_n', { n: fmtNum(j.ayah) }))}</small></button>` +
      `<span class="arabic name" lang="ar">${esc(j.name)}</span></li>`
    );
  }).join('');
  return (
    `${title()}${selector()}` +
    `<section class="card khatmah"><div class="k-head">` +
    `<b id="k-progress">${esc(t('quran.progress', { done: fmtNum(done), total: fmtNum(JUZ_COUNT) }))}</b>` +
    `<span class="muted">${esc(t('quran.completed', { n: fmtNum(Number(state.khatmah.total) || 0) }))}</span></div>` +
    `<div class="bar" role="progressbar" aria-labelledby="k-progress" aria-valuemin="0" aria-valuemax="100"` +
    ` aria-valuenow="${pct}"><span></span></div>` +
    `<button type="button" class="btn link" data-action="reset">${ICON.reset}<span>${esc(t('quran.reset'))}</span>` +
    `</button></section>` +
    pageForm() +
    `<ul class="card list juz-list">${rows}</ul>`
  );
}

/** Sizes are set on the drawn elements, not written into the markup: the page allows no inline styles. */
export function paintProgress(root: HTMLElement): void {
  root.querySelector<HTMLElement>('.bar > span')?.style.setProperty('width', `${donePct()}%`);
}
