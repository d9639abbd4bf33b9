// The shell: start-up, navigation between sections by the address fragment, the periodic timers,
// the service object handed to every screen, the welcome sheet, the install flow, and the recovery
// from a start-up that fails.

import { CONFIG } from './config.js';
import { on } from './events.js';
import * as fx from './fx.js';
import { callHost, hostHas } from './host.js';
import { detectLang, lang, setLang, t } from './i18n.js';
import * as iqama from './iqama.js';
import * as notify from './notify.js';
import { claim, isOwner } from './owner.js';
import { syncPush } from './push.js';
import { flush, memoryOnly, REMOTE_EVENT, SAVE_EVENT, SAVE_FAILED_EVENT, save, state, unreadable } from './store.js';
import { $, type Api, esc, html, ICON, installSheetKeys, SHEET_CLOSE, sheet, toast, type View } from './ui.js';
import * as home from './views/home.js';
import { installStopBar } from './widgets/stopbar.js';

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

// Code that the first paint of the home screen does not need: the place services and their sheets,
// spoken dhikr, the offline worker's registration and the update checks.
const geo = () => import('./geo.js');
const sheets = () => import('./sheets.js');
const spoken = () => import('./spoken.js');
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
  (await geo()).renameForLang(now);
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

/** Clears every offline cache and worker registration, then reloads whatever the outcome. */
async function repair(): Promise<void> {
  try {
    if ('caches' in globalThis) {
      for (const name of await caches.keys()) await caches.delete(name);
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
  if (notify.isPlaying() || (VIEWS.radio as Radio | undefined)?.busy()) return true;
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
  void geo()
    .then((m) => m.refineGuess())
    .then((changed) => {
      if (!changed) return;
      save();
      render();
    });
}

/** The longest the alert engines sleep: a clock that jumped or a machine that slept is seen this late at most. */
const LOOK_EVERY = 15_000;
let lookTimer: ReturnType<typeof setTimeout> | null = null;
/** When the next look comes. */
let armedAt = 0;
/** The wall clock and the page's own clock at the last look, to tell a jump of the former. */
let lookedAt = { wall: 0, page: 0 };

/**
 * Raises what has fallen due (prayer alerts, reminders, iqama) and sleeps until the
 * next of them falls due, LOOK_EVERY at most. A wall clock that moved otherwise than the page's
 * own clock (set by hand, a time zone change, a machine woken) redraws the home screen, whose
 * seconds run on the page's clock.
 */
function lookAhead(): void {
  const now = Date.now();
  const page = performance.now();
  if (lookedAt.page && Math.abs(now - lookedAt.wall - (page - lookedAt.page)) > 1000 && current === 'home') render();
  lookedAt = { wall: now, page };
  let due = now + LOOK_EVERY;
  if (isOwner()) {
    notify.tick(now);
    iqama.tick(now);
    due = Math.min(due, notify.nextDue(now), iqama.nextDue(now));
  }
  arm(due);
}

const SPOKEN_STEP = 10_000;
let spokenTimer: ReturnType<typeof setInterval> | null = null;

/** Spoken dhikr's step runs only while it is switched on (its code is fetched at the first step). */
function followSpoken(): void {
  const on = state.spoken?.on === true;
  if (on === (spokenTimer !== null)) return;
  if (spokenTimer) clearInterval(spokenTimer);
  spokenTimer = on ? setInterval(() => isOwner() && quietly(spoken().then((m) => m.tick())), SPOKEN_STEP) : null;
}

/** The next look at `at` (a few ms late: a timer may run a little early by the wall clock). */
function arm(at: number): void {
  if (lookTimer) clearTimeout(lookTimer);
  armedAt = at;
  lookTimer = setTimeout(lookAhead, Math.max(0, at - Date.now()) + 5);
}

/** The periodic work: the alerts, spoken dhikr and the native schedule, and saving. */
function startTimers(): void {
  // What the services raise is shown: a toast, or the stop bar while a recording plays.
  on('alert', (alert) => toast(alert.title));
  on('speech-blocked', () => toast(t('sp.tap')));
  installStopBar();
  // The home screen times its own countdown while it shows; alerts, spoken dhikr and the native
  // schedule come from one page only, whichever owns them now.
  lookAhead();
  followSpoken();
  claim(() => {
    notify.tick();
    notify.syncNative(true);
    void syncPush(true);
  });
  setInterval(() => isOwner() && (notify.syncNative(), syncPush()), 600000);
  addEventListener(SAVE_EVENT, () => {
    followSpoken();
    if (isOwner()) {
      // A reminder or an iqama just set may fall due before the next look.
      const now = Date.now();
      const due = Math.min(notify.nextDue(now), iqama.nextDue(now));
      if (due < armedAt) arm(due);
      notify.syncNative();
      void syncPush();
    }
  });
  addEventListener(REMOTE_EVENT, () => {
    applyTheme();
    if (current === 'home') render();
  });
  addEventListener('pagehide', flush);
}

/** The page's own events: coming back into view, the appearance, the install offer. */
function followPage(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    lookAhead();
    if (isOwner() && state.spoken?.on === true) quietly(spoken().then((m) => m.tick()));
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
  applyTheme();
  // The home screen's notification offer reads the permission: learnt meanwhile, not asked for.
  await Promise.all([
    setLang(state.lang || detectLang()),
    Promise.race([notify.permissionKnown, delay(PERMISSION_WAIT)]),
  ]);
  const place = state.location as unknown;
  if (!place || typeof place !== 'object' || !(place as { cc?: unknown }).cc) {
    const { guessIndexWithin, fixOldLocation } = await geo();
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
  if (state.location?.source === 'guess') refineGuessLater();
  startTimers();
  followPage();

  if (hostHas('checkUpdate')) setTimeout(() => callHost('checkUpdate'), 5000);

  try {
    session()?.removeItem('nuvar-fix');
  } catch {
    // Start-up has succeeded all the same.
  }
  addEventListener(SAVE_FAILED_EVENT, () => toast(t('app.save_failed')));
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
        void fx.load().then(() => {
          if (current === 'home') render();
        }),
      2500,
    );
  }
}

loadFont();
boot().catch(startupFailed);
