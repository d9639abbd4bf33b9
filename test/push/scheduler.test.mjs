// The sending loop on a fake clock with a fake sender: what is due, retries and drops, and what a
// push service's "gone" answer deletes.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';
import { createScheduler, WINDOW } from '../../server/push/scheduler.mjs';
import { openStore } from '../../server/push/store.mjs';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 12:05 UTC.
 */
const T = Date.UTC(2026, 2, 1, 12, 5);
/** @type {import('../../server/push/types.d.mts').Store} */
let db;
/**
 * The fake clock: the scheduler and the fake sender read it through closures, so assigning it
 * moves time for both.
 */
let now = T;
/**
 * endpoint -> statuses answered in turn (the last one repeats)
 * @type {Map<string, (number | { status: number, retryAfter: number })[]>}
 */
let answers;
/** @type {{ endpoint: string, payload: unknown, ttl: number, time: number }[]} */
let sent;

before(async () => {
  db = await openStore();
});
after(() => db.close());
beforeEach(async () => {
  // Only subscriptions are deleted, and the tests rely on their entries going with them: the first
  // test leaves its asr entry behind, and the second expects the whole push_entry table to be
  // empty.
  await db.query('DELETE FROM push_subscription', []);
  now = T;
  answers = new Map();
  sent = [];
});

/**
 * @param {string} endpoint
 * @param {[number, string][]} entries
 */
async function subscribe(endpoint, entries) {
  /** @type {{ id: number }[]} */
  const [{ id }] = await db.query(
    `INSERT INTO push_subscription (endpoint, p256dh, auth, lang, refreshed)
     VALUES ($1, 'k', 'a', 'en', $2) RETURNING id`,
    [endpoint, now],
  );
  // The same value fills `at` and `due`, so an entry's first try falls at its own instant.
  for (const [at, prayer] of entries) {
    await db.query('INSERT INTO push_entry (sub_id, at, prayer, due) VALUES ($1, $2, $3, $2)', [id, at, prayer]);
  }
}

const scheduler = () =>
  createScheduler({
    db,
    clock: () => now,
    // The request is recorded before its status is chosen, so `sent` holds failed tries too.
    send: async (sub, payload, ttl) => {
      sent.push({ endpoint: sub.endpoint, payload: JSON.parse(payload), ttl, time: now });
      // Statuses are shifted off while more than one is left; the last stays, so `[503]` fails for
      // good. An endpoint without a list gets 201.
      const list = answers.get(sub.endpoint) ?? [201];
      const status = (list.length > 1 ? list.shift() : list[0]) ?? 201;
      return typeof status === 'object' ? status : { status, retryAfter: 0 };
    },
  });
/**
 * A table name can't be a query parameter, hence the template. Number() keeps the strict
 * comparisons independent of how the driver returns a bigint count.
 */
const count = async (/** @type {string} */ table) =>
  Number((await db.query(`SELECT count(*) AS n FROM ${table}`, []))[0].n);

test('an entry is sent when its instant comes, once, with the prayer, instant and language', async () => {
  await subscribe('https://p.example/a', [
    [T, 'dhuhr'],
    [T + 3 * 3_600_000, 'asr'],
  ]);
  const s = scheduler();
  now = T - 1;
  await s.runOnce();
  assert.equal(sent.length, 0);
  // 400 ms late leaves 299.6 s of the window, which the sender must get as 300 whole seconds. The
  // second run must find nothing more to send.
  now = T + 400;
  await s.runOnce();
  await s.runOnce();
  assert.deepEqual(
    sent.map((x) => x.payload),
    [{ prayer: 'dhuhr', at: T, lang: 'en' }],
  );
  // Time to live: what is left of the five minutes.
  assert.equal(sent[0].ttl, 300);
  assert.equal(await count('push_entry'), 1);
});

test('an entry found more than five minutes late is dropped unsent', async () => {
  await subscribe('https://p.example/a', [[T, 'dhuhr']]);
  now = T + WINDOW + 1;
  await scheduler().runOnce();
  assert.equal(sent.length, 0);
  assert.equal(await count('push_entry'), 0);
});

test('failures are retried with a growing wait until five minutes late, then dropped', async () => {
  await subscribe('https://p.example/a', [[T, 'fajr']]);
  answers.set('https://p.example/a', [503]);
  const s = scheduler();
  // The waits are 2, 4, 8, 16 and 32 s, then 60 s each. After the try at 242 s the next would fall
  // at 302 s, past the 300 s window, so the entry goes. The loop runs a minute longer to show that
  // no try follows.
  for (now = T; now <= T + WINDOW + 60_000; now += 1000) await s.runOnce();
  const offsets = sent.map((x) => (x.time - T) / 1000);
  assert.deepEqual(offsets, [0, 2, 6, 14, 30, 62, 122, 182, 242]);
  assert.equal(await count('push_entry'), 0);
});

test('a retry waits as long as a 429 asks, and succeeds on a later try', async () => {
  await subscribe('https://p.example/a', [[T, 'isha']]);
  // The 429 sets the first wait to 30 s but still counts as a failure: after status 0 (no answer)
  // the next wait is 4 s, not 2, giving 0, 30 and 34.
  answers.set('https://p.example/a', [{ status: 429, retryAfter: 30_000 }, 0, 201]);
  const s = scheduler();
  for (now = T; now <= T + WINDOW; now += 1000) await s.runOnce();
  assert.deepEqual(
    sent.map((x) => (x.time - T) / 1000),
    [0, 30, 34],
  );
  assert.equal(await count('push_entry'), 0);
  assert.equal(await count('push_subscription'), 1);
});

test('410 and 404 delete the subscription with its coming entries; other refusals drop only the entry', async () => {
  await subscribe('https://p.example/gone', [
    [T, 'maghrib'],
    [T + 86_400_000, 'maghrib'],
  ]);
  await subscribe('https://p.example/missing', [[T, 'maghrib']]);
  await subscribe('https://p.example/bad', [
    [T, 'maghrib'],
    [T + 86_400_000, 'maghrib'],
  ]);
  answers.set('https://p.example/gone', [410]);
  answers.set('https://p.example/missing', [404]);
  answers.set('https://p.example/bad', [400]);
  await scheduler().runOnce();
  /** @type {{ endpoint: string }[]} */
  const rows = await db.query('SELECT endpoint FROM push_subscription', []);
  assert.deepEqual(
    rows.map((r) => r.endpoint),
    ['https://p.example/bad'],
  );
  // What remains is the next day's entry of the endpoint that answered 400.
  assert.equal(await count('push_entry'), 1);
});

test('cleaning deletes entries a day past and subscriptions not refreshed for eight days', async () => {
  await subscribe('https://p.example/old', [[T + 86_400_000, 'asr']]);
  now = T + 3_600_000;
  await subscribe('https://p.example/new', [[T - 86_400_000 - 1, 'asr']]);
  // The first subscription is now eight days and 1 ms old and goes; the second, refreshed an hour
  // later, is still under eight days and stays. Its entry, more than a day past, goes.
  now = T + 8 * 86_400_000 + 1;
  await scheduler().clean();
  assert.deepEqual(
    (await db.query('SELECT endpoint FROM push_subscription', [])).map((r) => r.endpoint),
    ['https://p.example/new'],
  );
  assert.equal(await count('push_entry'), 0);
});
