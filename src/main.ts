// The shell: start-up, navigation between sections by the address fragment, the periodic timers,
// the service object handed to every screen, the welcome sheet, the install flow, and the recovery
// from a start-up that fails.
import { state, save, flush, SAVE_EVENT, SAVE_FAILED_EVENT, REMOTE_EVENT, unreadable } from './store.js';
import { detectLang, setLang, t, lang } from './i18n.js';
import { esc, $, ICON, toast, sheet, installSheetKeys, type Api, type View } from './ui.js';
import { callHost, hostHas } from './host.js';
import { fixOldLocation, renameForLang, atlasWithin, refineGuess } from './geo.js';
import { openLocation, openLanguage, openCalc, useGps, languageChoices, wireLanguageChoices } from './sheets.js';
import * as home from './views/home.js';
import * as qibla from './views/qibla.js';
import * as quran from './views/quran.js';
import * as radio from './views/radio.js';
import * as adhkar from './views/adhkar.js';
import * as currency from './views/currency.js';
import * as more from './views/more.js';
import * as timetable from './views/timetable.js';
import * as notify from './notify.js';
import * as iqama from './iqama.js';
import { claim, isOwner } from './owner.js';
import * as spoken from './spoken.js';
import * as fx from './fx.js';
import { registerWorker, warmData } from './offline.js';
import { auto } from './update.js';
import { CONFIG } from './config.js';

export const VIEWS: Record<string, View> = { home, qibla, quran, radio, adhkar, currency, more, timetable };

interface Tab {
  readonly id: string;
  readonly icon: 'home' | 'qibla' | 'quran' | 'radio' | 'dhikr' | 'more';
  readonly label: string;
}

export const TABS: readonly Tab[] = [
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
/** How long a first start waits for the world city table before guessing without it. */
const GUESS_WAIT = 300;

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

export function drawTabs(): void {
  const bar = document.getElementById('tabs');
  if (!bar) return;
  const mark = current === 'currency' || current === 'timetable' ? 'home' : current;
  bar.innerHTML = TABS.filter((tab) => isView(tab.id)).map((tab) =>
    `<a href="#${tab.id}" class="tab"${tab.id === mark ? ' aria-current="page"' : ''}>`
    + `${ICON[tab.icon]}<span>${esc(t(tab.label))}</span></a>`).join('');
}

/** Sections are looked up by the table's own keys only: "#constructor" names no section. */
const isView = (id: string) => Object.hasOwn(VIEWS, id);

export function render(): void {
  if (!container) return;
  container.dataset.view = current;
  VIEWS[current]!.render(container, api);
  drawTabs();
}

export function show(id: string): void {
  const next = isView(id) ? id : 'home';
  for (const leaving of ['qibla', 'radio']) {
    if (current === leaving && next !== leaving) VIEWS[leaving]?.leave?.();
  }
  const moved = container !== null && container.dataset.view !== undefined && next !== current;
  current = next;
  render();
  try {
    window.scrollTo(0, 0);
  } catch {
    // Some renderers refuse scrolling before layout.
  }
  // After a section change the keyboard starts at the new section, not at the top of the page.
  if (moved && !document.body.classList.contains('sheet-open')) container!.focus({ preventScroll: true });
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
  if (id === 'adhkar') VIEWS.adhkar?.open?.(sub ?? '');
  if (id === 'quran') VIEWS.quran?.open?.(sub || 'surahs');
  if (location.hash === '#' + id) show(id);
  else location.hash = id;
}

async function changeLang(code: string): Promise<string> {
  const now = await setLang(code);
  renameForLang(now);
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
  openLocation: () => openLocation(api),
  openLanguage: () => openLanguage(api),
  openCalc: () => openCalc(api),
  useGps: () => useGps(api),
  changeLang,
  install,
};

function welcome(): void {
  sheet(t('welcome.title'), `<p class="lede">${esc(t('welcome.p'))}</p>`
    + `<div class="field"><span>${esc(t('set.language'))}</span>${languageChoices(lang(), 'scroll')}</div>`
    + `<button type="button" class="btn primary wide" data-action="gps">${ICON.gps}<span>${esc(t('loc.use_gps'))}</span></button>`
    + `<button type="button" class="btn wide" data-action="city">${ICON.pin}<span>${esc(t('loc.choose'))}</span></button>`
    + `<p class="hint">${esc(t('welcome.note'))}</p>`, (body, close) => {
    wireLanguageChoices(body, async (code) => {
      await changeLang(code);
      welcome();
      // Back to the chosen language, where the keyboard user was.
      const row = document.querySelector<HTMLElement>(`.sheet .langs [data-lang="${lang()}"]`);
      row?.focus();
      row?.scrollIntoView({ block: 'nearest' });
    });
    body.onclick = (e) => {
      const action = (e.target as Element).closest<HTMLElement>('[data-action]')?.dataset.action;
      if (action === 'gps') {
        close();
        api.useGps();
      } else if (action === 'city') {
        close();
        api.openLocation();
      }
    };
  });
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
  document.body.innerHTML = '<div class="fail">'
    + '<p>تعذّر تشغيل التطبيق.</p><p dir="ltr">The app could not start.</p>'
    + '<button type="button" id="fixBtn">إعادة المحاولة · Try again</button>'
    + `<pre dir="ltr">${esc(detail)}</pre></div>`;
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
  if (notify.isPlaying() || radio.busy()) return true;
  return [...document.querySelectorAll('audio, video')].some((m) => !(m as HTMLMediaElement).paused);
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

export async function boot(): Promise<void> {
  applyTheme();
  await setLang(state.lang || detectLang());
  if (!state.location) await atlasWithin(GUESS_WAIT);
  fixOldLocation(lang());
  save();

  document.body.innerHTML = '<div id="app"><main id="view" tabindex="-1"></main>'
    + `<nav id="tabs" class="tabs" aria-label="${esc(t('nav.label'))}"></nav></div>`;
  container = document.getElementById('view');
  installSheetKeys();

  addEventListener('hashchange', () => show(location.hash.slice(1)));
  show(location.hash.slice(1));
  void refineGuess().then((changed) => {
    if (!changed) return;
    save();
    render();
  });

  setInterval(() => {
    if (current === 'home' && document.visibilityState === 'visible' && container) home.tick(container, api);
  }, 1000);
  // Alerts, spoken dhikr and the native schedule come from one page only, whichever owns them now.
  setInterval(() => isOwner() && notify.tick(), 15000);
  setInterval(() => isOwner() && iqama.tick(), 15000);
  setInterval(() => isOwner() && spoken.tick(), 10000);
  claim(() => {
    notify.tick();
    notify.syncNative(true);
  });
  setInterval(() => isOwner() && notify.syncNative(), 600000);
  addEventListener(SAVE_EVENT, () => isOwner() && notify.syncNative());
  addEventListener(REMOTE_EVENT, () => {
    applyTheme();
    if (current === 'home') render();
  });
  addEventListener('pagehide', flush);

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    if (isOwner()) {
      notify.tick();
      spoken.tick();
    }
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

  registerWorker(busy);
  if (hostHas('checkUpdate')) setTimeout(() => callHost('checkUpdate'), 5000);
  auto(busy);

  try {
    session()?.removeItem('nuvar-fix');
  } catch {
    // Start-up has succeeded all the same.
  }
  addEventListener(SAVE_FAILED_EVENT, () => toast(t('app.save_failed')));
  if (unreadable) toast(t('app.settings_unreadable'));
  // In the next frame: the sheet's focus then uses that frame's layout instead of forcing one now.
  if (!state.onboarded) requestAnimationFrame(welcome);
  void more.loadStats(true);
  if (!offline()) warmData();
  if (!offline()) {
    setTimeout(() => void fx.load().then(() => {
      if (current === 'home') render();
    }), 2500);
  }
}

loadFont();
boot().catch(startupFailed);
