// The Madinah mushaf's page and hizb-quarter marks in the reading view's margin, beside the verse
// each starts with, and the juz list's "go to page". A mark is heard as words ("Page 50", "Half of
// hizb 3"); the margin's number and sign are for the eye alone.

import { asciiDigits } from '../../common/fold.js';
import { fmtNum, lang, t } from '../../i18n.js';
import { marksAt, PAGE_COUNT, pageStart, type VerseRef } from '../../mushaf.js';
import { esc } from '../../ui.js';

// A hizb's quarters, by the quarter's place in its hizb: its start, then a quarter, half, three quarters in.
const QUARTER_KEYS = ['quran.hizb_n', 'quran.hizb_q1', 'quran.hizb_q2', 'quran.hizb_q3'] as const;
const QUARTER_SIGNS = ['', '¼', '½', '¾'] as const;
// The rub el hizb, the sign the printed mushaf sets at each quarter's start.
const RUB = '\u06DE';

/** The words of a quarter's mark (1 to 240): "Hizb 3", "Quarter of hizb 3", "Half of hizb 3"… */
export function quarterName(quarter: number): string {
  return t(QUARTER_KEYS[(quarter - 1) % 4]!, { n: fmtNum(Math.ceil(quarter / 4)) });
}

/**
 * The margin mark of a verse: the page starting with it and the quarter starting with it, '' when
 * neither does. Set in the text just before the verse; the style sheet moves it into the margin.
 */
export function marginMark(surah: number, ayah: number): string {
  const { page, quarter } = marksAt(surah, ayah);
  if (!page && !quarter) return '';
  const said = [page ? t('quran.page_n', { n: fmtNum(page) }) : '', quarter ? quarterName(quarter) : '']
    .filter(Boolean)
    .join(' · ');
  const seen =
    (quarter
      ? `<span class="hz">${RUB}<small>${esc(QUARTER_SIGNS[(quarter - 1) % 4] || fmtNum(Math.ceil(quarter / 4)))}` +
        `</small></span>`
      : '') + (page ? `<span class="pg">${esc(fmtNum(page))}</span>` : '');
  return (
    `<span class="mmark" lang="${esc(lang())}" data-page="${page ?? ''}" data-quarter="${quarter ?? ''}">` +
    `<span class="sr-only">${esc(said)}</span><span class="mm" aria-hidden="true">${seen}</span></span>`
  );
}

/** The page a typed text names (digits of any script, 1 to 604), else null. */
export function typedPage(text: string): number | null {
  const s = asciiDigits(text.trim());
  if (!/^\d{1,4}$/.test(s)) return null;
  const n = Number(s);
  return n >= 1 && n <= PAGE_COUNT ? n : null;
}

/** The juz list's "go to page": a field for the page number and its button (Enter in the field sends the form). */
export function pageForm(): string {
  return (
    `<form class="card goto" data-action="page" novalidate>` +
    `<label for="goto-page">${esc(t('quran.go_page'))}</label>` +
    `<span class="goto-row"><input id="goto-page" name="page" type="text" inputmode="numeric" autocomplete="off"` +
    ` placeholder="${esc(`${fmtNum(1)}–${fmtNum(PAGE_COUNT)}`)}" aria-describedby="goto-msg">` +
    `<button type="button" class="btn primary" data-action="page">${esc(t('quran.go_open'))}</button></span>` +
    `<p id="goto-msg" class="hint" role="status"></p></form>`
  );
}

/**
 * The form sent: the verse that starts the page typed, or null after showing why the text is not a
 * page (the field marked invalid, the message read out).
 */
export function submitPage(form: HTMLFormElement): VerseRef | null {
  const field = form.querySelector<HTMLInputElement>('input[name="page"]')!;
  const msg = form.querySelector<HTMLElement>('#goto-msg')!;
  const page = typedPage(field.value);
  const start = page ? pageStart(page) : undefined;
  if (start) return start;
  field.setAttribute('aria-invalid', 'true');
  msg.textContent = t('quran.page_invalid', { max: fmtNum(PAGE_COUNT) });
  field.focus();
  return null;
}

/** A new text in the page field: the last message no longer applies. */
export function onPageInput(field: HTMLInputElement): void {
  field.removeAttribute('aria-invalid');
  const msg = field.form?.querySelector<HTMLElement>('#goto-msg');
  if (msg) msg.textContent = '';
}
