// The benchmark's helpers in processes of their own: `endpoint` is a fake push service on 127.0.0.1
// that answers every message at once (a cluster of processes, so it is never the bottleneck);
// `send` is one push service process (the real scheduler and sender) on a PostgreSQL database, with
// its clock moved to the benchmark's busiest minute. Both talk to bench/push.mjs over IPC.
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import { availableParallelism } from 'node:os';
import { createScheduler } from '../server/push/scheduler.mjs';
import { makeSender, newKeys } from '../server/push/send.mjs';
import { openStore, serviceKeys } from '../server/push/store.mjs';

/**
 * Runs the sending loop on `db` with the clock moved by `offset`; records the lateness of every
 * successful send of an entry at `busiest`. `stop()` gives those latenesses and the first and last
 * send time (on the moved clock).
 * @param {{ db: import('../server/push/types.d.mts').Store, offset: number, busiest: number }} o
 */
export async function runSender({ db, offset, busiest }) {
  const clock = () => Date.now() + offset;
  const keys = await serviceKeys(db, newKeys);
  const sender = makeSender({ ...keys, subject: 'mailto:bench@example.com', allowLoopback: true });
  /** @type {number[]} */
  const late = [];
  let last = 0;
  const scheduler = createScheduler({
    db,
    send: sender.send,
    clock,
    onResult: (e, status, now) => {
      if (status >= 200 && status < 300 && e.at === busiest) {
        late.push(now - e.at);
        last = Math.max(last, now);
      }
    },
  });
  scheduler.start({ idle: 50 });
  return async () => {
    await scheduler.stop();
    sender.close();
    return { late, last };
  };
}

/**
 * A message to the benchmark that started this process.
 * @param {unknown} message
 */
function tell(message) {
  if (!process.send) throw new Error('run by bench/push.mjs, over IPC');
  process.send(message);
}

const role = process.argv[2];
if (role === 'endpoint' && cluster.isPrimary) {
  const n = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 4)));
  for (let i = 0; i < n; i++) cluster.fork();
  let ready = 0;
  cluster.on('message', (_w, port) => {
    if (++ready === n) tell(port);
  });
} else if (role === 'endpoint') {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(201).end());
  });
  server.keepAliveTimeout = 60_000;
  // Workers of a cluster share the primary's listening socket on the same port.
  server.listen(Number(process.env.BENCH_PORT || 0), '127.0.0.1', () =>
    tell(/** @type {import('node:net').AddressInfo} */ (server.address()).port),
  );
} else if (role === 'send') {
  const db = await openStore({ url: process.env.DATABASE_URL });
  const stop = await runSender({
    db,
    offset: Number(process.env.BENCH_OFFSET),
    busiest: Number(process.env.BENCH_BUSIEST),
  });
  tell('ready');
  process.on('message', async (m) => {
    if (m !== 'stop') return;
    tell(await stop());
    await db.close();
    process.exit(0);
  });
}
