// The Quran section: the surah list with search, the juz list with the khatmah tracker, and the
// reading view with the saved reading place and the text size.
import { state, save, todayKey } from '../store.js';
import { t, lang, fmtNum } from '../i18n.js';
import { esc, ICON, toast, haptic, type Api } from '../ui.js';
import { SURAHS, type SurahRow } from '../data/surahs.js';
import { JUZ } from '../data/juz.js';
import * as listen from '../listen.js';

interface Verse {
  id: number;
  text: string;
}
type QuranText = { verses: Verse[] }[];

const JUZ_COUNT = 30;
const VERSE_KEYS: Record<string, number | 'first' | 'last'> = {
  ArrowLeft: 1, ArrowDown: 1, ArrowRight: -1, ArrowUp: -1, Home: 'first', End: 'last',
};
const SCALE_MIN = 0.8;
const SCALE_MAX = 1.8;

let mode: 'surahs' | 'juz' | 'read' = 'surahs';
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
  return Array.isArray(v) && v.length === SURAHS.length && v.every((surah: unknown, i) => {
    const verses = (surah as { verses?: unknown } | null)?.verses;
    return Array.isArray(verses) && verses.length === SURAHS[i]![3] && verses.every((verse: unknown, j) =>
      typeof verse === 'object' && verse !== null && (verse as Verse).id === j + 1
      && typeof (verse as Verse).text === 'string');
  });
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
  return s.toLowerCase()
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
  const btn = (m: 'surahs' | 'juz', key: string) =>
    `<button type="button" data-mode="${m}" aria-pressed="${mode === m}">${esc(t(key))}</button>`;
  return `<div class="seg" role="group">${btn('surahs', 'quran.surahs')}${btn('juz', 'quran.khatmah')}</div>`;
}

function surahRows(): string {
  const rows = SURAHS.filter((row) => matches(row, query));
  if (!rows.length) return `<li class="row muted">${esc(t('quran.none'))}</li>`;
  const ar = lang() === 'ar';
  return rows.map(([n, arName, latin, verses, meccan]) => `<li><button type="button" class="row surah" data-surah="${n}">`
    + `<span class="num">${esc(fmtNum(n))}</span><span class="txt"><b${ar ? ' class="arabic"' : ''}>${esc(ar ? arName : latin)}</b>`
    + `<small>${esc(t(meccan ? 'quran.meccan' : 'quran.medinan'))} · ${esc(t('quran.verses', { n: fmtNum(verses) }))}</small></span>`
    + (ar ? '' : `<span class="arabic end" lang="ar">${esc(arName)}</span>`) + '</button></li>').join('');
}

/** The saved reading place; a damaged stored value reads as the start of the Quran. */
function savedPlace(): { surah: number; ayah: number } {
  const { surah, ayah } = state.mushaf ?? {};
  const ok = Number.isInteger(surah) && surah >= 1 && surah <= 114;
  return ok ? { surah, ayah: Number.isInteger(ayah) && ayah >= 1 ? ayah : 1 } : { surah: 1, ayah: 1 };
}

function surahList(): string {
  const m = savedPlace();
  return `<h1 class="page-title">${esc(t('quran.title'))}</h1>${listen.card()}${selector()}`
    + `<button type="button" class="card continue" data-surah="${m.surah}" data-ayah="${m.ayah}">${ICON.bookmark}`
    + `<span class="txt"><small>${esc(t('quran.continue'))}</small><b>${esc(surahName(m.surah))} · ${esc(t('quran.ayah_n', { n: fmtNum(m.ayah) }))}</b></span>${ICON.next}</button>`
    + `<label class="search">${ICON.search}<input type="search" data-action="query" value="${esc(query)}" autocomplete="off"`
    + ` placeholder="${esc(t('quran.search'))}" aria-label="${esc(t('quran.search'))}"></label>`
    + `<ul class="card list surahs" id="surah-list">${surahRows()}</ul>`;
}

const doneCount = () => (Array.isArray(state.khatmah.done) ? state.khatmah.done.length : 0);
const donePct = () => Math.round((doneCount() / JUZ_COUNT) * 100);

function juzList(): string {
  const done = doneCount();
  const pct = donePct();
  const rows = JUZ.map((j) => {
    const marked = juzMarked(j.n);
    return `<li class="juz${marked ? ' done' : ''}">`
      + `<button type="button" class="check" data-juz="${j.n}" aria-pressed="${marked}" aria-label="${esc(t(marked ? 'quran.mark_undone' : 'quran.mark_done'))}">${marked ? ICON.check : ''}</button>`
      + `<button type="button" class="open" data-surah="${j.surah}" data-ayah="${j.ayah}"><b>${esc(t('quran.juz_n', { n: fmtNum(j.n) }))}</b>`
      + `<small>${esc(surahName(j.surah))} · ${esc(t('quran.ayah_n', { n: fmtNum(j.ayah) }))}</small></button>`
      + `<span class="arabic name" lang="ar">${esc(j.name)}</span></li>`;
  }).join('');
  return `<h1 class="page-title">${esc(t('quran.title'))}</h1>${selector()}`
    + `<section class="card khatmah"><div class="k-head"><b id="k-progress">${esc(t('quran.progress', { done: fmtNum(done), total: fmtNum(JUZ_COUNT) }))}</b>`
    + `<span class="muted">${esc(t('quran.completed', { n: fmtNum(Number(state.khatmah.total) || 0) }))}</span></div>`
    + `<div class="bar" role="progressbar" aria-labelledby="k-progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}"><span></span></div>`
    + `<button type="button" class="btn link" data-action="reset">${ICON.reset}<span>${esc(t('quran.reset'))}</span></button></section>`
    + `<ul class="card list juz-list">${rows}</ul>`;
}

function readingView(): string {
  const [, arName, latin, verses] = SURAHS[cur - 1]!;
  const prev = cur > 1 ? `<button type="button" class="btn" data-surah="${cur - 1}">${ICON.back}<span>${esc(surahName(cur - 1))}</span></button>` : '<span></span>';
  const next = cur < 114 ? `<button type="button" class="btn" data-surah="${cur + 1}"><span>${esc(surahName(cur + 1))}</span>${ICON.next}</button>` : '<span></span>';
  return `<header class="read-head"><button type="button" class="icon-btn" data-action="back" aria-label="${esc(t('common.back'))}">${ICON.back}</button>`
    + `<div class="title"><h1 class="arabic" lang="ar">${esc(arName)}</h1><small>${esc(latin)} · ${esc(t('quran.verses', { n: fmtNum(verses) }))}</small></div>`
    + `<span class="sizes"><button type="button" class="icon-btn" data-size="-1" aria-label="${esc(t('common.smaller'))}">${ICON.minus}</button>`
    + `<button type="button" class="icon-btn" data-size="1" aria-label="${esc(t('common.larger'))}">${ICON.plus}</button></span></header>`
    + `<article class="card quran-text" lang="ar" dir="rtl"><p class="muted">${esc(t('common.loading'))}</p></article>`
    + `<nav class="read-nav">${prev}${next}</nav>`
    + `<p class="hint center">${esc(t('quran.tap_hint'))}</p>`
    + `<p class="hint center credit">${esc(t('quran.source'))} <a href="quran-source.txt" target="_blank" rel="noopener noreferrer">quran-json 3.1.2</a>`
    + ` · <a href="quran-data-license.txt" target="_blank" rel="noopener noreferrer">CC BY-SA 4.0</a></p>`;
}

function scale(): number {
  const f = Number(state.fontQuran);
  return Number.isFinite(f) ? Math.min(SCALE_MAX, Math.max(SCALE_MIN, f)) : 1;
}

// Verses are added to the one paragraph in steps of this many, one step per frame, so that a long
// surah never holds the page for longer than a frame; appending only reflows the paragraph's end.
const STEP = 30;
let drawSeq = 0;

function drawSurah(area: HTMLElement, all: QuranText): void {
  const surah = all[cur - 1];
  if (!surah) return;
  const seq = ++drawSeq;
  const place = savedPlace();
  const saved = place.surah === cur ? place.ayah : 0;
  const basmala = cur === 1 || cur === 9 ? '' : `<span class="basmala">${esc(all[0]!.verses[0]!.text)}</span>`;
  // One tab stop for the whole text (the saved verse, else the first); the arrows move it.
  const stop = saved || 1;
  const juzAt = new Map(JUZ.filter((j) => j.surah === cur).map((j) => [j.ayah, j.n]));
  const juzMark = (id: number) => {
    const n = juzAt.get(id);
    return n ? `<span class="juz-mark" lang="${esc(lang())}" dir="auto">${esc(t('quran.juz_n', { n: fmtNum(n) }))}</span>` : '';
  };
  const verse = (v: Verse) => juzMark(v.id)
    + `<span class="verse${v.id === saved ? ' saved' : ''}" role="button" tabindex="${v.id === stop ? 0 : -1}" data-ayah="${esc(v.id)}">`
    + `${esc(v.text)} <span class="vnum">\uFD3F${arabicDigits(v.id)}\uFD3E</span></span>`;
  area.innerHTML = `${basmala}<p></p>`;
  const para = area.querySelector('p')!;
  const target = jump;
  jump = 0;
  let drawn = 0;
  const step = () => {
    if (seq !== drawSeq || !para.isConnected) return;
    const part = surah.verses.slice(drawn, drawn + STEP);
    para.insertAdjacentHTML('beforeend', (drawn ? ' ' : '') + part.map(verse).join(' '));
    drawn += part.length;
    if (target > drawn - part.length && target <= drawn && target > 1) {
      para.querySelector<HTMLElement>(`[data-ayah="${target}"]`)?.scrollIntoView({ block: 'center' });
    }
    if (drawn < surah.verses.length) requestAnimationFrame(step);
  };
  step();
  if (target <= 1) window.scrollTo(0, 0);
}

function loadInto(root: HTMLElement): void {
  const area = root.querySelector<HTMLElement>('.quran-text')!;
  if (text) {
    drawSurah(area, text);
    return;
  }
  loadQuran().then((all) => {
    if (mode === 'read' && area.isConnected) drawSurah(area, all);
  }, () => {
    if (mode !== 'read' || !area.isConnected) return;
    area.innerHTML = `<p class="center">${esc(t('quran.load_error'))}</p>`
      + `<p class="center"><button type="button" class="btn primary" data-action="retry">${esc(t('common.retry'))}</button></p>`;
  });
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
  root.innerHTML = mode === 'read' ? readingView() : mode === 'juz' ? juzList() : surahList();
  // Sizes are set on the drawn elements, not written into the markup: the page allows no inline styles.
  root.querySelector<HTMLElement>('.bar > span')?.style.setProperty('width', `${donePct()}%`);
  root.querySelector<HTMLElement>('.quran-text')?.style.setProperty('--scale', String(scale()));
  if (mode === 'read') loadInto(root);

  root.onclick = (e) => {
    const target = e.target as Element;
    const verse = mode === 'read' ? target.closest<HTMLElement>('.verse') : null;
    if (verse) return savePlace(root, verse);
    const btn = target.closest<HTMLElement>('button');
    if (!btn || !root.contains(btn)) return;
    const d = btn.dataset;
    if (d.action === 'listen') return listen.open();
    if (d.mode) {
      mode = d.mode as 'surahs' | 'juz';
      return render(root, api);
    }
    if (d.size) {
      state.fontQuran = Math.min(SCALE_MAX, Math.max(SCALE_MIN, Math.round((scale() + Number(d.size) * 0.1) * 10) / 10));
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

  root.oninput = (e) => {
    const input = (e.target as Element).closest<HTMLInputElement>('[data-action="query"]');
    if (!input) return;
    query = input.value;
    const list = root.querySelector('#surah-list');
    if (list) list.innerHTML = surahRows();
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
    const to = all[step === 'first' ? 0 : step === 'last' ? all.length - 1 : Math.min(all.length - 1, Math.max(0, at + step))];
    if (!to) return;
    e.preventDefault();
    moveStop(root, to);
    to.focus();
  };
}
