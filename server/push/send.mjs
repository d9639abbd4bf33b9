// Delivery of one push message: the payload encrypted for the subscription (aes128gcm, by web-push),
// signed with the service's VAPID key, posted to the browser's push service. The connection is made
// only to public addresses (the endpoint's name is resolved and checked here, so a name pointing at
// the service's own network is refused), over kept-alive connections.
import { lookup as dnsLookup } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import * as webPush from 'web-push';
import { isLoopback, isPrivateAddress } from './validate.mjs';

const TIMEOUT = 10_000;
/** A VAPID token is signed once per push service and reused for this long (they are valid up to 24 h). */
const TOKEN_LIFE = 3_600_000;

/**
 * A DNS look-up that answers only public addresses (or, with `allowLoopback`, loopback ones), so
 * that a push request never reaches a machine of the service's own network.
 */
function guardedLookup(allowLoopback) {
  return (host, options, done) => {
    dnsLookup(host, { ...options, all: true }, (err, addresses) => {
      if (err) return done(err);
      const ok = addresses.filter((a) => (allowLoopback && isLoopback(a.address)) || !isPrivateAddress(a.address));
      if (ok.length === 0) return done(Object.assign(new Error(`refused address for ${host}`), { code: 'EREFUSED' }));
      if (options.all) return done(null, ok);
      done(null, ok[0].address, ok[0].family);
    });
  };
}

/**
 * Makes the sender. `send(sub, payload, ttl)` posts one message and gives `{ status, retryAfter }`
 * (status 0 for a network failure; retryAfter in milliseconds, or 0).
 * @param {{ publicKey: string, privateKey: string, subject: string, allowLoopback?: boolean, sockets?: number }} o
 */
export function makeSender({ publicKey, privateKey, subject, allowLoopback = false, sockets = 256 }) {
  const lookup = guardedLookup(allowLoopback);
  const agents = {
    'https:': new https.Agent({ keepAlive: true, maxSockets: sockets, lookup }),
    'http:': new http.Agent({ keepAlive: true, maxSockets: sockets, lookup }),
  };
  const tokens = new Map();
  function authorization(endpoint, now) {
    const url = new URL(endpoint);
    const audience = `${url.protocol}//${url.host}`;
    const kept = tokens.get(audience);
    if (kept && kept.until > now) return kept.value;
    const value = webPush.getVapidHeaders(audience, subject, publicKey, privateKey, 'aes128gcm').Authorization;
    tokens.set(audience, { value, until: now + TOKEN_LIFE });
    return value;
  }

  async function send(sub, payload, ttl) {
    const endpoint = sub.endpoint;
    const url = new URL(endpoint);
    // Plain http exists only for loopback trials, where the endpoint's check allowed it.
    if (url.protocol === 'http:' && !allowLoopback) return { status: 0, retryAfter: 0 };
    const details = webPush.generateRequestDetails(
      { endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
      payload,
      {
        vapidDetails: null,
        headers: { Authorization: authorization(endpoint, Date.now()) },
        TTL: ttl,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      },
    );
    const lib = url.protocol === 'https:' ? https : http;
    return new Promise((resolve) => {
      const req = lib.request(
        url,
        { method: 'POST', headers: details.headers, agent: agents[url.protocol], timeout: TIMEOUT },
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

  return { send, close: () => Object.values(agents).forEach((a) => a.destroy()) };
}

/** A new VAPID key pair, base64url. */
export function newKeys() {
  return webPush.generateVAPIDKeys();
}
