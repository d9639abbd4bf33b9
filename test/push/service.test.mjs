// The push service end to end on loopback: a page's subscription goes in over HTTP, and at its time
// a fake push endpoint receives a request signed with the service's key whose body, decrypted with
// the subscriber's private key, holds the prayer, the instant and the language. Run on the embedded
// database and on a real PostgreSQL, where two processes share 10,000 due entries.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startPushService } from '../../server/push/main.mjs';
import { openStore } from '../../server/push/store.mjs';
import { fakeEndpoint, subscriber, tempPostgres, until, vapidValid } from './support.mjs';

/**
 * Resolved against this module, so the child processes start whatever the working directory is.
 */
const MAIN = fileURLToPath(new URL('../../server/push/main.mjs', import.meta.url));
const ORIGIN = 'https://app.example';
/**
 * Started while the module loads, because the `skip` option further down needs to know at once
 * whether there is a PostgreSQL. It is empty when there is none, hence the optional call on stop.
 */
const pg = tempPostgres();
after(() => pg?.stop());

/** @type {(url: string, body: unknown, headers?: Record<string, string>) => Promise<Response>} */
const put = (url, body, headers = {}) =>
  fetch(url + '/push/v1/subscription', {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Origin: ORIGIN, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * @param {string} name
 * @param {() => Record<string, string>} env
 */
function suite(name, env) {
  // The same tests run for each database. `env` is a function so that its settings are worked out
  // in the before hook and not while the suites are being declared.
  describe(name, () => {
    /** @type {Awaited<ReturnType<typeof startPushService>>} */
    let service;
    /** @type {Awaited<ReturnType<typeof fakeEndpoint>>} */
    let endpoint;
    before(async () => {
      endpoint = await fakeEndpoint();
      service = await startPushService({
        env: { PUSH_ALLOW_LOOPBACK: '1', PUSH_ORIGINS: ORIGIN, PUSH_SUBJECT: 'mailto:push@app.example', ...env() },
        port: 0,
      });
    });
    after(async () => {
      // The service closes first, while the endpoint it sends to is still answering.
      await service.close();
      await endpoint.close();
    });

    test('a subscribed alert arrives encrypted, signed and on time', async () => {
      const key = await (await fetch(service.url + '/push/v1/key')).json();
      assert.equal(key.key, service.publicKey);
      const browser = subscriber(endpoint.base + '/send/one');
      // The 1.5 s leave time for the PUT to be stored before the entry falls due, so the final
      // check can tell a push sent on time from one sent early.
      const at = Date.now() + 1500;
      const res = await put(service.url, {
        subscription: browser.subscription,
        lang: 'fr',
        schedule: [{ at, id: 'asr' }],
      });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('access-control-allow-origin'), ORIGIN);
      // All tests of a suite share one endpoint and its `got` list, so each uses a path of its own
      // and looks only for that.
      await until(() => endpoint.got.some((r) => r.path === '/send/one'), 30_000, 'the push request');
      const got = endpoint.got.find((r) => r.path === '/send/one');
      assert.ok(got);
      assert.equal(got.headers['content-encoding'], 'aes128gcm');
      assert.equal(got.headers.urgency, 'high');
      // The token's audience has to be the origin of the push endpoint (scheme, host and port),
      // not its full URL.
      assert.ok(vapidValid(got.headers.authorization, service.publicKey, endpoint.base));
      assert.deepEqual(JSON.parse(browser.decrypt(got.body)), { prayer: 'asr', at, lang: 'fr' });
      assert.ok(got.time >= at, 'not before its time');
    });

    test('a push service answering 410 makes the service forget the subscription', async () => {
      // This handler stays in place for the tests that follow; they use other paths and so still
      // get 201.
      endpoint.answer = (path) => (path === '/send/gone' ? 410 : 201);
      const browser = subscriber(endpoint.base + '/send/gone');
      const at = Date.now() + 500;
      await put(service.url, {
        subscription: browser.subscription,
        lang: 'ar',
        schedule: [
          { at, id: 'isha' },
          { at: at + 86_400_000, id: 'isha' },
        ],
      });
      // The service can delete the row only after it has the 410, so the database is polled
      // instead of the endpoint's list. The entry a day ahead shows that coming entries don't keep
      // a subscription alive.
      await until(
        async () => {
          const rows = await service.db.query('SELECT 1 FROM push_subscription WHERE endpoint = $1', [
            browser.subscription.endpoint,
          ]);
          return rows.length === 0;
        },
        30_000,
        'the subscription to go',
      );
    });

    test('a new schedule replaces the coming entries; a delete forgets everything', async () => {
      const browser = subscriber(endpoint.base + '/send/re');
      // A day ahead, so nothing is sent while the test looks at the stored rows.
      const day = Date.now() + 86_400_000;
      await put(service.url, {
        subscription: browser.subscription,
        lang: 'en',
        schedule: [
          { at: day, id: 'fajr' },
          { at: day + 1000, id: 'dhuhr' },
        ],
      });
      await put(service.url, {
        subscription: browser.subscription,
        lang: 'de',
        schedule: [{ at: day + 5000, id: 'asr' }],
      });
      // The language sits on the subscription and the prayer on the entry, so the join shows that
      // the second PUT changed both: one asr row in German, with fajr and dhuhr gone.
      const rows = await service.db.query(
        'SELECT e.prayer, s.lang FROM push_entry e JOIN push_subscription s ON s.id = e.sub_id WHERE s.endpoint = $1',
        [browser.subscription.endpoint],
      );
      assert.deepEqual(rows, [{ prayer: 'asr', lang: 'de' }]);
      const del = await fetch(service.url + '/push/v1/subscription', {
        method: 'DELETE',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ endpoint: browser.subscription.endpoint }),
      });
      assert.equal(del.status, 204);
      const left = await service.db.query('SELECT 1 FROM push_subscription WHERE endpoint = $1', [
        browser.subscription.endpoint,
      ]);
      assert.equal(left.length, 0);
    });

    test('a renewed subscription on the same endpoint is sent to with its new keys only', async () => {
      const path = '/send/renewed';
      // Two subscribers on one path have the same endpoint but different key pairs and auth
      // secrets. The first is given only an entry a day ahead, so nothing falls due under its
      // keys.
      const first = subscriber(endpoint.base + path);
      const day = Date.now() + 86_400_000;
      await put(service.url, { subscription: first.subscription, lang: 'ur', schedule: [{ at: day, id: 'fajr' }] });
      // The browser renewed the keys and kept the endpoint; the worker hands the same schedule over again.
      const renewed = subscriber(endpoint.base + path);
      const at = Date.now() + 1500;
      const res = await put(service.url, {
        subscription: renewed.subscription,
        lang: 'ur',
        schedule: [
          { at, id: 'maghrib' },
          { at: day, id: 'fajr' },
        ],
      });
      assert.equal(res.status, 200);
      const rows = await service.db.query('SELECT 1 FROM push_subscription WHERE endpoint = $1', [
        renewed.subscription.endpoint,
      ]);
      assert.equal(rows.length, 1, 'one subscription for the endpoint');
      await until(() => endpoint.got.some((r) => r.path === path), 30_000, 'the push request');
      const got = endpoint.got.filter((r) => r.path === path);
      // Only maghrib is due; fajr is a day away, so a second request would mean that the entry was
      // sent twice.
      assert.equal(got.length, 1);
      assert.deepEqual(JSON.parse(renewed.decrypt(got[0].body)), { prayer: 'maghrib', at, lang: 'ur' });
      // The old private key derives another content key, so the AES-GCM tag check in `decrypt`
      // fails and throws.
      assert.throws(() => first.decrypt(got[0].body));
    });

    test('the HTTP interface refuses what it must', async () => {
      // An endpoint with a file: address, used for the third case: the request is well formed but
      // must get 400.
      const browser = subscriber('file:///etc/passwd');
      /** @type {[Response, number][]} */
      const cases = [
        [await put(service.url, 'x'.repeat(20_000)), 413],
        [await put(service.url, '{"subscription":'), 400],
        [await put(service.url, { subscription: browser.subscription, lang: 'en', schedule: [] }), 400],
        [await put(service.url, '{}', { 'Content-Type': 'text/plain' }), 415],
        [await fetch(service.url + '/push/v1/key', { method: 'POST' }), 405],
        [await fetch(service.url + '/etc/passwd'), 404],
        [
          await fetch(service.url + '/push/v1/subscription', {
            method: 'OPTIONS',
            headers: { Origin: 'https://evil.example' },
          }),
          403,
        ],
      ];
      // The 20,000 characters aren't JSON either, yet 413 is expected, so size has to be judged
      // before the body is parsed.
      for (const [res, status] of cases) assert.equal(res.status, status, res.url);
      // A browser sends this preflight before a cross-origin PUT and goes on only if the answer
      // names the method; the listed origin gets 204 where the other got 403.
      const pre = await fetch(service.url + '/push/v1/subscription', {
        method: 'OPTIONS',
        headers: { Origin: ORIGIN },
      });
      assert.equal(pre.status, 204);
      assert.match(pre.headers.get('access-control-allow-methods') ?? '', /PUT/);
      const health = await (await fetch(service.url + '/push/v1/health')).json();
      assert.equal(health.ok, true);
    });
  });
}

/**
 * A new directory for each run, so the embedded database starts with no data from an earlier one.
 */
const dir = mkdtempSync(join(tmpdir(), 'nuvar-push-'));
after(() => rmSync(dir, { recursive: true, force: true }));
suite('embedded database', () => ({ PUSH_DATA: dir }));

describe('PostgreSQL', { skip: pg ? false : 'PostgreSQL is not installed (apt-get install postgresql)' }, () => {
  // The suite is skipped when there is no PostgreSQL.
  const cluster = /** @type {NonNullable<typeof pg>} */ (pg);
  suite('one process', () => ({ DATABASE_URL: cluster.database('push_one') }));

  test('two processes on one database send each of 10,000 due entries exactly once', async () => {
    const url = cluster.database('push_two');
    const endpoint = await fakeEndpoint();
    // Opened before the processes are spawned: the inserts below need the tables to be there
    // already.
    const db = await openStore({ url });
    const browser = subscriber(endpoint.base);
    const n = 10_000;
    // Three seconds ahead, so that the rows can be inserted and the processes started before the
    // entries fall due together.
    const at = Date.now() + 3000;
    /** @type {{ id: number }[]} */
    const ids = await db.query(
      `INSERT INTO push_subscription (endpoint, p256dh, auth, lang, refreshed)
       SELECT $1 || '/s/' || i, $2, $3, 'ar', $4 FROM generate_series(1, $5::int) AS i RETURNING id`,
      [endpoint.base, browser.subscription.keys.p256dh, browser.subscription.keys.auth, Date.now(), n],
    );
    // Every subscription shares one key pair, so a single `browser` can decrypt any request, while
    // the paths /s/1 to /s/10000 tell the entries apart.
    await db.query(
      "INSERT INTO push_entry (sub_id, at, prayer, due) SELECT id, $2, 'maghrib', $2 FROM unnest($1::bigint[]) AS id",
      [ids.map((r) => r.id), at],
    );
    // Port 0 lets both processes listen without a clash. Their output is ignored, so no pipe has
    // to be drained.
    const env = { ...process.env, DATABASE_URL: url, PUSH_PORT: '0', PUSH_ALLOW_LOOPBACK: '1' };
    const procs = [0, 1].map(() => spawn(process.execPath, [MAIN], { env, stdio: 'ignore' }));
    try {
      // An empty table doesn't prove delivery by itself, since late or refused entries are deleted
      // too; the requests received are therefore counted next.
      await until(
        async () => Number((await db.query('SELECT count(*) AS n FROM push_entry', []))[0].n) === 0,
        120_000,
        'every entry sent',
      );
      await until(() => endpoint.got.length >= n, 30_000, 'every request received');
      const paths = endpoint.got.map((r) => r.path);
      assert.equal(paths.length, n);
      // Both checks are needed: one entry sent twice and another not at all would still give
      // 10,000 requests, but only 9,999 different paths.
      assert.equal(new Set(paths).size, n);
      assert.deepEqual(JSON.parse(browser.decrypt(endpoint.got[0].body)), { prayer: 'maghrib', at, lang: 'ar' });
    } finally {
      // Runs after a timeout too, so no child process outlives the test; they are stopped before
      // the database and endpoint they use are closed.
      for (const p of procs) p.kill();
      await db.close();
      await endpoint.close();
    }
  });
});
