// Text lookup of the radio screen, from its catalogues (i18n/radio/xx.json, one per language,
// English complete). The current language's catalogue wins; Arabic then falls back to the text the
// page was written with, every other language to English; then English, the written text, and at
// last the key itself. The written texts keep the page readable when no catalogue could be read.
import { type Catalogue, catalogueUrl, fill, loadCatalogue, type Vars } from '../src/common/catalogue.js';
import { isRtl, LANG_CODES } from '../src/common/langs.js';

/** The screen's catalogue folder inside i18n/. */
const TEXT_FOLDER = 'radio';

const loaded = new Map<string, Catalogue>();

/** Arabic texts of the fixed elements, captured before the first replacement. */
const authored: Record<string, string> = {};

let current = 'ar';
let own: Catalogue = {};
let english: Catalogue = {};

export const lang = (): string => current;

/**
 * Reads the catalogues of these languages (unknown codes are skipped; English always), each once.
 * A catalogue that cannot be read is left out: its language then shows the fallbacks.
 */
export async function loadTexts(codes: readonly string[]): Promise<void> {
  const wanted = [...new Set(['en', ...codes])].filter((c) => LANG_CODES.includes(c) && !loaded.has(c));
  await Promise.all(
    wanted.map((code) =>
      loadCatalogue(catalogueUrl(code, TEXT_FOLDER)).then(
        (cat) => void loaded.set(code, cat),
        () => undefined,
      ),
    ),
  );
}

/** Chooses the language used by T from now on (applyLang shows it); its catalogue is loaded first. */
export function setLang(code: string): void {
  current = code || 'ar';
  english = loaded.get('en') ?? {};
  own = loaded.get(current) ?? {};
}

export function T(key: string, values?: Vars): string {
  const second = current === 'ar' ? authored[key] : english[key];
  return fill(own[key] || second || english[key] || authored[key] || key, values);
}

/**
 * Shows the current language: direction, every fixed text (data-k: the text, data-kl: the
 * accessible name), the language button; then `redraw` draws what the page builds at run time.
 */
export function applyLang(redraw: () => void): void {
  const root = document.documentElement;
  root.lang = current;
  root.dir = isRtl(current) ? 'rtl' : 'ltr';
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
