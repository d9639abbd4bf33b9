// The budget of requests per client address: refused with 429 and a Retry-After over it, counted
// apart for each address (behind a trusted proxy, the address it names).
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { test } from 'node:test';
import { createApi, rateLimiter } from '../../server/push/api.mjs';
import { listenLocal } from './support.mjs';

test('each address has its own budget per minute, renewed each minute', () => {
  let now = 0;
  const limit = rateLimiter({ max: 3, per: 60_000, clock: () => now });
  assert.deepEqual(
    [1, 2, 3, 4].map(() => limit('198.51.100.7')),
    [0, 0, 0, 60_000],
  );
  assert.equal(limit('203.0.113.9'), 0);
  now = 59_000;
  assert.equal(limit('198.51.100.7'), 1000);
  now = 60_000;
  assert.equal(limit('198.51.100.7'), 0);
});

/** @param {{ trustProxy?: boolean }} [options] */
async function serve(options) {
  // The key route never reaches the database.
  const db = /** @type {import('../../server/push/types.d.mts').Store} */ (/** @type {unknown} */ (null));
  const server = createServer(
    createApi({ db, publicKey: 'K', origins: [], limit: rateLimiter({ max: 2 }), ...options }),
  );
  const url = `http://127.0.0.1:${await listenLocal(server)}/push/v1/key`;
  return {
    get: (/** @type {Record<string, string>} */ headers = {}) => fetch(url, { headers }).then((r) => r.status),
    close: () => server.close(),
  };
}

test('over the budget a client gets 429; behind a trusted proxy each forwarded client counts apart', async () => {
  const direct = await serve();
  // Without the proxy option a forwarded address is not believed: all three come from loopback.
  const statuses = [];
  for (const ip of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) statuses.push(await direct.get({ 'X-Forwarded-For': ip }));
  assert.deepEqual(statuses, [200, 200, 429]);
  direct.close();

  const proxied = await serve({ trustProxy: true });
  const seen = [];
  for (const ip of ['192.0.2.1', '192.0.2.1', '192.0.2.1', '192.0.2.2']) {
    // A client may send its own header; the proxy appends the address it saw, which is the one used.
    seen.push(await proxied.get({ 'X-Forwarded-For': `10.9.9.9, ${ip}` }));
  }
  assert.deepEqual(seen, [200, 200, 429, 200]);
  proxied.close();
});
