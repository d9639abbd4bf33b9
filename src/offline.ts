// The page's side of the offline worker: registering it, reloading once when a worker of a newer
// build takes over, asking now and then for a newer worker and for a sweep of unneeded caches, and
// keeping the Quran text, the city table and the chosen recordings in the worker's data cache so
// that a user who never used them online has them offline.

import { DATA_CACHE as DATA } from './common/datacache.js';
import { BUILD, reloadWhenQuiet, workerBuild } from './reload.js';
import { soundFile } from './sounds.js';
import { state } from './store.js';
import { scriptUrl } from './ui.js';

const LOOK_EVERY = 30 * 60_000;
const WARM_AFTER = 6000;
/** The world city table (about 400 KB) waits for the first minute to pass: a first visit stays light. */
const TABLE_AFTER = 60_000;
const TABLE = 'cities.json';

/** Asks the worker in charge to drop the caches that no open page or worker needs any more. */
function sweep(): void {
  try {
    navigator.serviceWorker.controller?.postMessage({ type: 'nuvar-sweep' });
  } catch {
    // No worker in charge: nothing to sweep for now.
  }
}

/**
 * Registers the worker `sw.js` beside the start page. When a worker of another build takes over,
 * the page reloads once into that build, never over playing audio (it waits for silence, and asks
 * the user after a long wait); a first installation of the page's own build does not reload.
 */
export function registerWorker(busy: () => boolean): void {
  const sw = navigator.serviceWorker;
  if (!sw || location.protocol === 'file:') return;
  const controlled = !!sw.controller;
  sw.addEventListener('controllerchange', () => {
    void workerBuild().then((build) => {
      // A worker that does not answer is taken as a new build, when one was in charge before.
      if (build ? build !== BUILD : controlled) reloadWhenQuiet(busy);
    });
  });
  const look = (): void => {
    sw.getRegistration()
      .then((reg) => reg?.update())
      .catch(() => undefined);
    sweep();
  };
  setInterval(look, LOOK_EVERY);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') look();
  });
  const register = (): void => {
    sw.register(scriptUrl('sw.js')).catch(() => undefined);
    sweep();
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

interface Connection {
  readonly saveData?: boolean;
  readonly metered?: boolean;
}

/** True offline and on a connection to spare (saving data, metered): nothing is fetched unasked then. */
export function frugal(): boolean {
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
