import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { installHost } from '../support/fake-host.js';

type Handler = (url: URL) => Response | Promise<Response>;

const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status });
const text = (v: string, status = 200) => new Response(v, { status });

/** Fakes the network by path; records every address asked for. */
function network(routes: Record<string, Handler>) {
  const seen: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      const url = new URL(input, location.href);
      seen.push(url.pathname + url.search);
      expect(init?.cache).toBe('no-store');
      const route = routes[url.pathname];
      if (!route) return text('', 404);
      return route(url);
    }),
  );
  return seen;
}

/** A fresh copy of the module for a page of this build, at this address. */
async function load(build: string | null, href = 'https://app.example/app/') {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(href);
  document.head.innerHTML = build === null ? '' : `<meta name="app-version" content="${build}">`;
  vi.resetModules();
  return import('../../src/update.js');
}

let reload: Mock<() => void>;
let cacheNames: string[];

beforeEach(() => {
  reload = vi.fn<() => void>();
  vi.spyOn(location, 'reload').mockImplementation(reload);
  cacheNames = ['nuvar-shell-aaaaaaaaaa', 'nuvar-data-v2', 'other'];
  vi.stubGlobal('caches', {
    keys: async () => [...cacheNames],
    delete: async (n: string) => {
      cacheNames = cacheNames.filter((c) => c !== n);
      return true;
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const A = 'aaaaaaaaaa';
const B = 'bbbbbbbbbb';

describe('check on the web edition', () => {
  it.each([
    // build, manifest shell, native version text (no host when null), android.json code, result, dialog asked
    ['', B, null, null, 'latest', false],
    [A, A, null, null, 'latest', false],
    [A, B, null, null, 'updated', false],
    [A, A, '1.0.6|7', 8, 'apk', true],
    [A, A, '1.0.7|8', 8, 'latest', false],
    [A, B, '1.0.6|7', 8, 'updated', true],
    ['', B, 'no bar', 1, 'apk', true],
    [A, A, '1.0.6|x', 1, 'apk', true],
    [A, A, '1.0.6|7', 'eight', 'latest', false],
  ] as const)('build %j, shell %j, native %j, code %j: %s', async (build, shell, native, code, want, dialog) => {
    const host = native === null ? null : installHost({ version: native, checkUpdate: null });
    const seen = network({
      '/app/app-manifest.json': () => json({ app: 'nuvar-almuslim', shell }),
      '/app/android.json': () => json({ code, name: '1.0.8' }),
    });
    const { check } = await load(build);
    expect(await check(false)).toBe(want);
    expect(host?.of('checkUpdate').length ?? 0).toBe(dialog ? 1 : 0);
    expect(seen.some((p) => /^\/app\/app-manifest\.json\?t=\d+$/.test(p))).toBe(true);
    expect(reload).not.toHaveBeenCalled();
  });

  it('with the apply flag and no offline worker an update reloads, leaving every cache to the worker', async () => {
    network({ '/app/app-manifest.json': () => json({ shell: B }) });
    const { check } = await load(A);
    expect(await check()).toBe('updated');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(cacheNames).toEqual(['nuvar-shell-aaaaaaaaaa', 'nuvar-data-v2', 'other']);
  });

  it.each([
    // the registration after its update look-up, the build the worker in charge answers, reloads
    ['a newer worker installing', { installing: {} }, A, 0],
    ['a newer worker waiting', { waiting: {} }, A, 0],
    ['the worker in charge already newer', {}, B, 1],
    ['no newer worker yet', {}, A, 0],
    ['a worker that does not answer', {}, null, 0],
  ] as const)('with an offline worker, %s: %i reload(s) now', async (_, found, answer, reloads) => {
    vi.useFakeTimers();
    const controller = {
      postMessage: (_msg: unknown, [port]: MessagePort[]) => {
        if (answer !== null) port!.postMessage(answer);
      },
    };
    const reg = { update: vi.fn(async () => Object.assign(reg, found)), active: controller };
    vi.stubGlobal(
      'navigator',
      Object.assign(Object.create(navigator), {
        serviceWorker: { controller, getRegistration: async () => reg },
      }),
    );
    network({ '/app/app-manifest.json': () => json({ shell: B }) });
    const { check } = await load(A);
    const result = check();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await result).toBe('updated');
    expect(reg.update).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(reloads);
    expect(cacheNames).toContain('nuvar-shell-aaaaaaaaaa');
  });

  it('an unreachable Android manifest counts as no newer package; an unreachable update manifest fails', async () => {
    installHost({ version: '1.0.6|7', checkUpdate: null });
    network({ '/app/app-manifest.json': () => json({ shell: A }), '/app/android.json': () => text('', 500) });
    const { check } = await load(A);
    expect(await check()).toBe('latest');
    network({ '/app/app-manifest.json': () => text('', 503) });
    expect(await check()).toBe('fail');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('offline');
      }),
    );
    expect(await check()).toBe('fail');
  });
});

describe('check on the desktop build', () => {
  const DESKTOP = 'http://127.0.0.1:8731/';

  it('remembers the first version, then a different one is an update', async () => {
    let served = 'v1';
    const seen = network({ '/__nuvar/update': () => text(served + '\n') });
    const { check } = await load(A, DESKTOP);
    expect(await check()).toBe('latest');
    expect(await check()).toBe('latest');
    served = 'v2';
    expect(await check()).toBe('updated');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(seen.every((p) => /^\/__nuvar\/update\?t=\d+$/.test(p))).toBe(true);
  });

  it('falls back to the version request, then to the web check; other errors fail', async () => {
    let seen = network({ '/__nuvar/version': () => text('v1') });
    const { check } = await load(A, DESKTOP);
    expect(await check()).toBe('latest');
    expect(seen).toEqual([expect.stringMatching(/^\/__nuvar\/update\?t=/), '/__nuvar/version']);
    seen = network({ '/app-manifest.json': () => json({ shell: B }) });
    expect(await check(false)).toBe('updated');
    expect(seen.at(-1)).toMatch(/^\/app-manifest\.json\?t=/);
    network({ '/__nuvar/update': () => text('', 500) });
    expect(await check()).toBe('fail');
  });

  it('without a build id the local address is a plain web check', async () => {
    const seen = network({ '/app-manifest.json': () => json({ shell: B }) });
    const { check } = await load(null, DESKTOP);
    expect(await check()).toBe('latest');
    expect(seen.some((p) => p.startsWith('/__nuvar/'))).toBe(false);
  });
});

describe('automatic checks', () => {
  it('never reloads while audio plays, and reloads within 5 s of silence', async () => {
    vi.useFakeTimers();
    const seen = network({ '/app/app-manifest.json': () => json({ shell: B }) });
    const { auto } = await load(A);
    let playing = true;
    auto(() => playing);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen.length).toBe(1);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reload).not.toHaveBeenCalled();
    playing = false;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(cacheNames).toContain('nuvar-shell-aaaaaaaaaa');
  });

  it('after 10 minutes of audio asks the user, once per 10 minutes, never over an open sheet', async () => {
    vi.useFakeTimers();
    network({ '/app/app-manifest.json': () => json({ shell: B }) });
    const { auto } = await load(A);
    document.body.innerHTML = '';
    auto(() => true);
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.advanceTimersByTimeAsync(9 * 60_000);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain('upd.ready');
    expect(reload).not.toHaveBeenCalled();
    // Later: the question goes, the wait goes on, and comes back 10 minutes on.
    document.querySelector<HTMLElement>('.sheet-body [data-close]')!.click();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    await vi.advanceTimersByTimeAsync(9 * 60_000);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    document.querySelector<HTMLElement>('[data-action="reload-now"]')!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('two returns within 10 minutes make one run; offline runs are skipped', async () => {
    vi.useFakeTimers();
    const seen = network({ '/app/app-manifest.json': () => json({ shell: A }) });
    const { auto } = await load(A);
    auto(() => false);
    const back = () => document.dispatchEvent(new Event('visibilitychange'));
    back();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.length).toBe(1);
    await vi.advanceTimersByTimeAsync(5 * 60_000); // the 15 s run falls inside the spacing too
    back();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.length).toBe(1);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    back();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.length).toBe(1);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    back();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.length).toBe(2);
    expect(reload).not.toHaveBeenCalled();
  });

  it('on the desktop build a changed local version reloads when silent, without fetching', async () => {
    vi.useFakeTimers();
    let served = 'v1';
    const seen = network({ '/__nuvar/version': () => text(served) });
    const { auto } = await load(A, 'http://localhost:8731/');
    auto(() => false);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reload).not.toHaveBeenCalled();
    served = 'v2';
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(seen.every((p) => p === '/__nuvar/version')).toBe(true);
  });
});
