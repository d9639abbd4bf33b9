// Delivery of one push message: the payload encrypted for the subscription (aes128gcm, by web-push),
// signed with the service's VAPID key, posted to the browser's push service. The encryption runs on
// a few threads, so a burst of alerts uses several cores. The connection is made only to public
// addresses (the endpoint's name is resolved and checked here, so a name pointing at the service's
// own network is refused), over kept-alive connections.
import { lookup as dnsLookup } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import * as webPush from 'web-push';
import { requestDetails } from './encrypt.mjs';
import { isLoopback, isPrivateAddress } from './validate.mjs';

/** @typedef {import('./types.d.mts').Subscription} Subscription */
/** @typedef {import('./types.d.mts').RequestDetails} RequestDetails */

const TIMEOUT = 10_000;
/** A VAPID token is signed once per push service and reused for this long (they are valid up to 24 h). */
const TOKEN_LIFE = 3_600_000;

/**
 * A DNS look-up that answers only public addresses (or, with `allowLoopback`, loopback ones), so
 * that a push request never reaches a machine of the service's own network.
 * @param {boolean} allowLoopback
 * @returns {import('node:net').LookupFunction}
 */
function guardedLookup(allowLoopback) {
  return (host, options, done) => {
    dnsLookup(host, { ...options, all: true }, (err, addresses) => {
      if (err) return done(err, '');
      const ok = addresses.filter((a) => (allowLoopback && isLoopback(a.address)) || !isPrivateAddress(a.address));
      if (ok.length === 0)
        return done(Object.assign(new Error(`refused address for ${host}`), { code: 'EREFUSED' }), '');
      if (options.all) return done(null, ok);
      done(null, ok[0].address, ok[0].family);
    });
  };
}

/**
 * Encryption on `n` threads: `encrypt(sub, payload, ttl, auth)` gives the request's headers and body.
 * Jobs asked for in the same turn of the event loop travel to a thread together.
 * @param {number} n
 * @returns {{ encrypt: (sub: Subscription, payload: string, ttl: number, auth: string) => Promise<RequestDetails>,
 *   close: () => void }}
 */
function encryptionPool(n) {
  if (n < 1) return { encrypt: async (...args) => requestDetails(...args), close: () => undefined };
  const workers = Array.from({ length: n }, () => new Worker(new URL('./encrypt-worker.mjs', import.meta.url)));
  /** @type {Map<number, { resolve: (d: RequestDetails) => void, reject: (e: Error) => void }>} */
  const waiting = new Map();
  let nextId = 0;
  let turn = 0;
  /** @type {import('./types.d.mts').EncryptJob[]} */
  let queue = [];
  for (const w of workers) {
    w.unref();
    w.on('message', (/** @type {import('./types.d.mts').EncryptAnswer[]} */ answers) => {
      for (const a of answers) {
        const job = waiting.get(a.id);
        waiting.delete(a.id);
        if (!job) continue;
        if ('error' in a) job.reject(new Error(a.error));
        else job.resolve({ headers: a.headers, body: Buffer.from(a.body) });
      }
    });
  }
  const flush = () => {
    const jobs = queue;
    queue = [];
    const per = Math.ceil(jobs.length / n);
    for (let i = 0; i < jobs.length; i += per) workers[turn++ % n].postMessage(jobs.slice(i, i + per));
  };
  return {
    encrypt(sub, payload, ttl, auth) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        if (queue.length === 0) queueMicrotask(flush);
        queue.push({ id, sub: { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth }, payload, ttl, auth });
      });
    },
    close: () => {
      for (const w of workers) w.terminate();
    },
  };
}

/**
 * Makes the sender. `send(sub, payload, ttl)` posts one message and gives `{ status, retryAfter }`
 * (status 0 for a network failure; retryAfter in milliseconds, or 0).
 * @param {{ publicKey: string, privateKey: string, subject: string, allowLoopback?: boolean, sockets?: number,
 *   threads?: number }} o  `threads`: encryption threads (0: on the main thread)
 */
export function makeSender({
  publicKey,
  privateKey,
  subject,
  allowLoopback = false,
  sockets = 256,
  threads = Math.min(4, availableParallelism() - 1),
}) {
  const pool = encryptionPool(threads);
  const lookup = guardedLookup(allowLoopback);
  const agents = {
    'https:': new https.Agent({ keepAlive: true, maxSockets: sockets, lookup }),
    'http:': new http.Agent({ keepAlive: true, maxSockets: sockets, lookup }),
  };
  /** @type {Map<string, { value: string, until: number }>} */
  const tokens = new Map();
  /**
   * @param {string} endpoint
   * @param {number} now
   */
  function authorization(endpoint, now) {
    const url = new URL(endpoint);
    const audience = `${url.protocol}//${url.host}`;
    const kept = tokens.get(audience);
    if (kept && kept.until > now) return kept.value;
    const value = webPush.getVapidHeaders(audience, subject, publicKey, privateKey, 'aes128gcm').Authorization;
    tokens.set(audience, { value, until: now + TOKEN_LIFE });
    return value;
  }

  /**
   * @param {Subscription} sub
   * @param {string} payload
   * @param {number} ttl
   * @returns {Promise<import('./types.d.mts').SendResult>}
   */
  async function send(sub, payload, ttl) {
    const endpoint = sub.endpoint;
    const url = new URL(endpoint);
    // Plain http exists only for loopback trials, where the endpoint's check allowed it.
    if (url.protocol === 'http:' && !allowLoopback) return { status: 0, retryAfter: 0 };
    let details;
    try {
      details = await pool.encrypt(sub, payload, ttl, authorization(endpoint, Date.now()));
    } catch {
      // Keys that cannot be used: the push service would refuse the message just the same.
      return { status: 400, retryAfter: 0 };
    }
    const lib = url.protocol === 'https:' ? https : http;
    return new Promise((resolve) => {
      const req = lib.request(
        url,
        {
          method: 'POST',
          headers: details.headers,
          agent: lib === https ? agents['https:'] : agents['http:'],
          timeout: TIMEOUT,
        },
        (res) => {
          res.resume();
          const after = Number(res.headers['retry-after']);
          resolve({ status: res.statusCode ?? 0, retryAfter: Number.isFinite(after) && after > 0 ? after * 1000 : 0 });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => resolve({ status: 0, retryAfter: 0 }));
      req.end(details.body);
    });
  }

  return {
    send,
    close() {
      for (const a of Object.values(agents)) a.destroy();
      pool.close();
    },
  };
}

/** A new VAPID key pair, base64url. */
export function newKeys() {
  return webPush.generateVAPIDKeys();
}
