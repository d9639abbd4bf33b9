// Text lookup of the radio screen. The current language's table wins; Arabic then falls back to
// the text the page was written with, every other language to English; then English, the written
// text, and at last the key itself. The eighteen further languages come from langs.js, a data file
// loaded before this module.
import { AR, EN } from './words.js';

type Table = Readonly<Record<string, string>>;

const TABLES: Record<string, Table> = { en: EN, ar: AR };
const further = (globalThis as { RADIO_LANGS?: Record<string, Table> }).RADIO_LANGS;
if (further && typeof further === 'object') Object.assign(TABLES, further);

/** Arabic texts of the fixed elements, captured before the first replacement. */
const authored: Record<string, string> = {};

let current = 'ar';

export const lang = (): string => current;
export const isRTL = (code = current): boolean => code === 'ar' || code === 'fa' || code === 'ur';

/** Chooses the language used by T from now on (applyLang shows it). */
export function setLang(code: string): void {
  current = code || 'ar';
}

export function T(key: string, values?: Record<string, string | number>): string {
  const own = TABLES[current]?.[key];
  const second = current === 'ar' ? authored[key] : EN[key as keyof typeof EN];
  let text = own || second || EN[key as keyof typeof EN] || authored[key] || key;
  for (const [name, value] of Object.entries(values ?? {})) text = text.split(`{${name}}`).join(String(value));
  return text;
}

/**
 * Shows the current language: direction, every fixed text (data-k: the text, data-kl: the
 * accessible name), the language button; then `redraw` draws what the page builds at run time.
 */
export function applyLang(redraw: () => void): void {
  const root = document.documentElement;
  root.lang = current;
  root.dir = isRTL() ? 'rtl' : 'ltr';
  for (const el of document.querySelectorAll<HTMLElement>('[data-k]')) {
    const key = el.dataset.k!;
    if (!(key in authored)) authored[key] = el.textContent?.trim() ?? '';
    el.textContent = T(key);
  }
  for (const el of document.querySelectorAll<HTMLElement>('[data-kl]')) {
    const key = el.dataset.kl!;
    if (!(key in authored)) authored[key] = el.getAttribute('aria-label') ?? '';
    el.setAttribute('aria-label', T(key));
  }
  const btn = document.getElementById('langBtn');
  if (btn) btn.textContent = current === 'ar' ? 'EN' : 'ع';
  redraw();
}
