// The radio tab. In the phone build it hands over to the host's own radio screen. Elsewhere it
// shows the web radio page (radio/ beside the app) in one frame that is made once and never
// destroyed: it lives outside the view and is laid over a placeholder, so leaving the tab only
// hides it and the station keeps playing while other sections are read. The placeholder grows to
// the embedded page's height, so the tab scrolls with the app's own page, never inside a box.

import { callHost, hostHas } from '../host.js';
import { lang, t } from '../i18n.js';
import { type Api, esc, html, ICON } from '../ui.js';

const FIRST_CHECK_MS = 9000;
const AFTER_LOAD_MS = 1200;
const RECHECK_MS = 4000;
const WORKER_WAIT_MS = 1500;
const AUTO_ATTEMPTS = 2;

let frame: HTMLIFrameElement | null = null;
let hostArea: HTMLElement | null = null;
let opened = false;
let ready = false;
let attempts = 0;
let checkTimer: ReturnType<typeof setTimeout> | null = null;
let frameLang = '';
/** Set once a load has given the frame its address; checks before that have nothing to test. */
let addressed = false;
/** Message line of the fallback block: loading, or the failure after the automatic attempts. */
let message: 'radio.loading' | 'radio.fail' = 'radio.loading';
/** Guards a load that is still waiting for old workers when a newer load starts. */
let loadSeq = 0;
/** Height of the embedded page's content in px, 0 while unknown (the placeholder keeps its least). */
let contentHeight = 0;
/** Watches the embedded page's height; one per loaded page. */
let sizer: ResizeObserver | null = null;

function drawNative(root: HTMLElement): void {
  html(
    root,
    `<header class="center"><h1 class="page-title">${esc(t('radio.title'))}</h1></header>` +
      `<section class="card radio-native">${ICON.radio}<p>${esc(t('radio.sub'))}</p>` +
      `<button type="button" class="btn primary wide" data-action="open">${ICON.play}<span>${esc(t('radio.open'))}</span></button></section>`,
  );
  root.onclick = (e) => {
    if ((e.target as Element).closest('[data-action="open"]')) callHost('openRadio');
  };
  if (!opened) {
    opened = true;
    callHost('openRadio');
  }
}

function directLink(): string {
  const url = new URL('radio/', document.baseURI);
  url.searchParams.set('lang', lang());
  return url.href;
}

function setMessage(key: typeof message): void {
  message = key;
  const line = hostArea?.querySelector('.radio-msg');
  if (line) line.textContent = t(key);
}

/**
 * Lays the frame over the placeholder's rectangle, while both show. The frame sits in the page's
 * coordinates, so it scrolls with the page and stays over the placeholder without waiting for
 * scroll events.
 */
function place(): void {
  if (!frame || frame.classList.contains('away') || !hostArea?.isConnected) return;
  // Only a page found drawn sets the height: a failed load leaves the fallback block its usual size.
  hostArea.style.height = ready && contentHeight ? `${contentHeight}px` : '';
  const r = hostArea.getBoundingClientRect();
  frame.style.top = `${r.top + scrollY}px`;
  frame.style.left = `${r.left + scrollX}px`;
  frame.style.width = `${r.width}px`;
  frame.style.height = `${r.height}px`;
}

/**
 * Follows the height of the page now in the frame (when it may be read): the placeholder, and the
 * frame with it, take that height, so the embedded page never scrolls inside the frame.
 */
function followHeight(): void {
  sizer?.disconnect();
  sizer = null;
  contentHeight = 0;
  const doc = innerDoc();
  // The embedded page's own observer: it watches its document from that document's window.
  const Observer = doc && doc !== 'foreign' ? doc.defaultView?.ResizeObserver : undefined;
  if (doc && doc !== 'foreign' && typeof Observer === 'function') {
    const root = doc.documentElement;
    sizer = new Observer(() => {
      contentHeight = Math.ceil(root.getBoundingClientRect().height);
      place();
    });
    sizer.observe(root);
  }
  place();
}

function schedule(ms: number): void {
  if (checkTimer) clearTimeout(checkTimer);
  checkTimer = setTimeout(check, ms);
}

/** Unregisters offline workers left by an older radio page: one can answer the frame with a blank page. */
function dropOldWorkers(): Promise<void> {
  const sw = navigator.serviceWorker;
  if (!sw?.getRegistrations) return Promise.resolve();
  const work = sw
    .getRegistrations()
    .then((regs) => Promise.all(regs.filter((r) => /\/radio\/$/.test(r.scope)).map((r) => r.unregister())))
    .then(
      () => undefined,
      () => undefined,
    );
  return Promise.race([work, new Promise<void>((resolve) => setTimeout(resolve, WORKER_WAIT_MS))]);
}

async function load(): Promise<void> {
  if (!frame) return;
  const seq = ++loadSeq;
  ready = false;
  attempts += 1;
  frame.style.visibility = '';
  setMessage('radio.loading');
  place();
  frameLang = lang();
  await dropOldWorkers();
  if (seq !== loadSeq || !frame) return;
  const url = new URL('radio/', document.baseURI);
  url.search = new URLSearchParams({ embed: '1', lang: frameLang, v: Date.now().toString(36) }).toString();
  frame.src = url.href;
  addressed = true;
  schedule(FIRST_CHECK_MS);
}

/** The embedded document, null when there is none yet, or 'foreign' when the browser refuses to show it. */
function innerDoc(): Document | null | 'foreign' {
  try {
    return frame?.contentWindow?.document ?? null;
  } catch {
    return 'foreign';
  }
}

function check(): void {
  checkTimer = null;
  if (!frame || !addressed) return;
  const doc = innerDoc();
  const drawn =
    doc === 'foreign' || (doc !== null && doc.getElementById('stPick') !== null && (doc.body?.scrollHeight ?? 0) > 50);
  if (drawn) {
    ready = true;
    frame.style.visibility = '';
    place();
  } else if (attempts < AUTO_ATTEMPTS) {
    void load();
  } else {
    frame.style.visibility = 'hidden';
    setMessage('radio.fail');
  }
}

function makeFrame(): HTMLIFrameElement {
  const f = document.createElement('iframe');
  f.className = 'radio-frame';
  f.allow = 'autoplay; fullscreen; picture-in-picture';
  f.allowFullscreen = true;
  f.addEventListener('load', () => {
    followHeight();
    if (addressed) schedule(AFTER_LOAD_MS);
  });
  document.body.appendChild(f);
  addEventListener('resize', place);
  addEventListener('scroll', place, { passive: true });
  globalThis.visualViewport?.addEventListener('resize', place);
  addEventListener('orientationchange', () => setTimeout(place, 300));
  return f;
}

function drawWeb(root: HTMLElement): void {
  html(
    root,
    '<section class="radio-host">' +
      '<div class="radio-fallback"><img src="pwa-192x192.png" width="72" height="72" alt="">' +
      `<p class="radio-msg" role="status">${esc(t(message))}</p>` +
      `<button type="button" class="btn primary" data-action="retry">${ICON.refresh}<span>${esc(t('common.retry'))}</span></button>` +
      `<a class="btn" href="${esc(directLink())}">${ICON.radio}<span>${esc(t('radio.direct'))}</span></a>` +
      '</div></section>',
  );
  hostArea = root.querySelector<HTMLElement>('.radio-host');
  root.onclick = (e) => {
    if (!(e.target as Element).closest('[data-action="retry"]')) return;
    attempts = 0;
    void load();
  };
  if (!frame) {
    frame = makeFrame();
    void load();
  } else if (frameLang !== lang()) {
    attempts = 0;
    void load();
  } else if (!ready) {
    schedule(RECHECK_MS);
  }
  frame.title = t('radio.title');
  frame.classList.remove('away');
  requestAnimationFrame(place);
  setTimeout(place, 300);
  setTimeout(place, 1000);
}

export function render(root: HTMLElement, _api: Api): void {
  if (hostHas('openRadio')) drawNative(root);
  else drawWeb(root);
}

/**
 * Hides the frame when the user leaves the tab; what it plays keeps playing. It stays laid out
 * (only invisible), so that its page keeps its size for the readiness check.
 */
export function leave(): void {
  frame?.classList.add('away');
}

/** True while the radio sounds, so that an automatic update does not reload the page over it. */
export function busy(): boolean {
  if (!frame) return false;
  const doc = innerDoc();
  if (doc === 'foreign') return true;
  if (!doc?.body) return false;
  for (const media of doc.querySelectorAll<HTMLMediaElement>('audio, video')) {
    if (!media.paused && !media.ended) return true;
  }
  const box = doc.getElementById('dmBox');
  return box !== null && !box.hidden;
}
