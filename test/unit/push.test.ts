// The page's side of the alerts that come while the app is closed: what it hands the push service
// (instants and prayer keys with the language, nothing about the place), when, and how it stops.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/config.js', async (importOriginal) => {
  const { CONFIG } = await importOriginal<typeof import('../../src/config.js')>();
  return { CONFIG: { ...CONFIG, pushService: 'https://push.example/base' } };
});

import { CITIES } from '../../src/data/cities.js';
import { pushOffered } from '../../src/permission.js';
import { startPush, stopPush, syncPush } from '../../src/push.js';
import { defaults, state } from '../../src/store.js';

const cairo = CITIES.find((c) => c.en === 'Cairo')!;
const KEY = 'B' + 'A'.repeat(86);
const endpoint = 'https://fcm.googleapis.com/fcm/send/xyz';
const subJSON = { endpoint, expirationTime: null, keys: { p256dh: 'BPk', auth: 'au' } };
let calls: { url: string; method: string; body: unknown }[];
let current: { endpoint: string; toJSON: () => unknown; unsubscribe: () => Promise<boolean> } | null;
let answer: number;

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
  const reg = { pushManager };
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

  it('is not offered inside the phone app, whose host raises the alarms itself', () => {
    fakeBrowser('granted');
    vi.stubGlobal('Android', { scheduleAdhan: () => undefined });
    expect(pushOffered()).toBe(false);
  });
});
