// The listening library page (quran-mp3.html): the 114 surahs as recitation MP3 files, each
// playable in one shared player and downloadable. Once the recitation catalogue has loaded, the
// user chooses a reciter and one of their recitations, and the list holds that recitation's surahs. The page is opened by the app, either inside
// a full-screen frame (?embed=1&lang=xx) or in the system browser (?lang=xx).

import { CONFIG } from './config.js';
import { SURAHS, type SurahRow } from './data/surahs.js';
import { type Reciter, readReciters, surahsOf } from './recitations.js';
import { KEY } from './store.js';
import { esc, html } from './ui.js';

/** The recitation catalogue, beside the radio page in every build. */
export const CATALOGUE = 'radio/library.json';
/** The reciter chosen first, as on the radio screen. */
const FIRST_RECITER = 2;

/** The languages the page is offered in; any other code falls back to English. */
export const PAGE_LANGS = [
  'ar',
  'en',
  'fr',
  'es',
  'de',
  'pt',
  'ru',
  'tr',
  'fa',
  'ur',
  'hi',
  'bn',
  'id',
  'zh',
  'ja',
  'ko',
  'vi',
  'ta',
  'sw',
  'ha',
] as const;
export type PageLangCode = (typeof PAGE_LANGS)[number];

const RTL_LANGS: readonly string[] = ['ar', 'fa', 'ur'];

export interface Texts {
  readonly title: string;
  readonly lede: string;
  readonly back: string;
  readonly search: string;
  readonly play: string;
  readonly pause: string;
  readonly download: string;
  readonly meccan: string;
  readonly medinan: string;
  readonly idle: string;
  readonly none: string;
  readonly error: string;
  readonly reciter: string;
  readonly recitation: string;
  readonly surahs: (n: number) => string;
  readonly verses: (n: number) => string;
  readonly surah: (row: SurahRow) => string;
}

export const TEXTS: { readonly ar: Texts; readonly en: Texts } = {
  ar: {
    title: 'الاستماع إلى القرآن وتنزيله',
    lede: 'سور القرآن الكريم المئة والأربع عشرة بصيغة MP3: استمع إليها هنا أو نزّلها إلى جهازك.',
    back: 'العودة إلى التطبيق',
    search: 'ابحث باسم السورة أو رقمها',
    play: 'تشغيل',
    pause: 'إيقاف مؤقت',
    download: 'تنزيل',
    meccan: 'مكية',
    medinan: 'مدنية',
    idle: 'اختر سورة للاستماع إليها.',
    none: 'لا توجد سورة مطابقة للبحث.',
    error: 'تعذّر تشغيل السورة.',
    reciter: 'القارئ',
    recitation: 'التلاوة',
    surahs: (n) => `${n} سورة`,
    // 3 to 10 (after the hundreds) take the plural, every other count the singular.
    verses: (n) => `${n} ${n % 100 >= 3 && n % 100 <= 10 ? 'آيات' : 'آية'}`,
    surah: (row) => `سورة ${row[1]}`,
  },
  en: {
    title: 'Listen to & download the Quran',
    lede: 'All 114 surahs as MP3 files: listen to them here or download them to your device.',
    back: 'Back to the app',
    search: 'Search by name or number',
    play: 'Play',
    pause: 'Pause',
    download: 'Download',
    meccan: 'Meccan',
    medinan: 'Medinan',
    idle: 'Choose a surah to listen to.',
    none: 'No surah matches your search.',
    error: 'Could not play this surah.',
    reciter: 'Reciter',
    recitation: 'Recitation',
    surahs: (n) => `${n} surahs`,
    verses: (n) => `${n} ${n === 1 ? 'verse' : 'verses'}`,
    surah: (row) => `${row[0]}. ${row[2]}`,
  },
};

export interface PageLang {
  readonly code: PageLangCode;
  readonly dir: 'rtl' | 'ltr';
  /** Arabic page texts and surah names (only for Arabic itself); English otherwise. */
  readonly arabic: boolean;
  readonly t: Texts;
}

/** The page language for a query value: one of PAGE_LANGS, anything else English. */
export function pageLang(code: string | null | undefined): PageLang {
  const c = String(code ?? '')
    .trim()
    .toLowerCase();
  const lang: PageLangCode = (PAGE_LANGS as readonly string[]).includes(c) ? (c as PageLangCode) : 'en';
  const arabic = lang === 'ar';
  return { code: lang, dir: RTL_LANGS.includes(lang) ? 'rtl' : 'ltr', arabic, t: arabic ? TEXTS.ar : TEXTS.en };
}

/**
 * The address of surah n's recitation: the configured base, the recitation's folder (reciter
 * folder / recitation id, when one is chosen), the three-digit number, ".mp3".
 */
export function fileUrl(n: number, base: string = CONFIG.recitationBase, folder = ''): string {
  const dir = base === '' || base.endsWith('/') ? base : base + '/';
  return `${dir}${folder ? folder + '/' : ''}${String(n).padStart(3, '0')}.mp3`;
}

const DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Arabic-Indic and Persian digits as ASCII digits. */
function asciiDigits(s: string): string {
  return s.replace(DIGITS, (d) => String(d.charCodeAt(0) & 0xf));
}

/**
 * Text folded for searching: marks removed (Arabic vowel and Quranic signs, Latin accents), the
 * hamza and wasla forms of alef read as alef, alef maqsura as ya, ta marbuta as ha, lower case,
 * and no tatweel, spaces, hyphens or apostrophes.
 */
export function fold(s: string): string {
  return s
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[\u0622\u0623\u0625\u0671]/g, '\u0627')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0629/g, '\u0647')
    .toLowerCase()
    .replace(/[\u0640\s\-\u2010-\u2015'\u2018\u2019\u02BC\u02BE\u02BF`´]/g, '');
}

/** Whether a surah answers a search: by its number (digits only), else by its Arabic or Latin name. */
export function matches(row: SurahRow, query: string): boolean {
  const q = asciiDigits(query.trim());
  if (q === '') return true;
  if (/^\d+$/.test(q)) return Number(q) === row[0];
  const f = fold(q);
  return f === '' || fold(row[1]).includes(f) || fold(row[2]).includes(f);
}

/** What the rows show of the player: the surah in it, whether it sounds, the surah that failed. */
export interface PlayView {
  readonly current: number | null;
  readonly playing: boolean;
  readonly failed: number | null;
}

export const IDLE: PlayView = { current: null, playing: false, failed: null };

const SVG = (d: string) =>
  `<svg class="ic" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor"` +
  ` stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${d}</svg>`;
const PLAY_ICON = SVG('<path d="M8 5.5v13l10.5-6.5z" fill="currentColor"/>');
const PAUSE_ICON = SVG('<path d="M8.5 5.5v13M15.5 5.5v13" stroke-width="3"/>');
const DOWNLOAD_ICON = SVG('<path d="M12 4v11m-5-5 5 5 5-5M5 20h14"/>');

/** The name a row leads with: Arabic for the Arabic page, the Latin name otherwise. */
function mainName(row: SurahRow, lang: PageLang): string {
  return lang.arabic ? row[1] : row[2];
}

function playLabel(row: SurahRow, lang: PageLang, on: boolean): string {
  return `${on ? lang.t.pause : lang.t.play}: ${mainName(row, lang)}`;
}

function playButton(row: SurahRow, lang: PageLang, view: PlayView): string {
  const on = view.playing && view.current === row[0];
  const label = playLabel(row, lang, on);
  return (
    `<button type="button" class="icon-btn play" data-action="play" data-n="${row[0]}"` +
    ` aria-pressed="${on}" aria-label="${esc(label)}" title="${esc(label)}">${on ? PAUSE_ICON : PLAY_ICON}</button>`
  );
}

/** The list rows (li elements) of the given surahs, in the given language and player state. */
export function renderRows(
  rows: readonly SurahRow[],
  lang: PageLang,
  view: PlayView = IDLE,
  base: string = CONFIG.recitationBase,
  folder = '',
): string {
  const { t } = lang;
  return rows
    .map((row) => {
      const [n, ar, latin, verses, meccan] = row;
      const nnn = String(n).padStart(3, '0');
      const names = lang.arabic
        ? `<b class="arabic" lang="ar">${esc(ar)}</b><span class="latin" lang="en" dir="ltr">${esc(latin)}</span>`
        : `<b class="latin" dir="auto">${esc(latin)}</b><span class="arabic" lang="ar">${esc(ar)}</span>`;
      const failed = view.failed === n;
      const dl = `${t.download}: ${mainName(row, lang)}`;
      return (
        `<li class="srow${view.current === n ? ' current' : ''}" data-n="${n}">` +
        `<span class="snum">${n}</span>` +
        `<span class="sinfo"><span class="snames">${names}</span>` +
        `<small><bdi>${esc(t.verses(verses))} · ${esc(meccan ? t.meccan : t.medinan)}</bdi></small>` +
        `<span class="smsg" role="alert"${failed ? '' : ' hidden'}>${failed ? `<bdi>${esc(t.error)}</bdi>` : ''}</span></span>` +
        playButton(row, lang, view) +
        `<a class="icon-btn" download="${nnn}.mp3" href="${esc(fileUrl(n, base, folder))}" aria-label="${esc(dl)}"` +
        ` title="${esc(dl)}">${DOWNLOAD_ICON}</a>` +
        `</li>`
      );
    })
    .join('');
}

/** Whether the page is dark: the app's stored theme, or the device preference for "system" or none. */
export function isDark(stored: string | null, prefersDark: boolean): boolean {
  let theme: unknown;
  try {
    const rec: unknown = stored == null ? null : JSON.parse(stored);
    theme = rec !== null && typeof rec === 'object' ? (rec as { theme?: unknown }).theme : undefined;
  } catch {
    theme = undefined;
  }
  if (theme === 'dark') return true;
  if (theme === 'light') return false;
  return prefersDark;
}

function applyTheme(): void {
  let stored: string | null = null;
  let prefers = false;
  try {
    stored = globalThis.localStorage?.getItem(KEY) ?? null;
  } catch {
    // Storage blocked (a third-party frame, private mode): the device preference decides.
  }
  try {
    prefers = matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    prefers = false;
  }
  const dark = isDark(stored, prefers);
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#0B1512' : '#0B5D4B');
}

/**
 * Text in its own direction: English texts stand in right-to-left pages (Persian, Urdu), where
 * their numbers and full stops would otherwise be reordered.
 */
function isolated(text: string): HTMLElement {
  const el = document.createElement('bdi');
  el.textContent = text;
  return el;
}

function start(list: HTMLElement): void {
  const params = new URLSearchParams(location.search);
  const lang = pageLang(params.get('lang'));
  const embedded = params.get('embed') === '1';
  const { t } = lang;
  const root = document.documentElement;
  root.lang = lang.code;
  root.dir = lang.dir;
  applyTheme();
  document.title = t.title;

  const byId = <E extends HTMLElement>(id: string) => document.getElementById(id) as E | null;
  const setText = (el: Element | null | undefined, text: string) => el?.replaceChildren(isolated(text));
  setText(byId('title'), t.title);
  setText(byId('lede'), t.lede);
  const home = byId<HTMLAnchorElement>('home');
  if (embedded) home?.remove();
  else setText(home?.querySelector('span'), t.back);
  const search = byId<HTMLInputElement>('q');
  if (search) {
    search.placeholder = t.search;
    search.setAttribute('aria-label', t.search);
  }
  const empty = byId('none');
  setText(empty, t.none);

  const audio = byId<HTMLAudioElement>('audio');
  const now = byId('now');
  const toggle = byId<HTMLButtonElement>('toggle');
  let view: PlayView = IDLE;
  let reciters: Reciter[] = [];
  const recSel = byId<HTMLSelectElement>('reciter');
  const mshSel = byId<HTMLSelectElement>('recitation');

  /** The chosen recitation's folder ("" before the catalogue) and the surahs it holds. */
  const chosen = (): { folder: string; surahs: readonly number[] | null } => {
    const r = reciters[Number(recSel?.value)] ?? reciters[0];
    const m = r?.m[Number(mshSel?.value)] ?? r?.m[0];
    return r && m ? { folder: `${r.f}/${m.id}`, surahs: surahsOf(m) } : { folder: '', surahs: null };
  };

  const drawList = () => {
    const { folder, surahs } = chosen();
    const rows = SURAHS.filter((r) => (!surahs || surahs.includes(r[0])) && matches(r, search?.value ?? ''));
    html(list, renderRows(rows, lang, view, CONFIG.recitationBase, folder));
    if (empty) empty.hidden = rows.length > 0;
  };

  /** Brings the rows and the player bar in line with the player, without redrawing the list. */
  const sync = () => {
    for (const li of Array.from(list.querySelectorAll<HTMLElement>('li[data-n]'))) {
      const n = Number(li.dataset.n);
      const row = SURAHS[n - 1];
      if (!row) continue;
      li.classList.toggle('current', view.current === n);
      // Updated in place, so a button keeps the keyboard focus it has.
      const btn = li.querySelector<HTMLButtonElement>('button[data-action="play"]');
      const on = view.playing && view.current === n;
      if (btn && btn.getAttribute('aria-pressed') !== String(on)) {
        const label = playLabel(row, lang, on);
        btn.setAttribute('aria-pressed', String(on));
        btn.setAttribute('aria-label', label);
        btn.title = label;
        html(btn, on ? PAUSE_ICON : PLAY_ICON);
      }
      const msg = li.querySelector<HTMLElement>('.smsg');
      if (msg) {
        msg.hidden = view.failed !== n;
        if (view.failed === n) setText(msg, t.error);
        else msg.replaceChildren();
      }
    }
    const row = view.current == null ? null : SURAHS[view.current - 1];
    const nowText = row ? t.surah(row) : t.idle;
    if (now && now.textContent !== nowText) setText(now, nowText); // a live region: announce changes only
    if (toggle) {
      toggle.disabled = row == null;
      const label = view.playing ? t.pause : t.play;
      toggle.setAttribute('aria-label', label);
      toggle.title = label;
      toggle.setAttribute('aria-pressed', String(view.playing));
      html(toggle, view.playing ? PAUSE_ICON : PLAY_ICON);
    }
  };

  const fail = (n: number) => {
    view = { current: n, playing: false, failed: n };
    sync();
  };

  const play = (n: number) => {
    if (!audio) return;
    if (view.current !== n) {
      audio.pause();
      audio.src = fileUrl(n, CONFIG.recitationBase, chosen().folder);
      view = { current: n, playing: false, failed: null };
    } else if (view.failed === n) {
      audio.load(); // try again: the file may be reachable now
      view = { ...view, failed: null };
    }
    sync();
    audio.play().catch((e: unknown) => {
      // Another surah was chosen before this one started: not a failure.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      if (view.current === n) fail(n);
    });
  };

  const pressed = (n: number) => {
    if (audio && view.current === n && !audio.paused) audio.pause();
    else play(n);
  };

  if (audio) {
    audio.addEventListener('playing', () => {
      view = { ...view, playing: true, failed: null };
      sync();
    });
    audio.addEventListener('play', () => {
      view = { ...view, playing: true };
      sync();
    });
    for (const type of ['pause', 'ended']) {
      audio.addEventListener(type, () => {
        view = { ...view, playing: false };
        sync();
      });
    }
    audio.addEventListener('error', () => {
      if (view.current != null && audio.getAttribute('src')) fail(view.current);
    });
  }

  document.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-action]') : null;
    if (!target) return;
    switch (target.dataset.action) {
      case 'play': {
        const n = Number(target.dataset.n);
        if (n >= 1 && n <= SURAHS.length) pressed(n);
        break;
      }
      case 'toggle':
        if (view.current != null) pressed(view.current);
        break;
      default:
        break;
    }
  });

  /** Another recitation: the player stops and the list shows its surahs. */
  const switched = () => {
    audio?.pause();
    audio?.removeAttribute('src');
    view = IDLE;
    drawList();
    sync();
  };

  const fillRecitations = () => {
    const r = reciters[Number(recSel?.value)] ?? reciters[0];
    if (!mshSel || !r) return;
    html(
      mshSel,
      r.m
        .map((m, i) => {
          const label = [m.ty, m.rw].filter(Boolean).join(' · ') + (m.s ? ` (${t.surahs(m.s.length)})` : '');
          return `<option value="${i}" lang="ar" dir="rtl">${esc(label || '—')}</option>`;
        })
        .join(''),
    );
    mshSel.value = '0';
  };

  const showCatalogue = (answer: unknown) => {
    reciters = readReciters(answer);
    const pick = byId('pick');
    if (!reciters.length || !recSel || !mshSel || !pick) return;
    setText(byId('reciter-label'), t.reciter);
    setText(byId('recitation-label'), t.recitation);
    html(recSel, reciters.map((r, i) => `<option value="${i}">${esc(lang.arabic ? r.ar : r.en)}</option>`).join(''));
    recSel.value = String(reciters.length > FIRST_RECITER ? FIRST_RECITER : 0);
    fillRecitations();
    pick.hidden = false;
    switched();
  };

  recSel?.addEventListener('change', () => {
    fillRecitations();
    switched();
  });
  mshSel?.addEventListener('change', switched);
  search?.addEventListener('input', drawList);
  drawList();
  sync();
  // Until the catalogue answers (or when it cannot be read) the page offers the default recitation.
  if (typeof fetch === 'function') {
    fetch(CATALOGUE)
      .then((r) => (r.ok ? r.json() : null))
      .then(showCatalogue, () => undefined);
  }
}

const listEl = typeof document === 'undefined' ? null : document.getElementById('surah-list');
if (listEl) start(listEl);
