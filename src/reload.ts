// Moving an open page to a newer deployment: one reload, made once the new offline worker is in
// charge and nothing is playing. A page kept waiting for ten minutes (a radio left on) asks the user.
import { t } from './i18n.js';
import { esc, sheet } from './ui.js';

/** The build id of the running page; empty when the start page carries none. */
export const BUILD = document.querySelector('meta[name="app-version"]')?.getAttribute('content')?.trim() ?? '';

type Locks = { request(name: string, opts: { mode: 'shared' }, job: () => Promise<unknown>): Promise<unknown> };

/**
 * Holds this build's name for the life of the page, from its start: the worker then keeps this
 * build's shell cache, from which the page still loads its own files after a newer worker has taken
 * over (one taking over before the page is idle too).
 */
export function holdBuild(): void {
  const locks = (navigator as unknown as { locks?: Locks }).locks;
  if (!BUILD || !locks) return;
  locks.request('nuvar-build-' + BUILD, { mode: 'shared' }, () => new Promise(() => undefined)).catch(() => undefined);
}

const QUIET_POLL = 5000;
/** How long the reload waits for silence before the user is asked. */
const ASK_AFTER = 10 * 60_000;
const ANSWER_WAIT = 3000;

/**
 * The build of a worker (the one controlling the page by default): it answers a message with its
 * build id. Empty text when there is none or it does not answer within 3 s.
 */
export function workerBuild(worker = navigator.serviceWorker?.controller): Promise<string> {
  if (!worker) return Promise.resolve('');
  return new Promise((done) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => done(''), ANSWER_WAIT);
    channel.port1.onmessage = (e) => {
      clearTimeout(timer);
      done(typeof e.data === 'string' ? e.data : '');
    };
    try {
      worker.postMessage({ type: 'nuvar-build' }, [channel.port2]);
    } catch {
      clearTimeout(timer);
      done('');
    }
  });
}

let waiting = false;

/** The question after a long wait: reload now, or wait on (and be asked again later). */
export function askToReload(): void {
  sheet(
    t('upd.ready'),
    `<p class="lede">${esc(t('upd.ready_p'))}</p>` +
      `<button type="button" class="btn primary wide" data-action="reload-now">${esc(t('upd.reload'))}</button>` +
      `<button type="button" class="btn wide" data-close>${esc(t('upd.later'))}</button>`,
    (body) => {
      body.onclick = (e) => {
        if ((e.target as Element).closest('[data-action="reload-now"]')) location.reload();
      };
    },
  );
}

/**
 * Reloads the page as soon as `busy` says nothing plays; one pending reload at most. After
 * `ASK_AFTER` of waiting, and again after each further period, the user is asked (never over a
 * sheet they have open).
 */
export function reloadWhenQuiet(busy: () => boolean): void {
  if (waiting) return;
  waiting = true;
  let askAt = Date.now() + ASK_AFTER;
  const poll = (): void => {
    if (!busy()) {
      location.reload();
      return;
    }
    if (Date.now() >= askAt && !document.body.classList.contains('sheet-open')) {
      askAt = Date.now() + ASK_AFTER;
      askToReload();
    }
    setTimeout(poll, QUIET_POLL);
  };
  poll();
}
