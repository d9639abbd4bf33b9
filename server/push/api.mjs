// The push service's HTTP interface, under /push/v1/:
//   GET    key           the VAPID public key the page subscribes with
//   GET    health        whether the database answers
//   PUT    subscription  the browser's subscription, language and coming alert times (replaces the last)
//   DELETE subscription  forgets a subscription and its times
// Bodies are JSON of a checked shape and a capped size; each address has a budget of requests per
// minute; only the app's own origins get CORS answers.
import { BODY_MAX, checkDelete, checkPut } from './validate.mjs';

const JSON_TYPE = 'application/json; charset=utf-8';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {{ status: number, body?: unknown }} Answer */

/**
 * A budget of `max` requests per `per` milliseconds for each client address (a fixed window).
 * @param {{ max?: number, per?: number, clock?: () => number }} [o]
 */
export function rateLimiter({ max = 30, per = 60_000, clock = Date.now } = {}) {
  let windowStart = clock();
  /** @type {Map<string, number>} */
  let counts = new Map();
  /** Milliseconds to wait when the address is over its budget, else 0. */
  return (/** @type {string} */ address) => {
    const now = clock();
    if (now - windowStart >= per) {
      windowStart = now;
      counts = new Map();
    }
    const n = (counts.get(address) ?? 0) + 1;
    counts.set(address, n);
    return n > max ? windowStart + per - now : 0;
  };
}

class Refusal extends Error {
  /**
   * @param {number} status
   * @param {string} word
   */
  constructor(status, word) {
    super(word);
    this.status = status;
  }
}

/**
 * The request body as parsed JSON; refuses other types, oversized bodies and text that is not JSON.
 * @param {Request} req
 * @returns {Promise<unknown>}
 */
async function readJSON(req) {
  if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) throw new Refusal(415, 'type');
  if (Number(req.headers['content-length'] ?? 0) > BODY_MAX) throw new Refusal(413, 'size');
  /** @type {Buffer[]} */
  const parts = [];
  let size = 0;
  for await (const part of req) {
    size += part.length;
    if (size > BODY_MAX) throw new Refusal(413, 'size');
    parts.push(part);
  }
  try {
    return JSON.parse(Buffer.concat(parts).toString('utf8'));
  } catch {
    throw new Refusal(400, 'json');
  }
}

/**
 * What the routes work with.
 * @typedef {{ db: import('./types.d.mts').Store, publicKey: string, clock: () => number,
 *   checkOpts: { allowLoopback: boolean } }} Service
 */

/**
 * PUT subscription: stores the subscription and replaces its coming entries.
 * @param {Service} service
 * @param {unknown} body
 * @returns {Promise<Answer>}
 */
async function put({ db, clock, checkOpts }, body) {
  const checked = checkPut(body, clock(), checkOpts);
  if (checked.error !== undefined) throw new Refusal(400, checked.error);
  const { endpoint, p256dh, auth, lang, schedule } = checked.value;
  const now = clock();
  // Entries already due stay as they are (one may be on its way right now); the coming ones are replaced.
  const coming = schedule.filter((e) => e.at > now);
  await db.transaction(async (q) => {
    /** @type {{ id: number }[]} */
    const [{ id }] = await q(
      `INSERT INTO push_subscription (endpoint, p256dh, auth, lang, refreshed) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (endpoint) DO UPDATE
         SET p256dh = excluded.p256dh, auth = excluded.auth, lang = excluded.lang, refreshed = excluded.refreshed
       RETURNING id`,
      [endpoint, p256dh, auth, lang, now],
    );
    await q('DELETE FROM push_entry WHERE sub_id = $1 AND at > $2', [id, now]);
    if (coming.length) {
      await q(
        `INSERT INTO push_entry (sub_id, at, prayer, due)
         SELECT $1, t.at, t.prayer, t.at FROM unnest($2::bigint[], $3::text[]) AS t(at, prayer)`,
        [id, coming.map((e) => e.at), coming.map((e) => e.id)],
      );
    }
  });
  return { status: 200, body: { ok: true, entries: coming.length } };
}

/**
 * The answer to one request of a known origin and within its budget; a refusal is thrown.
 * @param {Service} service
 * @param {Request} req
 * @param {string} path
 * @returns {Promise<Answer>}
 */
async function route(service, req, path) {
  const { db, publicKey } = service;
  const m = req.method;
  if (path === '/push/v1/key' && m === 'GET') return { status: 200, body: { key: publicKey } };
  if (path === '/push/v1/health' && m === 'GET') {
    await db.query('SELECT 1', []);
    return { status: 200, body: { ok: true, store: db.kind } };
  }
  if (path === '/push/v1/subscription' && m === 'PUT') return put(service, await readJSON(req));
  if (path === '/push/v1/subscription' && m === 'DELETE') {
    const checked = checkDelete(await readJSON(req));
    if (checked.error !== undefined) throw new Refusal(400, checked.error);
    await db.query('DELETE FROM push_subscription WHERE endpoint = $1', [checked.value.endpoint]);
    return { status: 204 };
  }
  const known = ['/push/v1/key', '/push/v1/health', '/push/v1/subscription'].includes(path);
  throw new Refusal(known ? 405 : 404, known ? 'method' : 'path');
}

/**
 * The address a request's budget is counted on: behind a trusted proxy, the last X-Forwarded-For entry.
 * @param {Request} req
 * @param {boolean} trustProxy
 */
function clientAddress(req, trustProxy) {
  const forwarded = trustProxy
    ? String(req.headers['x-forwarded-for'] ?? '')
        .split(',')
        .at(-1)
        ?.trim()
    : '';
  return forwarded || req.socket.remoteAddress || '';
}

/**
 * The request handler.
 * `trustProxy`: the service runs behind a reverse proxy, whose last X-Forwarded-For entry names the
 * client (without it every client would share the proxy's budget).
 * @param {{ db: import('./types.d.mts').Store, publicKey: string, origins: string[], clock?: () => number,
 *   allowLoopback?: boolean, trustProxy?: boolean, limit?: (address: string) => number }} o
 */
export function createApi({
  db,
  publicKey,
  origins,
  clock = Date.now,
  allowLoopback = false,
  trustProxy = false,
  limit = rateLimiter(),
}) {
  /** @type {Service} */
  const service = { db, publicKey, clock, checkOpts: { allowLoopback } };

  /**
   * @param {Request} req
   * @param {import('node:http').ServerResponse} res
   */
  return async function handle(req, res) {
    const origin = req.headers.origin;
    /** @type {Record<string, string>} */
    const headers = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', Vary: 'Origin' };
    if (typeof origin === 'string' && origins.includes(origin)) headers['Access-Control-Allow-Origin'] = origin;
    /** @type {(status: number, body: unknown, extra?: Record<string, string>) => void} */
    const answer = (status, body, extra = {}) => {
      const text = body === undefined ? '' : JSON.stringify(body);
      res.writeHead(status, { ...headers, ...(text ? { 'Content-Type': JSON_TYPE } : {}), ...extra });
      res.end(text);
    };
    if (req.method === 'OPTIONS') {
      if (!headers['Access-Control-Allow-Origin']) return answer(403, { error: 'origin' });
      return answer(204, undefined, {
        'Access-Control-Allow-Methods': 'GET, PUT, DELETE',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '86400',
      });
    }
    const wait = limit(clientAddress(req, trustProxy));
    if (wait > 0) return answer(429, { error: 'rate' }, { 'Retry-After': String(Math.ceil(wait / 1000)) });
    let path;
    try {
      path = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      return answer(400, { error: 'path' });
    }
    try {
      const { status, body } = await route(service, req, path);
      answer(status, body);
    } catch (err) {
      if (err instanceof Refusal) {
        // Unread parts of a refused body are not waited for.
        if (!req.complete) res.setHeader('Connection', 'close');
        return answer(err.status, { error: err.message });
      }
      console.error('push api:', err instanceof Error ? err.message : err);
      answer(500, { error: 'internal' });
    }
  };
}
