// The shell: start-up, navigation between sections by the address fragment, the periodic timers,
// the service object handed to every screen, the welcome sheet, the install flow, and the recovery
// from a start-up that fails.

import { DATA_CACHE } from './common/datacache.js';
import { CONFIG } from './config.js';
import { callHost, hostHas } from './host.js';
import { detectLang, lang, setLang, t } from './i18n.js';
import { permissionKnown } from './permission.js';
import { holdBuild } from './reload.js';
import {
  ERASED_EVENT,
  flush,
  memoryOnly,
  noStore,
  REMOTE_EVENT,
  SAVE_FAILED_EVENT,
  save,
  state,
  unreadable,
} from './store.js';
import { $, type Api, esc, html, ICON, installSheetKeys, SHEET_CLOSE, sheet, toast, type View } from './ui.js';
import * as home from './views/home.js';

type Radio = typeof import('./views/radio.js');
type More = typeof import('./views/more.js');

// The sections behind the other tabs are loaded when first opened, or while the app is idle once the
// home screen is up: the start waits for the home screen's code alone.
const LATER = {
  qibla: () => import('./views/qibla.js'),
  quran: () => import('./views/quran/index.js'),
  radio: () => import('./views/radio.js'),
  adhkar: () => import('./views/adhkar.js'),
  more: () => import('./views/more.js'),
  // Reached from the home screen's cards, never drawn at start.
  timetable: () => import('./views/timetable.js'),
  currency: () => import('./views/currency.js'),
} as const;

// Code that the first paint of the home screen does not need: the first-run place and the sheets,
// the alerts (started right after the first drawing), the exchange rates, the offline worker's
// registration and the update checks.
const firstPlace = () => import('./firstplace.js');
const sheets = () => import('./sheets.js');
/** The alerts' code once it is here: until then no alert recording can be playing. */
let alerts: typeof import('./alerts.js') | null = null;
/** A step of the periodic timers or the idle start that waits for its code; a failed fetch waits for the next. */
const quietly = (job: Promise<unknown>) =>
  void job.catch((err: unknown) => console.warn('Nuvar: code not loaded', err));

/** Opens one of the shared sheets once their code is here; says so when it cannot be fetched. */
function withSheets(job: (mod: typeof import('./sheets.js')) => void): void {
  sheets().then(job, (err: unknown) => {
    console.error('Nuvar: the sheets could not be loaded', err);
    toast(t('app.section_failed'));
  });
}

/** The sections whose code is here; the others join as they load. */
const VIEWS: Record<string, View> = { home };
const loading = new Map<string, Promise<View | null>>();

/** The section's code, loaded once; null when it could not be fetched (a later call tries again). */
function loadView(id: string): Promise<View | null> {
  const have = VIEWS[id];
  if (have) return Promise.resolve(have);
  if (!Object.hasOwn(LATER, id)) return Promise.resolve(null);
  let job = loading.get(id);
  if (!job) {
    job = LATER[id as keyof typeof LATER]().then(
      (mod: View) => {
        VIEWS[id] = mod;
        return mod;
      },
      (err: unknown) => {
        console.error('Nuvar: section ' + id + ' could not be loaded', err);
        loading.delete(id);
        return null;
      },
    );
    loading.set(id, job);
  }
  return job;
}

interface Tab {
  readonly id: string;
  readonly icon: 'home' | 'qibla' | 'quran' | 'radio' | 'dhikr' | 'more';
  readonly label: string;
}

const TABS: readonly Tab[] = [
  { id: 'home', icon: 'home', label: 'nav.home' },
  { id: 'qibla', icon: 'qibla', label: 'nav.qibla' },
  { id: 'quran', icon: 'quran', label: 'nav.quran' },
  { id: 'radio', icon: 'radio', label: 'nav.radio' },
  { id: 'adhkar', icon: 'dhikr', label: 'nav.adhkar' },
  { id: 'more', icon: 'more', label: 'nav.more' },
];

let current = 'home';
let container: HTMLElement | null = null;
let installOffer: (Event & { prompt(): Promise<void>; userChoice?: Promise<unknown> }) | null = null;

const DARK = '(prefers-color-scheme: dark)';
/** How long a first start waits for the guess index before guessing without it. */
const GUESS_WAIT = 300;
/** How long the start waits to learn the notification permission before reading it directly. */
const PERMISSION_WAIT = 50;
/** A failed fetch of the alerts' code is tried again after this long, their own tick's period. */
const ALERTS_RETRY = 15000;

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export function applyTheme(): void {
  let dark = state.theme === 'dark';
  if (state.theme === 'system') {
    try {
      dark = matchMedia(DARK).matches;
    } catch {
      dark = false;
    }
  }
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
  $('meta[name="theme-color"]')?.setAttribute('content', dark ? '#0B1512' : '#0B5D4B');
}

function drawTabs(): void {
  const bar = document.getElementById('tabs');
  if (!bar) return;
  // The month's timetable belongs to the prayers tab; the converter to no tab: marking "Prayers" as the
  // current page while rates show would tell a screen reader the wrong place.
  const mark = current === 'timetable' ? 'home' : current;
  html(
    bar,
    TABS.filter((tab) => isView(tab.id))
      .map(
        (tab) =>
          `<a href="#${tab.id}" class="tab"${tab.id === mark ? ' aria-current="page"' : ''}>` +
          `${ICON[tab.icon]}<span>${esc(t(tab.label))}</span></a>`,
      )
      .join(''),
  );
}

/** Sections are looked up by the table's own keys only: "#constructor" names no section. */
const isView = (id: string) => Object.hasOwn(VIEWS, id) || Object.hasOwn(LATER, id);

export function render(): void {
  if (!container) return;
  const id = current;
  container.dataset.view = id;
  drawTabs();
  const view = VIEWS[id];
  if (view) {
    view.render(container, api);
    return;
  }
  // First visit before the section's code is here: an empty section until it arrives, unless the
  // user has gone elsewhere by then.
  const root = container;
  html(root, '');
  root.onclick = null;
  root.onchange = null;
  void loadView(id).then((loaded) => {
    if (current !== id || root.dataset.view !== id) return;
    if (loaded) {
      render();
      return;
    }
    html(
      root,
      `<div class="card empty" role="alert"><p>${esc(t('app.section_failed'))}</p>` +
        `<button type="button" class="btn" data-action="retry">${esc(t('common.retry'))}</button></div>`,
    );
    root.onclick = (e) => {
      if ((e.target as Element).closest('[data-action="retry"]')) render();
    };
  });
}

export function show(id: string): void {
  const next = isView(id) ? id : 'home';
  // The section left stops its own work: sensors, timers, the radio frame's clock.
  if (next !== current) VIEWS[current]?.leave?.();
  const moved = container !== null && container.dataset.view !== undefined && next !== current;
  current = next;
  render();
  try {
    window.scrollTo(0, 0);
  } catch {
    // Some renderers refuse scrolling before layout.
  }
  // After a section change the keyboard starts at the new section, not at the top of the page. The
  // focus moves once the section is painted: asked for at once, it would lay the section out within
  // this task, on top of the frame's own work. A focus the user has moved into it meanwhile stays.
  if (!moved) return;
  const shown = container!;
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (current !== next || shown.contains(document.activeElement)) return;
      if (!document.body.classList.contains('sheet-open')) shown.focus({ preventScroll: true });
    }, 0),
  );
}

function isInstalled(): boolean {
  try {
    if (matchMedia('(display-mode: standalone)').matches) return true;
  } catch {
    // No media queries: fall through to the iOS flag.
  }
  return (navigator as { standalone?: boolean }).standalone === true;
}

function go(target: string): void {
  const [id = '', sub] = target.split(':');
  void loadView(id).then((view) => {
    if (id === 'adhkar') view?.open?.(sub ?? '');
    if (id === 'quran') view?.open?.(sub || 'surahs');
    if (location.hash === '#' + id) show(id);
    else location.hash = id;
  });
}

async function changeLang(code: string): Promise<string> {
  const now = await setLang(code);
  (await firstPlace()).renameForLang(now);
  save();
  api.refresh();
  return now;
}

async function install(): Promise<void> {
  if (installOffer) {
    const offer = installOffer;
    try {
      await offer.prompt();
      await offer.userChoice;
    } catch {
      // A refused or failed prompt counts as an answer.
    }
    installOffer = null;
    return;
  }
  const ios = /iphone|ipad|ipod/i.test(navigator.userAgent);
  const steps = ios ? ['app.install_ios1', 'app.install_ios2'] : ['app.install_other1', 'app.install_other2'];
  sheet(t('app.install'), `<ol class="install-steps">${steps.map((k) => `<li>${esc(t(k))}</li>`).join('')}</ol>`);
}

export const api: Api = {
  refresh: render,
  applyTheme,
  isInstalled,
  go,
  openLocation: () => withSheets((m) => m.openLocation(api)),
  openLanguage: () => withSheets((m) => m.openLanguage(api)),
  openCalc: () => withSheets((m) => m.openCalc(api)),
  useGps: () => withSheets((m) => m.useGps(api)),
  changeLang,
  install,
};

function welcome(): void {
  withSheets(({ languageChoices, wireLanguageChoices }) => welcomeSheet(languageChoices, wireLanguageChoices));
}

function welcomeSheet(
  languageChoices: typeof import('./sheets.js').languageChoices,
  wireLanguageChoices: typeof import('./sheets.js').wireLanguageChoices,
): void {
  // Closed without choosing a place: the times are for the guessed city, and the user is told which.
  let skipped = true;
  sheet(
    t('welcome.title'),
    `<p class="lede">${esc(t('welcome.p'))}</p>` +
      `<div class="field"><span>${esc(t('set.language'))}</span>${languageChoices(lang())}</div>` +
      `<button type="button" class="btn primary wide" data-action="gps">${ICON.gps}<span>${esc(t('loc.use_gps'))}</span></button>` +
      `<button type="button" class="btn wide" data-action="city">${ICON.pin}<span>${esc(t('loc.choose'))}</span></button>` +
      `<p class="hint">${esc(t('welcome.note'))}</p>`,
    (body, close) => {
      // The keyboard starts on the language list, where the first choice is made.
      body.querySelector<HTMLElement>('.langs [aria-checked="true"]')?.focus();
      body.addEventListener(SHEET_CLOSE, () => {
        const loc = state.location;
        if (skipped && loc?.source === 'guess') toast(t('welcome.guessed', { city: loc.name }));
      });
      wireLanguageChoices(body, async (code) => {
        skipped = false;
        await changeLang(code);
        welcomeSheet(languageChoices, wireLanguageChoices);
        // Back to the chosen language, where the keyboard user was.
        const row = document.querySelector<HTMLElement>(`.sheet .langs [data-lang="${lang()}"]`);
        row?.focus();
        row?.scrollIntoView({ block: 'nearest' });
      });
      body.onclick = (e) => {
        const action = (e.target as Element).closest<HTMLElement>('[data-action]')?.dataset.action;
        if (action === 'gps' || action === 'city') skipped = false;
        if (action === 'gps') {
          close();
          api.useGps();
        } else if (action === 'city') {
          close();
          api.openLocation();
        }
      };
    },
  );
  state.onboarded = true;
  save();
}

function session(): Storage | null {
  try {
    return sessionStorage;
  } catch {
    return null;
  }
}

/**
 * Clears the offline caches of the app's code and every worker registration, then reloads whatever
 * the outcome. The data cache stays: it holds what the user saved (recitations, translations).
 * Offline nothing is cleared: the stored copy is all that could start the app until the network is back.
 */
async function repair(): Promise<void> {
  if (navigator.onLine === false) {
    location.reload();
    return;
  }
  try {
    if ('caches' in globalThis) {
      for (const name of await caches.keys()) if (name !== DATA_CACHE) await caches.delete(name);
    }
  } catch {
    // Keep going: the reload is what matters.
  }
  try {
    const regs = await navigator.serviceWorker?.getRegistrations?.();
    for (const reg of regs ?? []) await reg.unregister();
  } catch {
    // As above.
  }
  location.reload();
}

function startupFailed(err: unknown): void {
  console.error('Nuvar start-up failed', err);
  let tried = true;
  try {
    const s = session();
    if (s) {
      tried = s.getItem('nuvar-fix') === '1';
      s.setItem('nuvar-fix', '1');
    }
  } catch {
    tried = true;
  }
  if (!tried) {
    void repair();
    return;
  }
  const e = err as { stack?: string; message?: string } | null;
  const detail = String(e?.stack || e?.message || err).slice(0, 400);
  html(
    document.body,
    '<div class="fail">' +
      '<p>تعذّر تشغيل التطبيق.</p><p dir="ltr">The app could not start.</p>' +
      '<button type="button" id="fixBtn">إعادة المحاولة · Try again</button>' +
      `<pre dir="ltr">${esc(detail)}</pre></div>`,
  );
  document.getElementById('fixBtn')!.onclick = () => {
    try {
      session()?.removeItem('nuvar-fix');
    } catch {
      // Ignored: the repair reloads anyway.
    }
    void repair();
  };
}

const offline = () => navigator.onLine === false;

/** Audio or video is playing: an alert recording, the radio, or any media element of the page. */
function busy(): boolean {
  if (alerts?.isPlaying() || (VIEWS.radio as Radio | undefined)?.busy()) return true;
  return [...document.querySelectorAll('audio, video')].some((m) => !(m as HTMLMediaElement).paused);
}

/** Runs once the page has nothing more urgent to do (a second at most). */
function idle(job: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(job, { timeout: 1000 });
  else setTimeout(job, 200);
}

function loadFont(): void {
  // Offline the request could only fail (and say so in the console).
  if (!CONFIG.fontCss || offline()) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = CONFIG.fontCss;
  link.media = 'print';
  link.onload = () => {
    link.media = 'all';
  };
  document.head.appendChild(link);
}

/** A first-run guess of the place is refined once the world city table is here. */
function refineGuessLater(): void {
  void firstPlace()
    .then((m) => m.refineGuess())
    .then((changed) => {
      if (!changed) return;
      save();
      render();
    });
}

/** The alerts, started once their code is here (fetched after the first drawing). */
function startAlerts(): void {
  import('./alerts.js').then(
    (mod) => {
      alerts = mod;
      // A wall clock set by hand, a new time zone or a machine woken: the home screen is drawn again.
      mod.start(() => current === 'home' && render());
    },
    (err: unknown) => {
      console.warn('Nuvar: code not loaded', err);
      setTimeout(startAlerts, ALERTS_RETRY);
    },
  );
}

/** The periodic work of the shell: saving (the home screen times its own countdown while it shows). */
function startTimers(): void {
  addEventListener(REMOTE_EVENT, () => {
    applyTheme();
    if (current === 'home') render();
  });
  addEventListener('pagehide', flush);
  // The data was erased in another page, which starts afresh: so does this one.
  addEventListener(ERASED_EVENT, () => location.reload());
}

/** The page's own events: coming back into view, the appearance, the install offer. */
function followPage(): void {
  document.addEventListener('visibilitychange', () => {
    // A hidden page may be frozen or ended before the save's timer runs: a pending save is written now.
    if (document.visibilityState === 'hidden') flush();
    if (document.visibilityState !== 'visible') return;
    if (current === 'home') render();
  });
  try {
    matchMedia(DARK).addEventListener('change', applyTheme);
  } catch {
    // No preference to follow.
  }

  addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    installOffer = e as typeof installOffer;
  });
  addEventListener('appinstalled', () => {
    installOffer = null;
    toast(t('app.installed'));
    if (current === 'more') render();
  });
}

export async function boot(): Promise<void> {
  holdBuild();
  applyTheme();
  // The home screen's notification offer reads the permission: learnt meanwhile, not asked for.
  await Promise.all([setLang(state.lang || detectLang()), Promise.race([permissionKnown, delay(PERMISSION_WAIT)])]);
  const place = state.location as unknown;
  if (!place || typeof place !== 'object' || !(place as { cc?: unknown }).cc) {
    const { guessIndexWithin, fixOldLocation } = await firstPlace();
    if (!state.location) await guessIndexWithin(GUESS_WAIT);
    fixOldLocation(lang());
  }
  save();

  // Settings that could not be read nor copied aside are left untouched: said for the whole run.
  const kept = memoryOnly
    ? `<p class="banner kept-note" role="alert">${ICON.info}<span>${esc(t('app.memory_only'))}</span></p>`
    : '';
  html(
    document.body,
    `<div id="app">${kept}<main id="view" tabindex="-1"></main>` +
      `<nav id="tabs" class="tabs" aria-label="${esc(t('nav.label'))}"></nav></div>`,
  );
  container = document.getElementById('view');
  installSheetKeys();

  addEventListener('hashchange', () => show(location.hash.slice(1)));
  show(location.hash.slice(1));
  // The first draw is done: from here the start-up watchdog leaves uncaught errors alone.
  dispatchEvent(new Event('nuvar-started'));
  // After this drawing's own work: the alerts' code is not needed for the frame that shows the times.
  queueMicrotask(startAlerts);
  if (state.location?.source === 'guess') refineGuessLater();
  startTimers();
  followPage();

  if (hostHas('checkUpdate')) setTimeout(() => callHost('checkUpdate'), 5000);

  try {
    session()?.removeItem('nuvar-fix');
  } catch {
    // Start-up has succeeded all the same.
  }
  addEventListener(SAVE_FAILED_EVENT, () => toast(t(noStore() ? 'app.save_blocked' : 'app.save_failed')));
  if (unreadable && !memoryOnly) toast(t('app.settings_unreadable'));
  // In the next frame: the sheet's focus then uses that frame's layout instead of forcing one now.
  if (!state.onboarded) requestAnimationFrame(welcome);
  idle(() => {
    quietly(
      import('./offline.js').then(({ registerWorker, warmData }) => {
        registerWorker(busy);
        if (!offline()) warmData();
      }),
    );
    quietly(import('./update.js').then(({ auto }) => auto(busy)));
    // A surah's verses that a reload broke off saving are taken up again (never on a frugal connection).
    if (state.recite.download) quietly(import('./recite.js').then(({ resumeSaving }) => resumeSaving()));
    void loadView('more').then((view) => (view as More | null)?.loadStats(true));
    for (const id of Object.keys(LATER)) void loadView(id);
    quietly(sheets());
    // The Quran typeface, so that the surah list and the reader are not laid out a second time when
    // it arrives (from the offline copy once the worker is in charge).
    if (document.fonts) quietly(document.fonts.load('1em Amiri', '\u0628\u0633\u0645'));
  });
  if (!offline()) {
    setTimeout(
      () =>
        void import('./fx.js')
          .then((fx) => fx.load())
          .then(
            () => {
              if (current === 'home') render();
            },
            (err: unknown) => console.warn('Nuvar: code not loaded', err),
          ),
      2500,
    );
  }
}

loadFont();
boot().catch(startupFailed);
