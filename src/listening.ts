// The listening library page (quran-mp3.html): the 114 surahs as recitation MP3 files, each
// playable in one shared player and downloadable. Once the recitation catalogue has loaded, the
// user chooses a reciter and one of their recitations, and the list holds that recitation's
// surahs. The page is opened by the app, either inside a full-screen frame (?embed=1&lang=xx) or
// in the system browser (?lang=xx). Its texts are the catalogues of i18n/listen/.

import { type Catalogue, catalogueUrl, fill, loadCatalogue, type Vars } from './common/catalogue.js';
import { esc, html } from './common/esc.js';
// Surah names fold by the name rule, as in the Quran tab: marks, spaces and apostrophes fall away.
import { matchesSurah } from './common/fold.js';
import { isRtl, LANG_CODES } from './common/langs.js';
import { type Reciter, readReciters, recitationLabel, type Say, surahsOf } from './common/recitations.js';
import { CONFIG } from './config.js';
import { SURAHS, type SurahRow } from './data/surahs.js';
import { KEY } from './store.js';

/** The recitation catalogue, beside the radio page in every build. */
export const CATALOGUE = 'radio/library.json';
/** The reciter chosen first, as on the radio screen. */
const FIRST_RECITER = 2;

/** The page's catalogue folder inside i18n/, and the languages it has texts of its own in. */
const TEXT_FOLDER = 'listen';
const TEXT_LANGS = ['ar', 'en'] as const;

/** The page's texts, with the counted ones as functions of the count. */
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
  /** Any text of the catalogue by key: the recitation styles and transmissions. */
  readonly say: Say;
  readonly surahs: (n: number) => string;
  readonly verses: (n: number) => string;
  readonly surah: (row: SurahRow) => string;
}

interface PageLang {
  readonly code: string;
  readonly dir: 'rtl' | 'ltr';
  /** Arabic page texts and surah names (only for Arabic itself); English otherwise. */
  readonly arabic: boolean;
  readonly t: Texts;
}

/** The loaded catalogues of the page, by language code. */
type PageCatalogues = Readonly<Partial<Record<(typeof TEXT_LANGS)[number], Catalogue>>>;

/**
 * The texts of a catalogue (English behind it; a key neither holds shows as itself). Counted
 * texts take the language's plural form (`verses_few` for Arabic 3 to 10 after the hundreds,
 * `verses_one` for English 1), else the `_other` one.
 */
function textsOf(own: Catalogue, english: Catalogue, code: string, arabic: boolean): Texts {
  const text = (key: string, vars?: Vars) => fill(own[key] ?? english[key] ?? key, vars);
  const plural = new Intl.PluralRules(code);
  const counted = (key: string, n: number) => {
    const form = `${key}_${plural.select(n)}`;
    return own[form] !== undefined || english[form] !== undefined ? text(form, { n }) : text(`${key}_other`, { n });
  };
  return {
    title: text('title'),
    lede: text('lede'),
    back: text('back'),
    search: text('search'),
    play: text('play'),
    pause: text('pause'),
    download: text('download'),
    meccan: text('meccan'),
    medinan: text('medinan'),
    idle: text('idle'),
    none: text('none'),
    error: text('error'),
    reciter: text('reciter'),
    recitation: text('recitation'),
    say: text,
    surahs: (n) => text('surahs', { n }),
    verses: (n) => counted('verses', n),
    surah: (row) => text('surah', { n: row[0], name: arabic ? row[1] : row[2] }),
  };
}

/** The page language's code for a query value: one of the interface languages, anything else English. */
function pageCode(query: string | null | undefined): string {
  const c = String(query ?? '')
    .trim()
    .toLowerCase();
  return LANG_CODES.includes(c) ? c : 'en';
}

/** The page language for a query value, with its texts from the loaded catalogues. */
export function pageLang(query: string | null | undefined, catalogues: PageCatalogues): PageLang {
  const code = pageCode(query);
  const arabic = code === 'ar';
  const english = catalogues.en ?? {};
  const own = arabic ? (catalogues.ar ?? english) : english;
  return { code, dir: isRtl(code) ? 'rtl' : 'ltr', arabic, t: textsOf(own, english, arabic ? 'ar' : 'en', arabic) };
}

/** Reads the page's catalogues (English, and Arabic for an Arabic page); one that fails is left out. */
async function loadPageTexts(arabic: boolean): Promise<PageCatalogues> {
  const entries = await Promise.all(
    TEXT_LANGS.filter((code) => arabic || code === 'en').map((code) =>
      loadCatalogue(catalogueUrl(code, TEXT_FOLDER)).then(
        (cat) => [[code, cat] as const],
        () => [],
      ),
    ),
  );
  return Object.fromEntries(entries.flat());
}

/**
 * The address of surah n's recitation: the configured base, the recitation's folder (reciter
 * folder / recitation id, when one is chosen), the three-digit number, ".mp3".
 */
export function fileUrl(n: number, base: string = CONFIG.recitationBase, folder = ''): string {
  const dir = base === '' || base.endsWith('/') ? base : base + '/';
  return `${dir}${folder ? folder + '/' : ''}${String(n).padStart(3, '0')}.mp3`;
}

/** What the rows show of the player: the surah in it, whether it sounds, the surah that failed. */
interface PlayView {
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

/** The page's elements and what it holds while it runs. */
interface Page {
  readonly lang: PageLang;
  readonly list: HTMLElement;
  readonly search: HTMLInputElement | null;
  readonly empty: HTMLElement | null;
  readonly audio: HTMLAudioElement | null;
  readonly now: HTMLElement | null;
  readonly toggle: HTMLButtonElement | null;
  readonly recSel: HTMLSelectElement | null;
  readonly mshSel: HTMLSelectElement | null;
  view: PlayView;
  reciters: Reciter[];
}

const byId = <E extends HTMLElement>(id: string) => document.getElementById(id) as E | null;
const setText = (el: Element | null | undefined, text: string) => el?.replaceChildren(isolated(text));

/** Language, direction, theme and the fixed texts; the home link goes inside the app's frame. */
function applyTexts(lang: PageLang, embedded: boolean): void {
  const { t } = lang;
  const root = document.documentElement;
  root.lang = lang.code;
  root.dir = lang.dir;
  applyTheme();
  document.title = t.title;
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
  setText(byId('none'), t.none);
}

/** The chosen recitation's folder ("" before the catalogue) and the surahs it holds. */
function chosen(page: Page): { folder: string; surahs: readonly number[] | null } {
  const r = page.reciters[Number(page.recSel?.value)] ?? page.reciters[0];
  const m = r?.m[Number(page.mshSel?.value)] ?? r?.m[0];
  return r && m ? { folder: `${r.f}/${m.id}`, surahs: surahsOf(m) } : { folder: '', surahs: null };
}

function drawList(page: Page): void {
  const { folder, surahs } = chosen(page);
  const query = page.search?.value ?? '';
  const rows = SURAHS.filter((r) => (!surahs || surahs.includes(r[0])) && matchesSurah(r, query));
  html(page.list, renderRows(rows, page.lang, page.view, CONFIG.recitationBase, folder));
  if (page.empty) page.empty.hidden = rows.length > 0;
}

/** One row brought in line with the player, in place, so that its button keeps the keyboard focus. */
function syncRow(page: Page, li: HTMLElement): void {
  const { view, lang } = page;
  const n = Number(li.dataset.n);
  const row = SURAHS[n - 1];
  if (!row) return;
  li.classList.toggle('current', view.current === n);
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
    if (view.failed === n) setText(msg, lang.t.error);
    else msg.replaceChildren();
  }
}

/** Brings the rows and the player bar in line with the player, without redrawing the list. */
function sync(page: Page): void {
  const { view, now, toggle, lang } = page;
  for (const li of Array.from(page.list.querySelectorAll<HTMLElement>('li[data-n]'))) syncRow(page, li);
  const row = view.current == null ? null : SURAHS[view.current - 1];
  const nowText = row ? lang.t.surah(row) : lang.t.idle;
  if (now && now.textContent !== nowText) setText(now, nowText); // a live region: announce changes only
  if (toggle) {
    toggle.disabled = row == null;
    const label = view.playing ? lang.t.pause : lang.t.play;
    toggle.setAttribute('aria-label', label);
    toggle.title = label;
    toggle.setAttribute('aria-pressed', String(view.playing));
    html(toggle, view.playing ? PAUSE_ICON : PLAY_ICON);
  }
}

function setView(page: Page, view: PlayView): void {
  page.view = view;
  sync(page);
}

function play(page: Page, n: number): void {
  const { audio } = page;
  if (!audio) return;
  if (page.view.current !== n) {
    audio.pause();
    audio.src = fileUrl(n, CONFIG.recitationBase, chosen(page).folder);
    page.view = { current: n, playing: false, failed: null };
  } else if (page.view.failed === n) {
    audio.load(); // try again: the file may be reachable now
    page.view = { ...page.view, failed: null };
  }
  sync(page);
  audio.play().catch((e: unknown) => {
    // Another surah was chosen before this one started: not a failure.
    if (e instanceof DOMException && e.name === 'AbortError') return;
    if (page.view.current === n) setView(page, { current: n, playing: false, failed: n });
  });
}

function pressed(page: Page, n: number): void {
  if (page.audio && page.view.current === n && !page.audio.paused) page.audio.pause();
  else play(page, n);
}

/** The player's events keep the view; an error of the loaded file marks its row. */
function wireAudio(page: Page): void {
  const { audio } = page;
  if (!audio) return;
  audio.addEventListener('playing', () => setView(page, { ...page.view, playing: true, failed: null }));
  audio.addEventListener('play', () => setView(page, { ...page.view, playing: true }));
  for (const type of ['pause', 'ended']) {
    audio.addEventListener(type, () => setView(page, { ...page.view, playing: false }));
  }
  audio.addEventListener('error', () => {
    const n = page.view.current;
    if (n != null && audio.getAttribute('src')) setView(page, { current: n, playing: false, failed: n });
  });
}

/** The page's one click handler: the rows' play buttons and the player bar's toggle. */
function onClick(page: Page, ev: Event): void {
  const target = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-action]') : null;
  if (!target) return;
  switch (target.dataset.action) {
    case 'play': {
      const n = Number(target.dataset.n);
      if (n >= 1 && n <= SURAHS.length) pressed(page, n);
      break;
    }
    case 'toggle':
      if (page.view.current != null) pressed(page, page.view.current);
      break;
    default:
      break;
  }
}

/** Another recitation: the player stops and the list shows its surahs. */
function switched(page: Page): void {
  page.audio?.pause();
  page.audio?.removeAttribute('src');
  page.view = IDLE;
  drawList(page);
  sync(page);
}

function fillRecitations(page: Page): void {
  const { mshSel, lang } = page;
  const r = page.reciters[Number(page.recSel?.value)] ?? page.reciters[0];
  if (!mshSel || !r) return;
  html(
    mshSel,
    r.m.map((m, i) => `<option value="${i}">${esc(recitationLabel(m, lang.t.say, lang.t.surahs))}</option>`).join(''),
  );
  mshSel.value = '0';
}

/** The recitation catalogue has answered: the reciter and recitation choice appears. */
function showCatalogue(page: Page, answer: unknown): void {
  const { recSel, mshSel, lang } = page;
  page.reciters = readReciters(answer);
  const pick = byId('pick');
  if (!page.reciters.length || !recSel || !mshSel || !pick) return;
  setText(byId('reciter-label'), lang.t.reciter);
  setText(byId('recitation-label'), lang.t.recitation);
  html(recSel, page.reciters.map((r, i) => `<option value="${i}">${esc(lang.arabic ? r.ar : r.en)}</option>`).join(''));
  recSel.value = String(page.reciters.length > FIRST_RECITER ? FIRST_RECITER : 0);
  fillRecitations(page);
  pick.hidden = false;
  switched(page);
}

async function start(list: HTMLElement): Promise<void> {
  const params = new URLSearchParams(location.search);
  const query = params.get('lang');
  const lang = pageLang(query, await loadPageTexts(pageCode(query) === 'ar'));
  applyTexts(lang, params.get('embed') === '1');
  const page: Page = {
    lang,
    list,
    search: byId<HTMLInputElement>('q'),
    empty: byId('none'),
    audio: byId<HTMLAudioElement>('audio'),
    now: byId('now'),
    toggle: byId<HTMLButtonElement>('toggle'),
    recSel: byId<HTMLSelectElement>('reciter'),
    mshSel: byId<HTMLSelectElement>('recitation'),
    view: IDLE,
    reciters: [],
  };
  wireAudio(page);
  document.addEventListener('click', (ev) => onClick(page, ev));
  page.recSel?.addEventListener('change', () => {
    fillRecitations(page);
    switched(page);
  });
  page.mshSel?.addEventListener('change', () => switched(page));
  page.search?.addEventListener('input', () => drawList(page));
  drawList(page);
  sync(page);
  // Until the catalogue answers (or when it cannot be read) the page offers the default recitation.
  if (typeof fetch === 'function') {
    fetch(CATALOGUE)
      .then((r) => (r.ok ? r.json() : null))
      .then(
        (answer) => showCatalogue(page, answer),
        () => undefined,
      );
  }
}

const listEl = typeof document === 'undefined' ? null : document.getElementById('surah-list');
if (listEl) void start(listEl);
