// The push service: the web edition's alarm host. Pages hand it their coming prayer times; it sends
// each as a Web Push message at its time, so the adhan notification comes with the app closed.
//   npm run push          embedded database in .push-data/ (PGlite), port 8790 on 127.0.0.1
// Environment:
//   DATABASE_URL          a PostgreSQL address instead (any number of processes may share it)
//   PUSH_DATA             the embedded database's folder
//   PUSH_PGLITE_BUFFERS   the embedded database's page cache (such as 1GB; 128MB by default)
//   PUSH_HOST, PUSH_PORT  where to listen (put a TLS proxy in front on a public host)
//   PUSH_ORIGINS          the app origins given CORS answers, comma-separated (default: the web edition's)
//   PUSH_SUBJECT          the VAPID contact, mailto: or https: (default: the maker's site)
//   PUSH_TRUST_PROXY=1    behind a reverse proxy: the client address is its last X-Forwarded-For entry
//   PUSH_ALLOW_LOOPBACK=1 local trials only: also accept http and loopback push endpoints
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../../tools/settings.mjs';
import { createApi, rateLimiter } from './api.mjs';
import { createScheduler } from './scheduler.mjs';
import { makeSender, newKeys } from './send.mjs';
import { openStore, serviceKeys } from './store.mjs';

/**
 * Starts the service; gives its address and a `close`.
 * @param {{ env?: Record<string, string | undefined>, port?: number, clock?: () => number }} o
 */
export async function startPushService({ env = process.env, port, clock = Date.now } = {}) {
  const settings = loadSettings(env);
  const allowLoopback = env.PUSH_ALLOW_LOOPBACK === '1';
  const dir = env.PUSH_DATA || fileURLToPath(new URL('../../.push-data', import.meta.url));
  const db = await openStore(
    env.DATABASE_URL ? { url: env.DATABASE_URL } : { dir, buffers: env.PUSH_PGLITE_BUFFERS || undefined },
  );
  const keys = await serviceKeys(db, newKeys);
  const origins = (env.PUSH_ORIGINS || new URL(settings.webBase).origin).split(',').map((o) => o.trim());
  const sender = makeSender({ ...keys, subject: env.PUSH_SUBJECT || settings.makerBase, allowLoopback });
  const scheduler = createScheduler({ db, send: sender.send, clock });
  const api = createApi({
    db,
    publicKey: keys.publicKey,
    origins,
    clock,
    allowLoopback,
    trustProxy: env.PUSH_TRUST_PROXY === '1',
    limit: rateLimiter({ clock }),
  });
  const server = createServer(api);
  await new Promise((resolve) =>
    server.listen(port ?? Number(env.PUSH_PORT ?? 8790), env.PUSH_HOST || '127.0.0.1', () => resolve(undefined)),
  );
  scheduler.start();
  // Listening on a TCP port: the address is never a pipe's name.
  const { address, port: bound } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://${address.includes(':') ? `[${address}]` : address}:${bound}`,
    publicKey: keys.publicKey,
    db,
    async close() {
      await new Promise((resolve) => server.close(() => resolve(undefined)));
      server.closeAllConnections?.();
      await scheduler.stop();
      sender.close();
      await db.close();
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const service = await startPushService();
  console.log(`push service on ${service.url} (${service.db.kind})`);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.close().then(() => process.exit(0)));
}
