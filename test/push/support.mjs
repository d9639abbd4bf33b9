// Helpers of the push service's tests: a browser's side of a subscription (keys and the aes128gcm
// decryption of RFC 8291) and a fake push endpoint on loopback.
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto';
import { createServer } from 'node:http';

/** @type {(key: Buffer, data: Buffer) => Buffer} */
const hmac = (key, data) => createHmac('sha256', key).update(data).digest();

/**
 * A subscriber's keys, as a browser makes them; `decrypt` opens a message sent to them.
 * @param {string} endpoint
 */
export function subscriber(endpoint) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const publicKey = ecdh.getPublicKey();
  return {
    subscription: {
      endpoint,
      expirationTime: null,
      keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
    },
    /**
     * The plain text of an aes128gcm body (one record).
     * @param {Buffer} body
     */
    decrypt(body) {
      const salt = body.subarray(0, 16);
      const idlen = body[20];
      const serverKey = body.subarray(21, 21 + idlen);
      const cipher = body.subarray(21 + idlen);
      const secret = ecdh.computeSecret(serverKey);
      const info = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, serverKey]);
      const ikm = hmac(hmac(auth, secret), Buffer.concat([info, Buffer.from([1])]));
      const prk = hmac(salt, ikm);
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
      const d = createDecipheriv('aes-128-gcm', cek, nonce);
      d.setAuthTag(cipher.subarray(cipher.length - 16));
      const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
      // The last record ends with the delimiter 2 followed by any zero padding.
      let end = plain.length - 1;
      while (end >= 0 && plain[end] === 0) end--;
      if (plain[end] !== 2) throw new Error('bad padding delimiter');
      return plain.subarray(0, end).toString('utf8');
    },
  };
}

/**
 * Checks a VAPID Authorization header: signed by `publicKey` (base64url) for `audience`.
 * @param {string | undefined} header
 * @param {string} publicKey
 * @param {string} audience
 */
export function vapidValid(header, publicKey, audience) {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(header ?? '');
  if (!m || m[2] !== publicKey) return false;
  const [head, claims, sig] = m[1].split('.');
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  );
  return ok && JSON.parse(Buffer.from(claims, 'base64url').toString()).aud === audience;
}

/**
 * A push endpoint on 127.0.0.1: records every request (path, headers, body, time) in `got` and
 * answers with `answer(path)` (201 by default).
 */
export async function fakeEndpoint() {
  /** @type {{ path: string, headers: import('node:http').IncomingHttpHeaders, body: Buffer, time: number }[]} */
  const got = [];
  /** @type {{ answer: (path: string) => number }} */
  const box = { answer: () => 201 };
  const server = createServer((req, res) => {
    /** @type {Buffer[]} */
    const parts = [];
    req.on('data', (p) => parts.push(p));
    req.on('end', () => {
      const path = req.url ?? '/';
      got.push({ path, headers: req.headers, body: Buffer.concat(parts), time: Date.now() });
      res.writeHead(box.answer(path)).end();
    });
  });
  const base = `http://127.0.0.1:${await listenLocal(server)}`;
  return {
    base,
    got,
    /** @param {(path: string) => number} fn */
    set answer(fn) {
      box.answer = fn;
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/**
 * Starts `server` on a free port of 127.0.0.1 and gives the port.
 * @param {import('node:net').Server} server
 * @returns {Promise<number>}
 */
export async function listenLocal(server) {
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  return /** @type {import('node:net').AddressInfo} */ (server.address()).port;
}

/**
 * Waits until `cond()` is true, checking every 20 ms; fails after `limit` ms.
 * @param {() => unknown} cond
 */
export async function until(cond, limit = 30_000, what = 'condition') {
  const end = Date.now() + limit;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export { tempPostgres } from '../../tools/temp-postgres.mjs';
