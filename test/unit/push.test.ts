// The page's side of the alerts that come while the app is closed: what it hands the push service
// (instants and prayer keys with the language, nothing about the place), when, and how it stops.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/config.js', async (importOriginal) => {
  const { CONFIG } = await importOriginal<typeof import('../../src/config.js')>();
  return { CONFIG: { ...CONFIG, pushService: 'https://push.example/base' } };
});

import { readSent } from '../../src/common/pushapi.js';
import { CITIES } from '../../src/data/cities.js';
import { pushOffered } from '../../src/permission.js';
import { startPush, stopPush, syncPush } from '../../src/push.js';
import { defaults, state } from '../../src/store.js';
import { installCaches } from '../support/fake-caches.js';

const cairo = CITIES.find((c) => c.en === 'Cairo')!;
const KEY = 'B' + 'A'.repeat(86);
const endpoint = 'https://fcm.googleapis.com/fcm/send/xyz';
const subJSON = { endpoint, expirationTime: null, keys: { p256dh: 'BPk', auth: 'au' } };
let calls: { url: string; method: string; body: unknown }[];
let current: { endpoint: string; toJSON: () => unknown; unsubscribe: () => Promise<boolean> } | null;
let answer: number;
const SCOPE = 'https://app.example/app/';

function fakeBrowser(permission: NotificationPermission) {
  const pushManager = {
    getSubscription: async () => current,
    subscribe: vi.fn(async () => {
      const unsubscribe = vi.fn(async () => {
        current = null;
        return true;
      });
      current = { endpoint, toJSON: () => subJSON, unsubscribe };
      return current;
    }),
  };
  const reg = { pushManager, scope: SCOPE };
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('Notification', { permission, requestPermission: async () => permission });
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => reg, ready: Promise.resolve(reg) },
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      calls.push({ url, method: init.method ?? 'GET', body: init.body ? JSON.parse(String(init.body)) : undefined });
      if (answer !== 200) return new Response('{}', { status: answer });
      return new Response(JSON.stringify(url.endsWith('/key') ? { key: KEY } : { ok: true }), { status: 200 });
    }),
  );
  return pushManager;
}

beforeEach(() => {
  Object.assign(state, defaults());
  state.lang = 'fr';
  state.location = { name: 'Cairo', cc: 'EG', lat: cairo.lat, lon: cairo.lon, tz: cairo.tz, source: 'city' };
  calls = [];
  current = null;
  answer = 200;
});
afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('push', () => {
  it('turning on subscribes with the service key and hands over instants and prayer keys only', async () => {
    const pm = fakeBrowser('granted');
    expect(pushOffered()).toBe(true);
    expect(await startPush()).toBe('on');
    expect(state.push).toBe(true);
    expect(pm.subscribe).toHaveBeenCalledOnce();
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'GET https://push.example/base/push/v1/key',
      'PUT https://push.example/base/push/v1/subscription',
    ]);
    const body = calls[1]!.body as { subscription: unknown; lang: string; schedule: { at: number; id: string }[] };
    expect(Object.keys(body)).toEqual(['subscription', 'lang', 'schedule']);
    expect(body.subscription).toEqual(subJSON);
    expect(body.lang).toBe('fr');
    expect(body.schedule.length).toBeGreaterThanOrEqual(30);
    for (const e of body.schedule) expect(Object.keys(e)).toEqual(['at', 'id']);
    const text = JSON.stringify(body);
    expect(text).not.toContain('Cairo');
    expect(text).not.toContain(String(cairo.lat));
  });

  it('hands the schedule over again only when it changed, or when forced', async () => {
    fakeBrowser('granted');
    state.push = true;
    await syncPush(true);
    await syncPush();
    expect(calls.filter((c) => c.method === 'PUT')).toHaveLength(1);
    state.lang = 'de';
    await syncPush();
    await syncPush(true);
    const puts = calls.filter((c) => c.method === 'PUT');
    expect(puts).toHaveLength(3);
    expect((puts[1]!.body as { lang: string }).lang).toBe('de');
  });

  it('stays off without the permission or when the service cannot be reached', async () => {
    fakeBrowser('denied');
    expect(await startPush()).toBe('blocked');
    expect(state.push).toBe(false);
    expect(calls).toHaveLength(0);
    fakeBrowser('granted');
    answer = 503;
    expect(await startPush()).toBe('fail');
    expect(state.push).toBe(false);
  });

  it('turning off makes the service forget the subscription and drops it in the browser', async () => {
    fakeBrowser('granted');
    await startPush();
    const sub = current!;
    calls = [];
    expect(await stopPush()).toBe(true);
    expect(state.push).toBe(false);
    expect(calls).toEqual([
      { url: 'https://push.example/base/push/v1/subscription', method: 'DELETE', body: { endpoint } },
    ]);
    expect(sub.unsubscribe).toHaveBeenCalledOnce();
  });

  it('leaves each hand-off where the worker reads it, and removes it when turned off', async () => {
    const store = installCaches();
    fakeBrowser('granted');
    await startPush();
    const put = () => calls.filter((c) => c.method === 'PUT').at(-1)!.body as { lang: string; schedule: unknown };
    expect(await readSent(SCOPE)).toEqual({ endpoint, lang: 'fr', schedule: put().schedule });
    state.lang = 'de';
    await syncPush();
    expect(await readSent(SCOPE)).toEqual({ endpoint, lang: 'de', schedule: put().schedule });
    expect([...store.get('nuvar-data-v2')!.keys()]).toEqual([SCOPE + 'push-sent.json']);
    expect(await stopPush()).toBe(true);
    expect(await readSent(SCOPE)).toBeNull();
  });

  it('keeps no record when the alerts are turned off while a hand-off is on its way', async () => {
    installCaches();
    fakeBrowser('granted');
    state.push = true;
    const send = vi.mocked(fetch).getMockImplementation()!;
    let release = () => undefined as void;
    const held = new Promise<void>((done) => {
      release = done;
    });
    vi.mocked(fetch).mockImplementation(async (url, init) => {
      if (init?.method === 'PUT') await held;
      return send(url, init);
    });
    const sending = syncPush(true);
    await vi.waitFor(() => expect(vi.mocked(fetch).mock.calls.some(([, i]) => i?.method === 'PUT')).toBe(true));
    const stopping = stopPush();
    release();
    expect(await sending).toBe(true);
    expect(await stopping).toBe(true);
    expect(calls.map((c) => c.method)).toEqual(['GET', 'PUT', 'DELETE']);
    expect(await readSent(SCOPE)).toBeNull();
  });

  it('at start hands over the subscription the browser holds now, replaced or not', async () => {
    installCaches();
    fakeBrowser('granted');
    await startPush();
    // The browser replaced the subscription while the app was closed and the worker could not reach the service.
    const renewed = { endpoint: endpoint + '-2', keys: { p256dh: 'BPk2', auth: 'au2' }, expirationTime: null };
    current = { endpoint: renewed.endpoint, toJSON: () => renewed, unsubscribe: async () => true };
    calls = [];
    expect(await syncPush(true)).toBe(true);
    expect(calls.map((c) => [c.method, (c.body as { subscription?: unknown })?.subscription])).toEqual([
      ['PUT', renewed],
    ]);
    expect((await readSent(SCOPE))?.endpoint).toBe(renewed.endpoint);
  });

  it('is not offered inside the phone app, whose host raises the alarms itself', () => {
    fakeBrowser('granted');
    vi.stubGlobal('Android', { scheduleAdhan: () => undefined });
    expect(pushOffered()).toBe(false);
  });
});
