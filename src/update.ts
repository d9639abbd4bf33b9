// Quiet self-updating: compares this page's build with the newest deployment (the web edition's
// update manifest, or the desktop build's local server) and the Android package with the newest
// one, and reloads into a new deployment only while no audio is playing.
import { CONFIG } from './config.js';
import { callHost, hostHas } from './host.js';

export type CheckResult = 'updated' | 'apk' | 'latest' | 'fail';

/** The build id of the running page; empty when the start page carries none. */
export const BUILD = document.querySelector('meta[name="app-version"]')?.getAttribute('content')?.trim() ?? '';

const SPACING = 10 * 60_000;
const EVERY = 30 * 60_000;
const FIRST = 15_000;
const SHELL_PREFIX = 'nuvar-shell-';
const NO_CACHE: RequestInit = { cache: 'no-store' };

/** Last version text the desktop build's local server reported. */
let exeVer = '';
/** Start of the last automatic run that was not skipped. */
let lastRun = 0;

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

/** Asks the worker to look for a newer one and drops every shell cache. Never fails. */
export async function clearOld(): Promise<void> {
  try {
    const reg = await navigator.serviceWorker?.getRegistration();
    await reg?.update().catch(() => undefined);
  } catch {
    // No worker: only the caches remain to drop.
  }
  try {
    for (const name of await caches.keys()) {
      if (name.startsWith(SHELL_PREFIX)) await caches.delete(name);
    }
  } catch {
    // No caches on this host.
  }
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
          if (apply) location.reload();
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
      if (apply) {
        await clearOld();
        location.reload();
      }
      return 'updated';
    }
    return apk ? 'apk' : 'latest';
  } catch {
    return 'fail';
  }
}

/**
 * Starts the automatic checks: 15 s after start, every 30 minutes and on every return to the page,
 * at most one run per 10 minutes; a found update reloads only when `busy` says nothing is playing.
 */
export function auto(busy: () => boolean): void {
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
      if (v && exeVer && v !== exeVer && !busy()) location.reload();
      return;
    }
    if ((await check(false)) === 'updated' && !busy()) {
      await clearOld();
      location.reload();
    }
  };
  setTimeout(run, FIRST);
  setInterval(run, EVERY);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void run();
  });
}
