// Search of the verses, in the Arabic text and in the translation the reader shows.
import { fmtNum, t } from '../../i18n.js';
import { buildIndexSliced, find, spans, terms } from '../../search.js';
import * as translation from '../../translation.js';
import { esc, html, ICON } from '../../ui.js';
import { loadError, selector, surahName, title } from './parts.js';
import { view } from './state.js';
import { loadedText, loadQuran } from './text.js';

const FIND_LIMIT = 100;
// A long verse is shown as a window of about this many characters around its first match.
const SNIPPET = 220;

/** The search's markup; the hits are drawn by `findInto`. */
export function findView(): string {
  return (
    `${title()}${selector()}` +
    `<label class="search">${ICON.search}` +
    `<input type="search" data-action="find" value="${esc(view.find.query)}" autocomplete="off"` +
    ` placeholder="${esc(t('quran.find_field'))}" aria-label="${esc(t('quran.find_field'))}"` +
    ` aria-controls="find-results"></label>` +
    `<div id="find-results" aria-live="polite"><p class="muted">${esc(t('common.loading'))}</p></div>`
  );
}

/** The search's translation: the one shown in the reader, none when the reader shows none. */
const findLayer = () => (translation.translationOn() ? translation.chosen() : null);

/** Loads the Arabic text and the translation, builds the index once for them, then lists the hits. */
export function findInto(root: HTMLElement): void {
  const f = view.find;
  const layer = findLayer();
  const key = layer?.id ?? '';
  if (f.index && f.indexFor === key) return drawFinds(root);
  const seq = ++f.seq;
  const list = root.querySelector<HTMLElement>('#find-results')!;
  const trans = layer
    ? translation.loadTranslation(layer.id).then(
        (x) => x,
        () => null,
      )
    : Promise.resolve(null);
  Promise.all([loadQuran(), trans]).then(
    async ([all, strings]) => {
      if (seq !== f.seq) return;
      const built = await buildIndexSliced(
        all.map((s) => s.verses.map((v) => v.text)),
        strings,
      );
      if (seq !== f.seq) return;
      f.index = built;
      // Without its translation the index holds the Arabic only and is built again next time.
      f.indexFor = layer && !strings ? '-' : key;
      f.note =
        layer && !strings
          ? `<div class="layer-note" role="status"><p>${esc(t('quran.translation_error'))}</p>` +
            `<button type="button" class="btn" data-action="retry-layers">${esc(t('common.retry'))}</button></div>`
          : '';
      if (view.mode === 'find' && list.isConnected) drawFinds(root);
    },
    () => {
      if (seq !== f.seq || view.mode !== 'find' || !list.isConnected) return;
      html(list, loadError());
    },
  );
}

/** A new text in the search field: the hits are listed again. */
export function onFind(root: HTMLElement, field: HTMLInputElement): void {
  view.find.query = field.value;
  drawFinds(root);
}

/** The text with the query's words marked, cut to a window around the first one when long. */
function marked(s: string, q: string): string {
  const found = spans(s, q);
  let from = 0;
  let to = s.length;
  if (s.length > SNIPPET && found.length) {
    from = Math.max(0, found[0]![0] - SNIPPET / 4);
    // Start at a word where there are words (Chinese has no spaces).
    const space = s.indexOf(' ', from);
    if (from && space >= 0 && space < found[0]![0]) from = space + 1;
    to = Math.min(s.length, from + SNIPPET);
    const cut = s.lastIndexOf(' ', to);
    if (to < s.length && cut > from) to = cut;
  }
  let out = from ? '… ' : '';
  let at = from;
  for (const [a, b] of found) {
    if (b <= from || a >= to) continue;
    out += esc(s.slice(at, Math.max(at, a))) + '<mark>' + esc(s.slice(Math.max(at, a), Math.min(b, to))) + '</mark>';
    at = Math.min(b, to);
  }
  return out + esc(s.slice(at, to)) + (to < s.length ? ' …' : '');
}

function drawFinds(root: HTMLElement): void {
  const f = view.find;
  const list = root.querySelector<HTMLElement>('#find-results');
  const text = loadedText();
  if (!list || !f.index || !text) return;
  const q = f.query;
  if (terms(q).join('').length < 2) {
    html(list, `${f.note}<p class="hint">${esc(t('quran.find_hint'))}</p>`);
    return;
  }
  const hits = find(f.index, q);
  if (!hits.length) {
    html(list, `${f.note}<p class="row muted">${esc(t('quran.find_none'))}</p>`);
    return;
  }
  const layer = f.indexFor === '-' ? null : findLayer();
  const strings = layer ? translation.held(layer.id) : null;
  const rows = hits
    .slice(0, FIND_LIMIT)
    .map((h) => {
      const tr = strings?.[h.surah - 1]?.[h.ayah - 1];
      return (
        `<li><button type="button" class="row find" data-action="read" data-surah="${h.surah}" data-ayah="${h.ayah}">` +
        `<b>${esc(surahName(h.surah))} · ${esc(t('quran.ayah_n', { n: fmtNum(h.ayah) }))}</b>` +
        `<span class="arabic" lang="ar" dir="rtl">${marked(text[h.surah - 1]!.verses[h.ayah - 1]!.text, q)}</span>` +
        (h.translation && tr && layer
          ? `<span class="ftr" lang="${esc(layer.lang)}" dir="${layer.dir}">${marked(tr, q)}</span>`
          : '') +
        '</button></li>'
      );
    })
    .join('');
  html(
    list,
    `${f.note}<p class="hint">${esc(t('quran.find_count', { n: fmtNum(hits.length) }))}` +
      (hits.length > FIND_LIMIT ? ' · ' + esc(t('quran.find_first', { n: fmtNum(FIND_LIMIT) })) : '') +
      '</p>' +
      `<ul class="card list finds">${rows}</ul>`,
  );
}
