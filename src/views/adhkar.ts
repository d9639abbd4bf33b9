// The adhkar section: the category grid with the way into the spoken dhikr, and one category at a
// time with a counter per item (a tap counts one, Undo takes the last back, Reset clears the item).
// Today's counts live in state.dhikr and start afresh each local day: a category left open overnight
// is drawn again whole at the new day.

import { CATS, type Category, type Dhikr } from '../data/adhkar.js';
import { fmtNum, lang, t } from '../i18n.js';
import { fontScale, save, state, stepFont, todayKey } from '../store.js';
import * as translation from '../translation.js';
import { type Api, esc, haptic, html, ICON, toast } from '../ui.js';
import { openSpoken } from '../widgets/spokensheet.js';
import { countTasbih, resetTasbih, setTarget, tasbihView } from './tasbih.js';

let cat = '';
/** The check for a new day while a category is open. */
let dayTimer: ReturnType<typeof setInterval> | undefined;
const DAY_CHECK = 30000;

const findCat = (id: string): Category | undefined => CATS.find((c) => c.id === id);

export function open(id: string): void {
  cat = findCat(id) || id === TASBIH ? id : '';
}

/** The free counter's id in place of a category's. */
const TASBIH = 'tasbih';

/** A sub-view's header: Back and the title. */
const backHead = (title: string) =>
  `<header class="read-head"><button type="button" class="icon-btn" data-action="back"` +
  ` aria-label="${esc(t('common.back'))}">${ICON.back}</button><div class="title"><h1>${esc(title)}</h1></div></header>`;

/** Today's counts; the first use on a new local day starts them afresh. */
function counts(): Record<string, number> {
  const today = todayKey();
  const d = state.dhikr;
  const ok =
    typeof d === 'object' &&
    d !== null &&
    typeof d.counts === 'object' &&
    d.counts !== null &&
    !Array.isArray(d.counts);
  if (!ok || d.date !== today) {
    state.dhikr = { date: today, counts: {} };
    save();
  }
  return state.dhikr.counts;
}

const countOf = (c: Record<string, number>, item: Dhikr) => {
  const n = Number(c[item.id]);
  return Number.isFinite(n) && n > 0 ? Math.min(item.count, Math.floor(n)) : 0;
};

function progress(category: Category, c: Record<string, number>): number {
  return category.items.filter((item) => countOf(c, item) >= item.count).length;
}

function grid(): string {
  const c = counts();
  const cards = CATS.map((category) => {
    const pct = Math.round((progress(category, c) / category.items.length) * 100);
    return (
      `<button type="button" class="card dhikr-cat" data-cat="${esc(category.id)}">` +
      `<span class="dhikr-badge">${esc(fmtNum(category.items.length))}</span>` +
      `<b>${esc(t('adhkar.' + category.id))}</b><small>${esc(t('adhkar.' + category.id + '.time'))}</small>` +
      `<span class="bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}"` +
      ` aria-label="${esc(t('adhkar.' + category.id))}"><span data-pct="${pct}"></span></span></button>`
    );
  }).join('');
  return (
    `<h1 class="page-title">${esc(t('adhkar.title'))}</h1><p class="lede">${esc(t('adhkar.lede'))}</p>` +
    `<button type="button" class="btn wide" data-action="spoken">${ICON.sound}<span>${esc(t('sp.btn'))}</span></button>` +
    `<button type="button" class="btn wide" data-cat="tasbih">${ICON.dhikr}<span>${esc(t('adhkar.tasbih'))}</span>` +
    `<small>${esc(t('adhkar.tasbih_p'))}</small></button>` +
    `<div class="dhikr-grid">${cards}</div>`
  );
}

function itemCard(item: Dhikr, c: Record<string, number>): string {
  const done = countOf(c, item);
  const left = Math.max(0, item.count - done);
  const finished = left === 0;
  const counter = finished
    ? `<button type="button" class="counter done" data-item="${esc(item.id)}" disabled>${ICON.check}<span>${esc(t('adhkar.done'))}</span></button>`
    : `<button type="button" class="counter" data-item="${esc(item.id)}"><b dir="ltr">${esc(fmtNum(left))}</b>` +
      `<span>${esc(item.count > 1 ? t('adhkar.tap_n', { n: fmtNum(item.count) }) : t('adhkar.tap'))}</span></button>`;
  const fix = done
    ? `<div class="dhikr-fix">` +
      `<button type="button" class="btn small" data-action="undo" data-item="${esc(item.id)}">${ICON.back}` +
      `<span>${esc(t('adhkar.undo'))}</span></button>` +
      `<button type="button" class="btn small" data-action="reset" data-item="${esc(item.id)}">${ICON.reset}` +
      `<span>${esc(t('adhkar.reset_one'))}</span></button></div>`
    : '';
  return (
    `<article class="card dhikr${finished ? ' finished' : ''}" data-card="${esc(item.id)}">` +
    (item.title ? `<h2 class="arabic dhikr-title" lang="ar" dir="rtl">${esc(item.title)}</h2>` : '') +
    `<p class="arabic dhikr-text" lang="ar" dir="rtl">${esc(item.text.replace(/\n/g, ' '))}</p>` +
    // Under a Quranic passage, its meaning in the reader's translation (filled in by `fillMeanings`);
    // the transmitted texts stay in their Arabic alone.
    (item.ayat && meaningLayers().length
      ? `<div class="dhikr-meaning" data-ayat="${item.ayat.join(',')}"></div>`
      : '') +
    (item.source ? `<p class="dhikr-source" lang="ar" dir="rtl">${esc(item.source)}</p>` : '') +
    (lang() === 'ar' && item.benefit ? `<p class="dhikr-benefit" lang="ar" dir="rtl">${esc(item.benefit)}</p>` : '') +
    counter +
    fix +
    '</article>'
  );
}

/** The texts shown under the Quranic passages: the reader's translation and transliteration, when switched on. */
function meaningLayers(): translation.Translation[] {
  return [
    ...(translation.translationOn() ? [translation.chosen()] : []),
    ...(translation.transliterationOn() ? [translation.transliteration] : []),
  ];
}

/** Fills the empty meaning boxes of the drawn cards, once each text has loaded. */
function fillMeanings(root: HTMLElement): void {
  const boxes = [...root.querySelectorAll<HTMLElement>('.dhikr-meaning:empty')];
  if (!boxes.length) return;
  const layers = meaningLayers();
  void Promise.all(layers.map((l) => translation.loadTranslation(l.id).catch(() => null))).then((texts) => {
    for (const box of boxes) {
      if (!box.isConnected || box.firstChild) continue;
      const [s, from, to] = box.dataset.ayat!.split(',').map(Number) as [number, number, number];
      html(
        box,
        layers
          .map((l, i) => {
            const verses = texts[i]?.[s - 1]?.slice(from - 1, to);
            // The texts end their verses without a stop: each is followed by its number, as in the
            // Arabic, or the end of one verse would read as the start of the next.
            const meaning = verses?.map((v, k) => `${v} (${fmtNum(from + k)})`).join(' ');
            return meaning ? `<p class="dhikr-tr" lang="${esc(l.lang)}" dir="${esc(l.dir)}">${esc(meaning)}</p>` : '';
          })
          .join(''),
      );
    }
  });
}

function progressLine(category: Category, c: Record<string, number>): string {
  return t('adhkar.progress', { done: fmtNum(progress(category, c)), total: fmtNum(category.items.length) });
}

function categoryView(category: Category): string {
  const c = counts();
  return (
    `<header class="read-head"><button type="button" class="icon-btn" data-action="back" aria-label="${esc(t('common.back'))}">${ICON.back}</button>` +
    `<div class="title"><h1>${esc(t('adhkar.' + category.id))}</h1><small class="dhikr-progress" aria-live="polite">${esc(progressLine(category, c))}</small></div>` +
    `<span class="sizes"><button type="button" class="icon-btn" data-size="-1" aria-label="${esc(t('common.smaller'))}">${ICON.minus}</button>` +
    `<button type="button" class="icon-btn" data-size="1" aria-label="${esc(t('common.larger'))}">${ICON.plus}</button></span></header>` +
    (lang() === 'ar' ? '' : `<p class="hint">${esc(t('adhkar.arabic_note'))}</p>`) +
    `<div class="dhikr-list">${category.items.map((item) => itemCard(item, c)).join('')}</div>` +
    `<p class="center"><button type="button" class="btn link" data-action="restart">${ICON.reset}<span>${esc(t('adhkar.restart'))}</span></button></p>`
  );
}

// Widths and the text scale go through the style object, so the markup carries no style attribute.
function paint(root: HTMLElement): void {
  for (const bar of root.querySelectorAll<HTMLElement>('[data-pct]')) bar.style.width = `${bar.dataset.pct}%`;
  root.querySelector<HTMLElement>('.dhikr-list')?.style.setProperty('--scale', String(fontScale('fontDhikr')));
}

function top(): void {
  try {
    window.scrollTo(0, 0);
  } catch {
    // Some renderers refuse scrolling before layout.
  }
}

const cardOf = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`[data-card="${CSS.escape(id)}"]`);

/** Draws one card again with its new count, and the progress line; the focus stays on the card. */
function redrawCard(root: HTMLElement, category: Category, item: Dhikr, c: Record<string, number>): void {
  const card = cardOf(root, item.id);
  if (card) {
    const hadFocus = card.contains(document.activeElement);
    html(card, itemCard(item, c), 'outer');
    if (hadFocus) {
      const fresh = cardOf(root, item.id);
      const btn = fresh?.querySelector<HTMLButtonElement>('.counter:not([disabled])');
      if (btn) btn.focus();
      else if (fresh) {
        fresh.tabIndex = -1;
        fresh.focus({ preventScroll: true });
      }
    }
  }
  const line = root.querySelector('.dhikr-progress');
  if (line) line.textContent = progressLine(category, c);
  fillMeanings(root);
}

/** After an item's last count: the next item not done (after it, then from the top) comes into view with the focus. */
function moveOn(root: HTMLElement, category: Category, item: Dhikr, c: Record<string, number>): void {
  const at = category.items.indexOf(item);
  const order = [...category.items.slice(at + 1), ...category.items.slice(0, at)];
  const next = order.find((i) => countOf(c, i) < i.count);
  const btn = next && cardOf(root, next.id)?.querySelector<HTMLButtonElement>('.counter');
  if (!btn) return;
  btn.focus({ preventScroll: true });
  cardOf(root, next.id)!.scrollIntoView({ block: 'center' });
}

/** The day the shown category's counts are for changed: true when the view had to be drawn again. */
function newDay(root: HTMLElement, api: Api): boolean {
  if (state.dhikr?.date === todayKey()) return false;
  render(root, api);
  return true;
}

function count(root: HTMLElement, api: Api, category: Category, id: string): void {
  const item = category.items.find((i) => i.id === id);
  if (!item) return;
  // A tap on a card of yesterday's view: the whole view is drawn for today, then the tap counts.
  const stale = newDay(root, api);
  const c = counts();
  const was = countOf(c, item);
  if (was >= item.count) return;
  c[item.id] = was + 1;
  save();
  haptic(was + 1 >= item.count ? 30 : 10);
  if (stale) {
    cardOf(root, item.id)?.querySelector<HTMLButtonElement>('.counter')?.focus({ preventScroll: true });
  }
  redrawCard(root, category, item, c);
  if (was + 1 < item.count) return;
  if (progress(category, c) === category.items.length) toast(t('adhkar.all_done'));
  else moveOn(root, category, item, c);
}

/** Undo (one count back) or Reset (the item from its start). */
function amend(root: HTMLElement, api: Api, category: Category, id: string, how: 'undo' | 'reset'): void {
  const item = category.items.find((i) => i.id === id);
  if (!item || newDay(root, api)) return;
  const c = counts();
  const was = countOf(c, item);
  if (how === 'reset' || was <= 1) delete c[item.id];
  else c[item.id] = was - 1;
  save();
  const focus = document.activeElement?.closest('[data-card]') === cardOf(root, item.id);
  redrawCard(root, category, item, c);
  if (focus) cardOf(root, item.id)?.querySelector<HTMLButtonElement>('.counter')?.focus();
}

/** While a category is open, a new day (the view left open overnight) draws it again for today. */
function watchDay(root: HTMLElement, api: Api): void {
  clearInterval(dayTimer);
  dayTimer = setInterval(() => {
    if (!cat || !root.querySelector('.dhikr-list')) clearInterval(dayTimer);
    else newDay(root, api);
  }, DAY_CHECK);
}

/** Leaving the section: the new-day check stops until a category is drawn again. */
export function leave(): void {
  clearInterval(dayTimer);
  dayTimer = undefined;
}

function onTasbih(root: HTMLElement, api: Api, btn: HTMLElement): void {
  const d = btn.dataset;
  if (d.action === 'tasbih-tap') return countTasbih(root);
  if (d.action === 'tasbih-reset') resetTasbih();
  else if (d.action === 'tasbih-target') setTarget(Number(d.n));
  else return;
  render(root, api);
  root.querySelector<HTMLElement>(`[data-action="${d.action}"]${d.n ? `[data-n="${d.n}"]` : ''}`)?.focus();
}

export function render(root: HTMLElement, api: Api): void {
  const category = findCat(cat);
  html(root, category ? categoryView(category) : cat === TASBIH ? tasbihView(backHead) : grid());
  paint(root);
  if (category) {
    watchDay(root, api);
    fillMeanings(root);
  }

  root.onchange = (e) => {
    const field = (e.target as Element).closest<HTMLInputElement>('[data-action="tasbih-own"]');
    if (!field) return;
    if (setTarget(Number(field.value))) render(root, api);
    else field.value = '';
  };

  root.onclick = (e) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('button');
    if (!btn || !root.contains(btn) || btn.disabled) return;
    const d = btn.dataset;
    if (d.action === 'spoken') return openSpoken();
    if (d.cat) {
      cat = d.cat;
      render(root, api);
      return top();
    }
    if (d.action === 'back') {
      cat = '';
      render(root, api);
      return top();
    }
    if (cat === TASBIH) return onTasbih(root, api, btn);
    if (!category) return;
    if (d.size) {
      const factor = stepFont('fontDhikr', Number(d.size));
      root.querySelector<HTMLElement>('.dhikr-list')?.style.setProperty('--scale', String(factor));
      return;
    }
    if (d.action === 'restart') {
      const c = counts();
      for (const item of category.items) delete c[item.id];
      save();
      return render(root, api);
    }
    if (d.item && (d.action === 'undo' || d.action === 'reset')) return amend(root, api, category, d.item, d.action);
    if (d.item) return count(root, api, category, d.item);
  };
}
