// The adhkar section: the category grid with the way into the spoken dhikr, and one category at a
// time with a counter per item. Today's counts live in state.dhikr and start afresh each local day.

import { CATS, type Category, type Dhikr } from '../data/adhkar.js';
import { fmtNum, lang, t } from '../i18n.js';
import { fontScale, save, state, stepFont, todayKey } from '../store.js';
import { type Api, esc, haptic, html, ICON, toast } from '../ui.js';
import { openSpoken } from '../widgets/spokensheet.js';

let cat = '';

const findCat = (id: string): Category | undefined => CATS.find((c) => c.id === id);

export function open(id: string): void {
  cat = findCat(id) ? id : '';
}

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
  return (
    `<article class="card dhikr${finished ? ' finished' : ''}" data-card="${esc(item.id)}">` +
    (item.title ? `<h2 class="arabic dhikr-title" lang="ar" dir="rtl">${esc(item.title)}</h2>` : '') +
    `<p class="arabic dhikr-text" lang="ar" dir="rtl">${esc(item.text.replace(/\n/g, ' '))}</p>` +
    (item.source ? `<p class="dhikr-source" lang="ar" dir="rtl">${esc(item.source)}</p>` : '') +
    (lang() === 'ar' && item.benefit ? `<p class="dhikr-benefit" lang="ar" dir="rtl">${esc(item.benefit)}</p>` : '') +
    counter +
    '</article>'
  );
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

function count(root: HTMLElement, category: Category, id: string): void {
  const item = category.items.find((i) => i.id === id);
  if (!item) return;
  const c = counts();
  const was = countOf(c, item);
  if (was >= item.count) return;
  c[item.id] = was + 1;
  save();
  haptic(was + 1 >= item.count ? 30 : 10);
  const card = root.querySelector<HTMLElement>(`[data-card="${CSS.escape(item.id)}"]`);
  if (card) {
    const hadFocus = card.contains(document.activeElement);
    html(card, itemCard(item, c), 'outer');
    // Keep keyboard users on the card they are counting; a finished counter is disabled, so the card takes the focus.
    if (hadFocus) {
      const fresh = root.querySelector<HTMLElement>(`[data-card="${CSS.escape(item.id)}"]`);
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
  if (was + 1 >= item.count && progress(category, c) === category.items.length) toast(t('adhkar.all_done'));
}

export function render(root: HTMLElement, api: Api): void {
  const category = findCat(cat);
  html(root, category ? categoryView(category) : grid());
  paint(root);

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
    if (d.item) return count(root, category, d.item);
  };
}
