// Quiet self-updating: compares this page's build with the newest deployment (the web edition's
// update manifest, or the desktop build's local server) and the Android package with the newest
// one. A new deployment is applied through the offline worker: the page reloads once, after the new
// worker has taken over, and never over playing audio.
import { CONFIG } from './config.js';
import { callHost, hostHas } from './host.js';
import { BUILD, reloadWhenQuiet, workerBuild } from './reload.js';

export { BUILD };

type CheckResult = 'updated' | 'apk' | 'latest' | 'fail';

const SPACING = 10 * 60_000;
const EVERY = 30 * 60_000;
const FIRST = 15_000;
const NO_CACHE: RequestInit = { cache: 'no-store' };

/** Last version text the desktop build's local server reported. */
let exeVer = '';
/** Start of the last automatic run that was not skipped. */
let lastRun = 0;
/** Whether audio or video plays (given by `auto`): a reload waits for silence. */
let busy: () => boolean = () => false;

const stamp = () => 't=' + Date.now();

function isDesktop(): boolean {
  return (location.hostname === '127.0.0.1' || location.hostname === 'localhost') && BUILD !== '';
}

/** The installed Android package's version code: the second field of the host's version text. */
function nativeCode(): number {
  const n = Number(callHost('version')?.split('|')[1]);
  return Number.isFinite(n) ? n : 0;
}

/** True when a newer Android package exists; the native host is then asked to offer it. */
async function checkApk(): Promise<boolean> {
  if (!hostHas('version')) return false;
  const res = await fetch(new URL('android.json?' + stamp(), CONFIG.webBase).href, NO_CACHE);
  if (!res.ok) return false;
  const code = Number(((await res.json()) as { code?: unknown } | null)?.code);
  if (!(code > nativeCode())) return false;
  callHost('checkUpdate');
  return true;
}

/**
 * Moves the page to the newest deployment. With an offline worker, the worker is asked for its
 * newer version; once installed it takes over and the page reloads then (the take-over's reload,
 * see offline.ts), so no reload runs on the old worker with its shell half replaced. When the worker
 * in charge already is a newer build (a reload that waits for silence), or there is no worker, the
 * page reloads as soon as nothing plays. Never fails; caches are left to the worker.
 */
async function applyUpdate(): Promise<void> {
  let reg: ServiceWorkerRegistration | undefined;
  try {
    reg = await navigator.serviceWorker?.getRegistration();
  } catch {
    reg = undefined;
  }
  if (!reg) {
    reloadWhenQuiet(busy);
    return;
  }
  await reg.update().catch(() => undefined);
  if (reg.installing || reg.waiting) return;
  const build = await workerBuild(navigator.serviceWorker.controller ?? reg.active ?? undefined);
  if (build && build !== BUILD) reloadWhenQuiet(busy);
}

async function desktopVersion(): Promise<string> {
  try {
    const res = await fetch('/__nuvar/version', NO_CACHE);
    return res.ok ? (await res.text()).trim() : '';
  } catch {
    return '';
  }
}

/** 'updated', 'apk' or 'latest' as found; 'fail' when the server could not be asked. */
export async function check(apply = true): Promise<CheckResult> {
  try {
    if (isDesktop()) {
      let res = await fetch('/__nuvar/update?' + stamp(), NO_CACHE);
      if (res.status === 404) res = await fetch('/__nuvar/version', NO_CACHE);
      if (res.ok) {
        const text = (await res.text()).trim();
        if (text && exeVer && text !== exeVer) {
          if (apply) await applyUpdate();
          return 'updated';
        }
        if (text) exeVer = text;
        return 'latest';
      }
      // 404 to both: a plain local server, checked like the web edition.
      if (res.status !== 404) return 'fail';
    }
    const apk = await checkApk().catch(() => false);
    const res = await fetch(new URL('app-manifest.json?' + stamp(), document.baseURI).href, NO_CACHE);
    if (!res.ok) return 'fail';
    const shell = String(((await res.json()) as { shell?: unknown } | null)?.shell ?? '').trim();
    if (BUILD && shell && shell !== BUILD) {
      if (apply) await applyUpdate();
      return 'updated';
    }
    return apk ? 'apk' : 'latest';
  } catch {
    return 'fail';
  }
}

/**
 * Starts the automatic checks: 15 s after start, every 30 minutes and on every return to the page,
 * at most one run per 10 minutes; a found update is applied, its reload waiting while `isBusy` says
 * audio plays.
 */
export function auto(isBusy: () => boolean): void {
  busy = isBusy;
  if (isDesktop()) {
    void desktopVersion().then((v) => {
      if (v && !exeVer) exeVer = v;
    });
  }
  const run = async (): Promise<void> => {
    const now = Date.now();
    if (navigator.onLine === false || (lastRun && now - lastRun < SPACING)) return;
    lastRun = now;
    if (isDesktop()) {
      const v = await desktopVersion();
      if (v && exeVer && v !== exeVer) await applyUpdate();
      return;
    }
    if ((await check(false)) === 'updated') await applyUpdate();
  };
  setTimeout(run, FIRST);
  setInterval(run, EVERY);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void run();
  });
}
