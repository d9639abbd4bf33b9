// The page's side of the offline worker: registering it, reloading once when a newer worker takes
// over, asking for a newer worker now and then, and keeping the Quran text, the city table and the
// chosen recordings in the worker's data cache so that a user who never used them online has them offline.

import { soundFile } from './notify.js';
import { state } from './store.js';
import { scriptUrl } from './ui.js';

const DATA = 'nuvar-data-v2';
const LOOK_EVERY = 30 * 60_000;
const WARM_AFTER = 6000;
/** The world city table (about 400 KB) waits for the first minute to pass: a first visit stays light. */
const TABLE_AFTER = 60_000;
const TABLE = 'cities.json';
const QUIET_POLL = 5000;

/**
 * Registers the worker `sw.js` beside the start page. A change of controlling worker reloads the
 * page once, never on the first installation, and never over playing audio: then it waits for silence.
 */
export function registerWorker(busy: () => boolean): void {
  const sw = navigator.serviceWorker;
  if (!sw || location.protocol === 'file:') return;
  const controlled = !!sw.controller;
  let reloading = false;
  const reloadWhenQuiet = (): void => {
    if (busy()) setTimeout(reloadWhenQuiet, QUIET_POLL);
    else location.reload();
  };
  sw.addEventListener('controllerchange', () => {
    if (!controlled || reloading) return;
    reloading = true;
    reloadWhenQuiet();
  });
  const look = (): void => {
    sw.getRegistration()
      .then((reg) => reg?.update())
      .catch(() => undefined);
  };
  setInterval(look, LOOK_EVERY);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') look();
  });
  const register = (): void => {
    sw.register(scriptUrl('sw.js')).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

interface Connection {
  readonly saveData?: boolean;
  readonly metered?: boolean;
}

function frugal(): boolean {
  const c = (navigator as { connection?: Connection }).connection;
  return navigator.onLine === false || c?.saveData === true || c?.metered === true;
}

/** Resolves once a worker controls the page (at once when one already does). */
function controlled(): Promise<void> {
  const sw = navigator.serviceWorker;
  if (sw.controller) return Promise.resolve();
  return new Promise((done) => sw.addEventListener('controllerchange', () => done(), { once: true }));
}

function idle(): Promise<void> {
  return new Promise((done) => {
    if ('requestIdleCallback' in globalThis) requestIdleCallback(() => done(), { timeout: 10_000 });
    else setTimeout(done, 0);
  });
}

/** The files to keep: the Quran text and the recording of every distinct chosen sound. */
function warmList(): string[] {
  const files = new Set(['quran.json']);
  for (const id of Object.values(state.sounds)) {
    const file = soundFile(id);
    if (file) files.add(file);
  }
  return [...files].map(absolute);
}

const absolute = (file: string) => new URL(file, document.baseURI).href;

/** Stores each file not yet in the data cache, one by one, so the cache is filled once and the start stays light. */
async function warm(urls: () => string[]): Promise<void> {
  await controlled();
  await idle();
  if (frugal()) return;
  const cache = await caches.open(DATA);
  for (const url of urls()) {
    if (frugal()) return;
    if (await cache.match(url)) continue;
    try {
      await (await fetch(url)).arrayBuffer();
    } catch {
      // Offline or refused: the next start tries again.
    }
  }
}

/** Fills the data cache in the background, a while after start, unless the connection is frugal. */
export function warmData(): void {
  if (!navigator.serviceWorker || !('caches' in globalThis) || location.protocol === 'file:') return;
  setTimeout(() => {
    if (!frugal()) warm(warmList).catch(() => undefined);
  }, WARM_AFTER);
  // The city table serves offline search and the naming of a satellite fix; nothing at start needs it.
  setTimeout(() => {
    if (!frugal()) warm(() => [absolute(TABLE)]).catch(() => undefined);
  }, TABLE_AFTER);
}
