// Small pieces shared by the Quran section's sub-views.
import { SURAHS } from '../../data/surahs.js';
import { lang, t } from '../../i18n.js';
import { state } from '../../store.js';
import { esc } from '../../ui.js';
import { view } from './state.js';

/** A number in Arabic-Indic digits, for the verse numbers inside the text. */
export const arabicDigits = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/** The surah's name in the interface language: the Arabic name in Arabic, the Latin one otherwise. */
export const surahName = (n: number) => (lang() === 'ar' ? SURAHS[n - 1]![1] : SURAHS[n - 1]![2]);

/** Runs `step` once the next frame has been drawn, so what it adds is laid out in a frame of its own. */
export function afterFrame(step: () => void): void {
  requestAnimationFrame(() => setTimeout(step, 0));
}

/** The page title of the list sub-views. */
export const title = () => `<h1 class="page-title">${esc(t('quran.title'))}</h1>`;

/** The selector of the list sub-views (the reading view has none). */
export function selector(): string {
  const btn = (m: 'surahs' | 'juz' | 'find', key: string) =>
    `<button type="button" data-action="mode" data-mode="${m}" aria-pressed="${view.mode === m}">${esc(t(key))}` +
    `</button>`;
  return (
    `<div class="seg"` +
    ` role="group">${btn('surahs', 'quran.surahs')}${btn('juz', 'quran.khatmah')}${btn('find', 'quran.find')}</div>`
  );
}

/** The saved reading place; a damaged stored value reads as the start of the Quran. */
export function savedPlace(): { surah: number; ayah: number } {
  const { surah, ayah } = state.mushaf ?? {};
  const ok = Number.isInteger(surah) && surah >= 1 && surah <= 114;
  return ok ? { surah, ayah: Number.isInteger(ayah) && ayah >= 1 ? ayah : 1 } : { surah: 1, ayah: 1 };
}

/** The message shown where the text could not be loaded, with its Retry. */
export function loadError(): string {
  return (
    `<p class="center">${esc(t('quran.load_error'))}</p>` +
    `<p class="center"><button type="button" class="btn primary" data-action="retry">${esc(t('common.retry'))}` +
    `</button></p>`
  );
}
