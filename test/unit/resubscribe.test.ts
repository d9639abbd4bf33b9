// The offline worker's answer to a replaced push subscription, with a fake browser and service: the
// new subscription reaches the service with the page's last schedule and language, the old one is
// forgotten there, and nothing is sent when the alerts are off or the service cannot be reached.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SentRecord } from '../../src/common/pushapi.js';
import { type ResubscribeDeps, resubscribe, type Subscription } from '../../src/worker/resubscribe.js';

const SERVICE = 'https://push.example/base';
const KEY = 'BA' + 'A'.repeat(85);
const NOW = Date.UTC(2026, 2, 1, 12, 0);
const OLD = 'https://fcm.googleapis.com/fcm/send/old';
const NEW = 'https://fcm.googleapis.com/fcm/send/new';

function sub(endpoint: string, key: ArrayBuffer | null = null): Subscription {
  const json = { endpoint, expirationTime: null, keys: { p256dh: 'P-' + endpoint.slice(-3), auth: 'A' } };
  return { endpoint, options: { applicationServerKey: key }, toJSON: () => json };
}

const record: SentRecord = {
  endpoint: OLD,
  lang: 'ur',
  schedule: [
    { at: NOW - 60_000, id: 'dhuhr' },
    { at: NOW + 3_600_000, id: 'asr' },
    { at: NOW + 7_200_000, id: 'maghrib' },
  ],
};
const coming = record.schedule.slice(1);

let calls: { method: string; url: string; body: unknown }[];
let kept: SentRecord | null;
let answer: () => Promise<Response>;
let browserHolds: Subscription | null;
const made = sub('https://fcm.googleapis.com/fcm/send/made');

function deps(over: Partial<ResubscribeDeps> = {}): ResubscribeDeps & { subscribe: ReturnType<typeof vi.fn> } {
  const subscribe = vi.fn(async (_o: { userVisibleOnly: true; applicationServerKey: BufferSource }) => made);
  return {
    service: SERVICE,
    pushManager: { getSubscription: async () => browserHolds, subscribe },
    fetch: (async (url: string, init: RequestInit = {}) => {
      calls.push({ method: init.method ?? 'GET', url, body: init.body ? JSON.parse(String(init.body)) : undefined });
      return url.endsWith('/key') ? new Response(JSON.stringify({ key: KEY })) : answer();
    }) as typeof fetch,
    readSent: async () => kept,
    keepSent: async (r) => {
      kept = r;
    },
    now: () => NOW,
    subscribe,
    ...over,
  };
}

const URL_SUB = SERVICE + '/push/v1/subscription';

beforeEach(() => {
  calls = [];
  kept = record;
  browserHolds = null;
  answer = async () => new Response('{"ok":true}');
});

describe('a replaced push subscription', () => {
  it('hands the new one over with the coming alerts and language, then has the old one forgotten', async () => {
    const d = deps();
    expect(await resubscribe({ oldSubscription: sub(OLD), newSubscription: sub(NEW) }, d)).toBe('renewed');
    expect(calls).toEqual([
      { method: 'PUT', url: URL_SUB, body: { subscription: sub(NEW).toJSON(), lang: 'ur', schedule: coming } },
      { method: 'DELETE', url: URL_SUB, body: { endpoint: OLD } },
    ]);
    expect(kept).toEqual({ endpoint: NEW, lang: 'ur', schedule: coming });
    expect(d.subscribe).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: 'the event names the old one',
      old: sub('https://push.example.net/ev'),
      deleted: ['https://push.example.net/ev'],
    },
    { case: 'only the record names it', old: null, deleted: [OLD] },
    { case: 'the renewal kept the endpoint (new keys only)', old: sub(NEW), deleted: [] },
  ])('deletes the old endpoint on the service when it is known and differs: $case', async ({ old, deleted }) => {
    expect(await resubscribe({ oldSubscription: old, newSubscription: sub(NEW) }, deps())).toBe('renewed');
    expect(calls.filter((c) => c.method === 'DELETE').map((c) => (c.body as { endpoint: string }).endpoint)).toEqual(
      deleted,
    );
  });

  it("without a new subscription, subscribes again with the old one's key, else the service's", async () => {
    const oldKey = new Uint8Array([4, 1, 2, 3]).buffer;
    let d = deps();
    expect(await resubscribe({ oldSubscription: sub(OLD, oldKey), newSubscription: null }, d)).toBe('renewed');
    expect(d.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: oldKey });
    expect(calls.map((c) => c.method)).toEqual(['PUT', 'DELETE']);
    expect((calls[0]!.body as { subscription: unknown }).subscription).toEqual(made.toJSON());

    calls = [];
    kept = record;
    d = deps();
    expect(await resubscribe({}, d)).toBe('renewed');
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      `GET ${SERVICE}/push/v1/key`,
      `PUT ${URL_SUB}`,
      `DELETE ${URL_SUB}`,
    ]);
    const key = d.subscribe.mock.calls[0]![0].applicationServerKey as Uint8Array;
    expect(key).toHaveLength(65);
    expect(key[0]).toBe(4);
  });

  it('takes a subscription the browser already made rather than making another', async () => {
    browserHolds = sub(NEW);
    const d = deps();
    expect(await resubscribe({ oldSubscription: sub(OLD) }, d)).toBe('renewed');
    expect(d.subscribe).not.toHaveBeenCalled();
    expect((calls[0]!.body as { subscription: unknown }).subscription).toEqual(sub(NEW).toJSON());
    // The browser still naming the old, dead endpoint is no successor.
    calls = [];
    browserHolds = sub(OLD);
    const again = deps();
    expect(await resubscribe({ oldSubscription: sub(OLD) }, again)).toBe('renewed');
    expect(again.subscribe).toHaveBeenCalledOnce();
  });

  it('sends nothing when the alerts are off (no record) or no service is set', async () => {
    kept = null;
    const d = deps();
    expect(await resubscribe({ oldSubscription: sub(OLD), newSubscription: sub(NEW) }, d)).toBe('off');
    kept = record;
    expect(await resubscribe({ newSubscription: sub(NEW) }, deps({ service: '' }))).toBe('off');
    expect(calls).toEqual([]);
    expect(d.subscribe).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'offline', answer: () => Promise.reject(new TypeError('Failed to fetch')) },
    { case: 'the service refuses', answer: async () => new Response('{}', { status: 503 }) },
  ])('on failure ($case) keeps the record as it was and deletes nothing', async (c) => {
    answer = c.answer;
    expect(await resubscribe({ oldSubscription: sub(OLD), newSubscription: sub(NEW) }, deps())).toBe('failed');
    expect(kept).toBe(record);
    expect(calls.map((x) => x.method)).toEqual(['PUT']);
  });

  it('fails quietly when no subscription can be made', async () => {
    const d = deps({
      pushManager: {
        getSubscription: async () => null,
        subscribe: async () => Promise.reject(new DOMException('push service not available', 'AbortError')),
      },
    });
    expect(await resubscribe({ oldSubscription: sub(OLD, new ArrayBuffer(65)) }, d)).toBe('failed');
    expect(calls).toEqual([]);
    expect(kept).toBe(record);
  });
});
