// The Quran section: the surah list with search, the juz list with the khatmah tracker, and the
// reading view with the saved reading place and the text size.
import { state, save, todayKey } from '../store.js';
import { t, lang, fmtNum } from '../i18n.js';
import { esc, ICON, toast, haptic, type Api, html } from '../ui.js';
import { SURAHS, type SurahRow } from '../data/surahs.js';
import { JUZ } from '../data/juz.js';
import * as listen from '../listen.js';
import * as translation from '../translation.js';
import { buildIndexSliced, find, spans, terms, type Index } from '../search.js';

interface Verse {
  id: number;
  text: string;
}
type QuranText = { verses: Verse[] }[];

const JUZ_COUNT = 30;
const VERSE_KEYS: Record<string, number | 'first' | 'last'> = {
  ArrowLeft: 1,
  ArrowDown: 1,
  ArrowRight: -1,
  ArrowUp: -1,
  Home: 'first',
  End: 'last',
};
const SCALE_MIN = 0.8;
const SCALE_MAX = 1.8;

let mode: 'surahs' | 'juz' | 'read' | 'find' = 'surahs';
let cur = 1;
let jump = 0;
let query = '';

let text: QuranText | null = null;
let pending: Promise<QuranText> | null = null;

// A load that has not finished by then fails like any other (the message and Retry), so a stalled
// connection never leaves the reader on "Loading…".
const LOAD_LIMIT = 30000;

/** True when the text has the 114 surahs of the index, each with its verse count of numbered verses. */
export function wellFormed(v: unknown): v is QuranText {
  return (
    Array.isArray(v) &&
    v.length === SURAHS.length &&
    v.every((surah: unknown, i) => {
      const verses = (surah as { verses?: unknown } | null)?.verses;
      return (
        Array.isArray(verses) &&
        verses.length === SURAHS[i]![3] &&
        verses.every(
          (verse: unknown, j) =>
            typeof verse === 'object' &&
            verse !== null &&
            (verse as Verse).id === j + 1 &&
            typeof (verse as Verse).text === 'string',
        )
      );
    })
  );
}

/**
 * The whole text, loaded once per run; concurrent callers share one request. A failed, late or
 * wrong-shaped load is not kept, so the next call tries again.
 */
export function loadQuran(): Promise<QuranText> {
  if (text) return Promise.resolve(text);
  if (pending) return pending;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), LOAD_LIMIT);
  pending = fetch('quran.json', { signal: ctl.signal })
    .then((res) => {
      if (!res.ok) throw new Error('quran ' + res.status);
      return res.json() as Promise<unknown>;
    })
    .then((parsed) => {
      if (!wellFormed(parsed)) throw new Error('quran: unexpected shape');
      text = parsed;
      return parsed;
    })
    .finally(() => {
      clearTimeout(timer);
      pending = null;
    });
  return pending;
}

/** Folding for the surah search: case, vowel marks, alef and ta marbuta forms, joiners and spaces. */
export function fold(s: string): string {
  return s
    .toLowerCase()
    .replace(/[\u064B-\u0652\u0670\u0640]/g, '')
    .replace(/[\u0623\u0625\u0622\u0671]/g, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A')
    .replace(/[-'\u2019\s]/g, '');
}

export function matches(row: SurahRow, q: string): boolean {
  const f = fold(q);
  return f === '' || fold(row[1]).includes(f) || fold(row[2]).includes(f) || q.trim() === String(row[0]);
}

const arabicDigits = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
const surahName = (n: number) => (lang() === 'ar' ? SURAHS[n - 1]![1] : SURAHS[n - 1]![2]);
const juzMarked = (n: number) => Array.isArray(state.khatmah.done) && state.khatmah.done.includes(n);

export function open(target: string): void {
  if (target === 'juz' || target === 'surahs') mode = target;
}

function selector(): string {
  const btn = (m: 'surahs' | 'juz' | 'find', key: string) =>
    `<button type="button" data-mode="${m}" aria-pressed="${mode === m}">${esc(t(key))}</button>`;
  return `<div class="seg" role="group">${btn('surahs', 'quran.surahs')}${btn('juz', 'quran.khatmah')}${btn('find', 'quran.find')}</div>`;
}

// The surah rows are drawn a part per frame: the first part fills a phone screen and each later one
// doubles what is drawn. The browser lays out in full only the rows near the screen (the others
// just get their place, see the style sheet), so the few parts drawn there stay small and the big
// ones, further down, cost little more than their parsing.
const FIRST_ROWS = 8;
let rowSeq = 0;

/** Runs `step` once the next frame has been drawn, so what it adds is laid out in a frame of its own. */
export function afterFrame(step: () => void): void {
  requestAnimationFrame(() => setTimeout(step, 0));
}

function surahRow([n, arName, latin, verses, meccan]: SurahRow, ar: boolean): string {
  return (
    `<li><button type="button" class="row surah" data-surah="${n}">` +
    `<span class="num">${esc(fmtNum(n))}</span><span class="txt"><b${ar ? ' class="arabic"' : ''}>${esc(ar ? arName : latin)}</b>` +
    `<small>${esc(t(meccan ? 'quran.meccan' : 'quran.medinan'))} · ${esc(t('quran.verses', { n: fmtNum(verses) }))}</small></span>` +
    (ar ? '' : `<span class="arabic end" lang="ar">${esc(arName)}</span>`) +
    '</button></li>'
  );
}

/** Draws the rows that match the search into the list, the first screen at once, the rest frame by frame. */
function fillRows(list: HTMLElement): void {
  const seq = ++rowSeq;
  const rows = SURAHS.filter((row) => matches(row, query));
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
  html(list, part(0, FIRST_ROWS));
  let drawn = FIRST_ROWS;
  const step = () => {
    if (seq !== rowSeq || !list.isConnected || drawn >= rows.length) return;
    html(list, part(drawn, (drawn *= 2)), 'beforeend');
    afterFrame(step);
  };
  afterFrame(step);
}

/** The saved reading place; a damaged stored value reads as the start of the Quran. */
function savedPlace(): { surah: number; ayah: number } {
  const { surah, ayah } = state.mushaf ?? {};
  const ok = Number.isInteger(surah) && surah >= 1 && surah <= 114;
  return ok ? { surah, ayah: Number.isInteger(ayah) && ayah >= 1 ? ayah : 1 } : { surah: 1, ayah: 1 };
}

function surahList(): string {
  const m = savedPlace();
  return (
    `<h1 class="page-title">${esc(t('quran.title'))}</h1>${listen.card()}${selector()}` +
    `<button type="button" class="card continue" data-surah="${m.surah}" data-ayah="${m.ayah}">${ICON.bookmark}` +
    `<span class="txt"><small>${esc(t('quran.continue'))}</small><b>${esc(surahName(m.surah))} · ${esc(t('quran.ayah_n', { n: fmtNum(m.ayah) }))}</b></span>${ICON.next}</button>` +
    `<label class="search">${ICON.search}<input type="search" data-action="query" value="${esc(query)}" autocomplete="off"` +
    ` placeholder="${esc(t('quran.search'))}" aria-label="${esc(t('quran.search'))}"></label>` +
    '<ul class="card list surahs" id="surah-list"></ul>'
  );
}

const doneCount = () => (Array.isArray(state.khatmah.done) ? state.khatmah.done.length : 0);
const donePct = () => Math.round((doneCount() / JUZ_COUNT) * 100);

function juzList(): string {
  const done = doneCount();
  const pct = donePct();
  const rows = JUZ.map((j) => {
    const marked = juzMarked(j.n);
    return (
      `<li class="juz${marked ? ' done' : ''}">` +
      `<button type="button" class="check" data-juz="${j.n}" aria-pressed="${marked}" aria-label="${esc(t(marked ? 'quran.mark_undone' : 'quran.mark_done'))}">${marked ? ICON.check : ''}</button>` +
      `<button type="button" class="open" data-surah="${j.surah}" data-ayah="${j.ayah}"><b>${esc(t('quran.juz_n', { n: fmtNum(j.n) }))}</b>` +
      `<small>${esc(surahName(j.surah))} · ${esc(t('quran.ayah_n', { n: fmtNum(j.ayah) }))}</small></button>` +
      `<span class="arabic name" lang="ar">${esc(j.name)}</span></li>`
    );
  }).join('');
  return (
    `<h1 class="page-title">${esc(t('quran.title'))}</h1>${selector()}` +
    `<section class="card khatmah"><div class="k-head"><b id="k-progress">${esc(t('quran.progress', { done: fmtNum(done), total: fmtNum(JUZ_COUNT) }))}</b>` +
    `<span class="muted">${esc(t('quran.completed', { n: fmtNum(Number(state.khatmah.total) || 0) }))}</span></div>` +
    `<div class="bar" role="progressbar" aria-labelledby="k-progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}"><span></span></div>` +
    `<button type="button" class="btn link" data-action="reset">${ICON.reset}<span>${esc(t('quran.reset'))}</span></button></section>` +
    `<ul class="card list juz-list">${rows}</ul>`
  );
}

function readingView(): string {
  const [, arName, latin, verses] = SURAHS[cur - 1]!;
  const prev =
    cur > 1
      ? `<button type="button" class="btn" data-surah="${cur - 1}">${ICON.back}<span>${esc(surahName(cur - 1))}</span></button>`
      : '<span></span>';
  const next =
    cur < 114
      ? `<button type="button" class="btn" data-surah="${cur + 1}"><span>${esc(surahName(cur + 1))}</span>${ICON.next}</button>`
      : '<span></span>';
  return (
    `<header class="read-head"><button type="button" class="icon-btn" data-action="back" aria-label="${esc(t('common.back'))}">${ICON.back}</button>` +
    `<div class="title"><h1 class="arabic" lang="ar">${esc(arName)}</h1><small>${esc(latin)} · ${esc(t('quran.verses', { n: fmtNum(verses) }))}</small></div>` +
    `<span class="sizes"><button type="button" class="icon-btn" data-size="-1" aria-label="${esc(t('common.smaller'))}">${ICON.minus}</button>` +
    `<button type="button" class="icon-btn" data-size="1" aria-label="${esc(t('common.larger'))}">${ICON.plus}</button></span></header>` +
    layerSwitches() +
    `<article class="card quran-text" lang="ar" dir="rtl"><p class="muted">${esc(t('common.loading'))}</p></article>` +
    `<nav class="read-nav">${prev}${next}</nav>` +
    `<p class="hint center">${esc(t('quran.tap_hint'))}</p>` +
    `<p class="hint center credit">${esc(t('quran.source'))} <a href="quran-source.txt" target="_blank" rel="noopener noreferrer">quran-json 3.1.2</a>` +
    ` · <a href="quran-data-license.txt" target="_blank" rel="noopener noreferrer">CC BY-SA 4.0</a></p>` +
    layerCredits()
  );
}

function scale(): number {
  const f = Number(state.fontQuran);
  return Number.isFinite(f) ? Math.min(SCALE_MAX, Math.max(SCALE_MIN, f)) : 1;
}

// The flow is drawn as consecutive blocks of whole verses, one block per frame. Each block is a
// paragraph of its own that the browser lays out alone and skips while it is off screen
// (content-visibility in the style sheet), so a step's layout never grows with the surah (one
// growing paragraph was laid out again whole at every step). Blocks are cut by length of text, what
// layout costs: the first about a phone screen, the second somewhat more (it is near the screen, so
// laid out in full in a frame of its own, and it still reaches past a wide screen's first view), the
// others a few screens.
const FIRST_BLOCKS = [600, 1000] as const;
const BLOCK = 1500;
// A larger window holds more text per screen: the first two blocks grow with its area (up to five
// times a phone's), so that a wide screen's first view is one flow too.
const PHONE_AREA = 400 * 780;
const WIDEST = 5;
// How far down, in screen heights, the browser lays out blocks in full (the screen and the margin
// it keeps below it for content-visibility), with some to spare.
const NEAR_SCREENS = 3;
let drawSeq = 0;

/** How many phone screens of text the window holds, by its size (read without layout). */
const widthFactor = () =>
  Math.min(WIDEST, Math.max(1, ((globalThis.innerWidth || 0) * (globalThis.innerHeight || 0)) / PHONE_AREA));

/** Verse index ranges [from, to) of the blocks of a surah; `wide` scales the first two blocks. */
export function verseBlocks(lengths: readonly number[], wide = 1): [number, number][] {
  const out: [number, number][] = [];
  let from = 0;
  let size = 0;
  lengths.forEach((n, i) => {
    size += n;
    const first = FIRST_BLOCKS[out.length];
    if (size >= (first === undefined ? BLOCK : first * wide) || i === lengths.length - 1) {
      out.push([from, i + 1]);
      from = i + 1;
      size = 0;
    }
  });
  return out;
}

function drawSurah(area: HTMLElement, all: QuranText): void {
  const surah = all[cur - 1];
  if (!surah) return;
  ++drawSeq;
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
    `<span class="verse${v.id === saved ? ' saved' : ''}" role="button" tabindex="${v.id === stop ? 0 : -1}" data-ayah="${esc(v.id)}">` +
    `${esc(v.text)} <span class="vnum">\uFD3F${arabicDigits(v.id)}\uFD3E</span></span>`;
  html(area, basmala);
  const target = jump;
  jump = 0;
  const ranges = verseBlocks(
    surah.verses.map((v) => v.text.length),
    widthFactor(),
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
 * Draws the verse blocks of the current surah (verse ranges `ranges`; each block a `tag` element of
 * class `cls` holding the markup `inner` makes) into `into`. The block holding the verse to be shown
 * (`target`, else the first) comes first, with that verse brought to the middle of the screen; the
 * blocks before it keep their place empty and are not laid out (see the style sheet), so the first
 * frame lays out that one block only. After each frame a step then fills them, the nearest first,
 * and adds the blocks after it. A block near the screen is laid out in full in the frame after it
 * is drawn, so the one just before the verse, and those after it while they end near the screen,
 * come one per step; the others cost little more than their parsing, so a step takes as many as fit
 * in a few ms. The place is read once a frame is drawn, when it costs no layout.
 */
function drawBlocks(
  into: HTMLElement,
  ranges: [number, number][],
  [tag, cls]: readonly [string, string],
  inner: (b: number) => string,
  target: number,
): void {
  const seq = drawSeq;
  const count = ranges.length;
  const open = (b: number) => `<${tag} class="${cls}">${inner(b)}</${tag}>`;
  const found = target > 1 ? ranges.findIndex(([, to]) => target <= to) : 0;
  const at = found < 0 ? count - 1 : found;
  let above = at;
  let drawn = at + 1;
  const empty = into.getElementsByClassName('unfilled');
  const fill = () => {
    const block = empty[empty.length - 1]!;
    html(block, inner(--above));
    block.classList.remove('unfilled');
  };
  html(into, `<${tag} class="${cls} unfilled"></${tag}>`.repeat(at) + open(at), 'beforeend');
  const shown = target > 1 ? into.querySelector<HTMLElement>(`[data-ayah="${target}"]`) : null;
  if (shown) {
    shown.scrollIntoView({ block: 'center' });
    // Places read just after the scroll cost no more layout. A verse near the end of its block
    // stays below the middle, the page ending under it: the next block is drawn at once to make
    // room. A verse near the start of its block leaves the block before it on screen: that one is
    // drawn at once too.
    if (drawn < count && shown.getBoundingClientRect().top > innerHeight / 2) {
      html(into, open(drawn++), 'beforeend');
      shown.scrollIntoView({ block: 'center' });
    }
    if (above && shown.closest(`.${cls}`)!.getBoundingClientRect().top > 0) fill();
  } else window.scrollTo(0, 0);
  const step = () => {
    if (seq !== drawSeq || !into.isConnected || (!above && drawn >= count)) return;
    const until = performance.now() + 4;
    if (above) {
      const first = above === at;
      do fill();
      while (!first && above && performance.now() < until);
    } else {
      const near = into.getBoundingClientRect().bottom < innerHeight * NEAR_SCREENS;
      do html(into, open(drawn++), 'beforeend');
      while (!near && drawn < count && performance.now() < until);
    }
    afterFrame(step);
  };
  afterFrame(step);
}

function loadInto(root: HTMLElement): void {
  const area = root.querySelector<HTMLElement>('.quran-text')!;
  const draw = layers().length ? drawVerses : drawSurah;
  // The texts under the verses load beside the Arabic; drawVerses takes up these same requests.
  early = new Map(layers().map((x) => [x.id, translation.loadTranslation(x.id)]));
  for (const p of early.values()) p.catch(() => undefined);
  if (text) {
    draw(area, text);
    return;
  }
  loadQuran().then(
    (all) => {
      if (mode === 'read' && area.isConnected) draw(area, all);
    },
    () => {
      if (mode !== 'read' || !area.isConnected) return;
      html(
        area,
        `<p class="center">${esc(t('quran.load_error'))}</p>` +
          `<p class="center"><button type="button" class="btn primary" data-action="retry">${esc(t('common.retry'))}</button></p>`,
      );
    },
  );
}

/** Moves the text's one tab stop to a verse. */
function moveStop(root: HTMLElement, verse: HTMLElement): void {
  for (const v of root.querySelectorAll<HTMLElement>('.verse[tabindex="0"]')) v.tabIndex = -1;
  verse.tabIndex = 0;
}

function savePlace(root: HTMLElement, verse: HTMLElement): void {
  const ayah = Number(verse.dataset.ayah);
  state.mushaf = { surah: cur, ayah };
  save();
  for (const v of root.querySelectorAll('.verse.saved')) v.classList.remove('saved');
  verse.classList.add('saved');
  moveStop(root, verse);
  haptic(12);
  toast(t('quran.saved', { n: fmtNum(ayah) }));
}

function toggleJuz(n: number): void {
  const k = state.khatmah;
  // A damaged stored record must not stop the marking: start the broken part afresh.
  if (!Array.isArray(k.done)) k.done = [];
  if (typeof k.dates !== 'object' || k.dates === null || Array.isArray(k.dates)) k.dates = {};
  if (k.done.includes(n)) {
    k.done = k.done.filter((x) => x !== n);
    delete k.dates[String(n)];
  } else {
    k.done.push(n);
    k.dates[String(n)] = todayKey();
    haptic(20);
    if (k.done.length === JUZ_COUNT) {
      k.total = (Number(k.total) || 0) + 1;
      toast(t('quran.khatmah_done'));
    }
  }
  save();
}

export function render(root: HTMLElement, api: Api): void {
  html(root, mode === 'read' ? readingView() : mode === 'juz' ? juzList() : mode === 'find' ? findView() : surahList());
  // Sizes are set on the drawn elements, not written into the markup: the page allows no inline styles.
  root.querySelector<HTMLElement>('.bar > span')?.style.setProperty('width', `${donePct()}%`);
  root.querySelector<HTMLElement>('.quran-text')?.style.setProperty('--scale', String(scale()));
  if (mode === 'surahs') fillRows(root.querySelector<HTMLElement>('#surah-list')!);
  if (mode === 'read') loadInto(root);
  if (mode === 'find') findInto(root);

  root.onclick = (e) => {
    const target = e.target as Element;
    const verse = mode === 'read' ? target.closest<HTMLElement>('.verse') : null;
    if (verse) return savePlace(root, verse);
    const btn = target.closest<HTMLElement>('button');
    if (!btn || !root.contains(btn)) return;
    const d = btn.dataset;
    if (d.action === 'listen') return listen.open();
    if (d.mode) {
      mode = d.mode as 'surahs' | 'juz' | 'find';
      return render(root, api);
    }
    if (d.action === 'translation' || d.action === 'transliteration') {
      if (d.action === 'translation') state.translationOn = !translation.translationOn();
      else state.transliteration = !translation.transliterationOn();
      save();
      return redrawAtVerse(root, api);
    }
    if (d.action === 'retry-layers')
      return mode === 'read' ? loadLayers(root.querySelector<HTMLElement>('.quran-text')) : render(root, api);
    if (d.size) {
      state.fontQuran = Math.min(
        SCALE_MAX,
        Math.max(SCALE_MIN, Math.round((scale() + Number(d.size) * 0.1) * 10) / 10),
      );
      save();
      root.querySelector<HTMLElement>('.quran-text')?.style.setProperty('--scale', String(state.fontQuran));
      return;
    }
    if (d.action === 'back') {
      mode = 'surahs';
      render(root, api);
      return window.scrollTo(0, 0);
    }
    if (d.action === 'retry') return render(root, api);
    if (d.action === 'reset') {
      if (!confirm(t('quran.reset_q'))) return;
      state.khatmah = { done: [], dates: {}, total: Number(state.khatmah.total) || 0 };
      save();
      return render(root, api);
    }
    if (d.juz) {
      toggleJuz(Number(d.juz));
      return render(root, api);
    }
    if (d.surah) {
      cur = Math.min(114, Math.max(1, Number(d.surah) || 1));
      jump = Number(d.ayah) || 0;
      mode = 'read';
      return render(root, api);
    }
  };

  root.onchange = (e) => {
    const pick = (e.target as Element).closest<HTMLSelectElement>('[data-action="translation-id"]');
    if (!pick) return;
    state.translationId = pick.value;
    save();
    redrawAtVerse(root, api);
  };

  root.oninput = (e) => {
    const field = (e.target as Element).closest<HTMLInputElement>('[data-action="find"]');
    if (field) {
      findQuery = field.value;
      return drawFinds(root);
    }
    const input = (e.target as Element).closest<HTMLInputElement>('[data-action="query"]');
    if (!input) return;
    query = input.value;
    const list = root.querySelector<HTMLElement>('#surah-list');
    if (list) fillRows(list);
  };

  root.onkeydown = (e) => {
    if (mode !== 'read') return;
    const verse = (e.target as Element).closest<HTMLElement>('.verse');
    if (!verse) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      savePlace(root, verse);
      return;
    }
    // The text runs right to left: Left and Down go on to the next verse.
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
  };
}

// ---- Verse by verse: the Arabic verse with its number, then the translation and transliteration.

/** The texts shown under each verse: the chosen translation, then the transliteration, when on. */
function layers(): translation.Translation[] {
  return [
    ...(translation.translationOn() ? [translation.chosen()] : []),
    ...(translation.transliterationOn() ? [translation.transliteration] : []),
  ];
}

function layerSwitches(): string {
  const on = translation.translationOn();
  const pick = translation.chosen();
  const sw = (action: string, checked: boolean, key: string) =>
    `<button type="button" class="chip" role="switch" aria-checked="${checked}" data-action="${action}">${checked ? ICON.check : ''}<span>${esc(t(key))}</span></button>`;
  const options = translation
    .choices()
    .map(
      (x) =>
        `<option value="${esc(x.id)}" lang="${esc(x.lang)}"${x.id === pick.id ? ' selected' : ''}>${esc(x.language)} · ${esc(x.by)}</option>`,
    )
    .join('');
  return (
    `<div class="read-opts">${sw('translation', on, 'quran.translation')}` +
    (on
      ? `<select data-action="translation-id" aria-label="${esc(t('quran.translation_pick'))}">${options}</select>`
      : '') +
    `${sw('transliteration', translation.transliterationOn(), 'quran.transliteration')}</div>`
  );
}

function layerCredits(): string {
  return layers()
    .map(
      (x) =>
        `<p class="hint center credit">${esc(t(x === translation.transliteration ? 'quran.transliteration_source' : 'quran.translation_source'))} ` +
        `<a href="${esc(x.source)}" target="_blank" rel="noopener noreferrer">${esc(x.by)}</a> · CC BY-SA 4.0</p>`,
    )
    .join('');
}

/** The verse nearest the middle of the screen, or 0 when none is drawn. */
function middleVerse(root: HTMLElement): number {
  const mid = innerHeight / 2;
  let best = 0;
  let gap = Infinity;
  // Only the blocks on screen are looked into: measuring a verse of a block skipped off screen would
  // lay that block out.
  const blocks = [...root.querySelectorAll<HTMLElement>('.quran-text .vblock, .quran-text .vgroup')].filter((b) => {
    const r = b.getBoundingClientRect();
    return r.bottom >= 0 && r.top <= innerHeight;
  });
  for (const v of (blocks.length ? blocks : [...root.querySelectorAll<HTMLElement>('.quran-text')]).flatMap((b) => [
    ...b.querySelectorAll<HTMLElement>('.verse'),
  ])) {
    const r = v.getBoundingClientRect();
    const d = r.top > mid ? r.top - mid : r.bottom < mid ? mid - r.bottom : 0;
    if (d < gap) [best, gap] = [Number(v.dataset.ayah), d];
  }
  return best;
}

/** Redraws the reading view after a change of layout, keeping the verse the reader was at. */
function redrawAtVerse(root: HTMLElement, api: Api): void {
  jump = middleVerse(root);
  render(root, api);
}

/** The requests for the shown texts started with the Arabic's, until a drawing takes them up. */
let early = new Map<string, Promise<translation.VerseStrings>>();

function drawVerses(area: HTMLElement, all: QuranText): void {
  const surah = all[cur - 1];
  if (!surah) return;
  ++drawSeq;
  const place = savedPlace();
  const saved = place.surah === cur ? place.ayah : 0;
  const shown = layers();
  const juzAt = new Map(JUZ.filter((j) => j.surah === cur).map((j) => [j.ayah, j.n]));
  const block = (v: Verse) => {
    const n = juzAt.get(v.id);
    const juz = n
      ? `<p class="juz-mark" lang="${esc(lang())}" dir="auto">${esc(t('quran.juz_n', { n: fmtNum(n) }))}</p>`
      : '';
    const under = shown
      .map(
        (x) =>
          `<p class="vtr" lang="${esc(x.lang)}" dir="${x.dir}" data-layer="${esc(x.id)}">` +
          `${esc(translation.held(x.id)?.[cur - 1]?.[v.id - 1] ?? '')}</p>`,
      )
      .join('');
    // One tab stop here too (the saved verse, else the first); the arrows move it.
    return (
      `${juz}<div class="verse${v.id === saved ? ' saved' : ''}" role="button" tabindex="${v.id === (saved || 1) ? 0 : -1}" data-ayah="${v.id}">` +
      `<p class="ar">${esc(v.text)} <span class="vnum">\uFD3F${arabicDigits(v.id)}\uFD3E</span></p>${under}</div>`
    );
  };
  area.classList.add('by-verse');
  html(
    area,
    `<div class="layer-note" role="status"></div>` +
      (cur === 1 || cur === 9 ? '' : `<p class="basmala">${esc(all[0]!.verses[0]!.text)}</p>`) +
      '<div class="verses"></div>',
  );
  const list = area.querySelector<HTMLElement>('.verses')!;
  const target = jump;
  jump = 0;
  // Blocks as in the flow, cut by the Arabic's length (the texts under it follow its length).
  const ranges = verseBlocks(
    surah.verses.map((v) => v.text.length),
    widthFactor(),
  );
  drawBlocks(
    list,
    ranges,
    ['div', 'vgroup'],
    (b) =>
      surah.verses
        .slice(...ranges[b]!)
        .map(block)
        .join(''),
    target,
  );
  loadLayers(area, target);
}

function centre(list: HTMLElement, ayah: number): void {
  list.querySelector<HTMLElement>(`[data-ayah="${ayah}"]`)?.scrollIntoView({ block: 'center' });
}

/**
 * Fetches the shown texts not loaded yet and fills them in under the verses already drawn; the
 * Arabic never waits for them. A failure shows the message with Retry above the verses.
 */
function loadLayers(area: HTMLElement | null, target = 0): void {
  if (!area?.classList.contains('by-verse')) return;
  const note = area.querySelector<HTMLElement>('.layer-note')!;
  const seq = drawSeq;
  const missing = layers().filter((x) => !translation.held(x.id));
  if (!missing.length) return;
  html(note, '');
  const loads = missing.map((x) => early.get(x.id) ?? translation.loadTranslation(x.id));
  early = new Map();
  Promise.all(
    missing.map((x, i) =>
      loads[i]!.then((strings) => {
        if (seq !== drawSeq || !area.isConnected) return;
        for (const p of area.querySelectorAll<HTMLElement>(`.vtr[data-layer="${x.id}"]`)) {
          p.textContent = strings[cur - 1]?.[Number(p.closest<HTMLElement>('.verse')!.dataset.ayah) - 1] ?? '';
        }
      }),
    ),
  ).then(
    () => {
      // The verses grew: bring the verse asked for back to the middle.
      if (seq === drawSeq && target > 1) centre(area, target);
    },
    () => {
      if (seq !== drawSeq || !area.isConnected) return;
      html(
        note,
        `<p>${esc(t('quran.translation_error'))}</p>` +
          `<button type="button" class="btn" data-action="retry-layers">${esc(t('common.retry'))}</button>`,
      );
    },
  );
}

// ---- Search of the verses, in the Arabic text and the translation shown.

const FIND_LIMIT = 100;
// A long verse is shown as a window of about this many characters around its first match.
const SNIPPET = 220;
let findQuery = '';
let findIndex: Index | null = null;
let findIndexFor = '';
let findSeq = 0;
let findNote = '';

function findView(): string {
  return (
    `<h1 class="page-title">${esc(t('quran.title'))}</h1>${selector()}` +
    `<label class="search">${ICON.search}<input type="search" data-action="find" value="${esc(findQuery)}" autocomplete="off"` +
    ` placeholder="${esc(t('quran.find_field'))}" aria-label="${esc(t('quran.find_field'))}" aria-controls="find-results"></label>` +
    `<div id="find-results" aria-live="polite"><p class="muted">${esc(t('common.loading'))}</p></div>`
  );
}

/** The search's translation: the one shown in the reader, none when the reader shows none. */
const findLayer = () => (translation.translationOn() ? translation.chosen() : null);

/** Loads the Arabic text and the translation, builds the index once for them, then lists the hits. */
function findInto(root: HTMLElement): void {
  const layer = findLayer();
  const key = layer?.id ?? '';
  if (findIndex && findIndexFor === key) return drawFinds(root);
  const seq = ++findSeq;
  const list = root.querySelector<HTMLElement>('#find-results')!;
  const trans = layer
    ? translation.loadTranslation(layer.id).then(
        (x) => x,
        () => null,
      )
    : Promise.resolve(null);
  Promise.all([loadQuran(), trans]).then(
    async ([all, strings]) => {
      if (seq !== findSeq) return;
      const built = await buildIndexSliced(
        all.map((s) => s.verses.map((v) => v.text)),
        strings,
      );
      if (seq !== findSeq) return;
      findIndex = built;
      // Without its translation the index holds the Arabic only and is built again next time.
      findIndexFor = layer && !strings ? '-' : key;
      findNote =
        layer && !strings
          ? `<div class="layer-note" role="status"><p>${esc(t('quran.translation_error'))}</p>` +
            `<button type="button" class="btn" data-action="retry-layers">${esc(t('common.retry'))}</button></div>`
          : '';
      if (mode === 'find' && list.isConnected) drawFinds(root);
    },
    () => {
      if (seq !== findSeq || mode !== 'find' || !list.isConnected) return;
      html(
        list,
        `<p class="center">${esc(t('quran.load_error'))}</p>` +
          `<p class="center"><button type="button" class="btn primary" data-action="retry">${esc(t('common.retry'))}</button></p>`,
      );
    },
  );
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
  const list = root.querySelector<HTMLElement>('#find-results');
  if (!list || !findIndex || !text) return;
  const q = findQuery;
  if (terms(q).join('').length < 2) {
    html(list, `${findNote}<p class="hint">${esc(t('quran.find_hint'))}</p>`);
    return;
  }
  const hits = find(findIndex, q);
  if (!hits.length) {
    html(list, `${findNote}<p class="row muted">${esc(t('quran.find_none'))}</p>`);
    return;
  }
  const layer = findIndexFor === '-' ? null : findLayer();
  const strings = layer ? translation.held(layer.id) : null;
  const rows = hits
    .slice(0, FIND_LIMIT)
    .map((h) => {
      const tr = strings?.[h.surah - 1]?.[h.ayah - 1];
      return (
        `<li><button type="button" class="row find" data-surah="${h.surah}" data-ayah="${h.ayah}">` +
        `<b>${esc(surahName(h.surah))} · ${esc(t('quran.ayah_n', { n: fmtNum(h.ayah) }))}</b>` +
        `<span class="arabic" lang="ar" dir="rtl">${marked(text![h.surah - 1]!.verses[h.ayah - 1]!.text, q)}</span>` +
        (h.translation && tr && layer
          ? `<span class="ftr" lang="${esc(layer.lang)}" dir="${layer.dir}">${marked(tr, q)}</span>`
          : '') +
        '</button></li>'
      );
    })
    .join('');
  html(
    list,
    `${findNote}<p class="hint">${esc(t('quran.find_count', { n: fmtNum(hits.length) }))}` +
      (hits.length > FIND_LIMIT ? ' · ' + esc(t('quran.find_first', { n: fmtNum(FIND_LIMIT) })) : '') +
      '</p>' +
      `<ul class="card list finds">${rows}</ul>`,
  );
}
