// The push service under load: N subscriptions with realistic schedules (the five prayers for a city
// picked by population from the app's city table, so over all the world's zones), sent to a fake push
// service on 127.0.0.1 that answers at once. The clock of the senders is moved to just before the
// busiest minute (the instant shared by the most entries); the figures are for that minute:
// sends per second, lateness (p50, p99, max), and the database size per 1,000 subscriptions;
// with the embedded database (one process) and with PostgreSQL (1, 2 and 4 processes).
//   node bench/push.mjs [--subs 1000000] [--days 2] [--procs 1,2,4] [--buffers 128MB] [--no-pglite] [--no-postgres]
import { fork } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CalculationMethod, Coordinates, PrayerTimes } from 'adhan';
import { openStore } from '../server/push/store.mjs';
import { LANGS } from '../server/push/validate.mjs';
import { tempPostgres } from '../tools/temp-postgres.mjs';
import { runSender } from './push-worker.mjs';

/** @typedef {import('../server/push/types.d.mts').Store} Store */
/** @typedef {{ late: number[], last: number }} SenderResult */

/** @type {<T>(name: string, fallback: T) => string | T} */
const arg = (name, fallback) => {
  const i = process.argv.indexOf('--' + name);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const SUBS = Number(arg('subs', 1_000_000));
const DAYS = Number(arg('days', 2));
const PROCS = arg('procs', '1,2,4').split(',').map(Number);
const WORKER = fileURLToPath(new URL('./push-worker.mjs', import.meta.url));
const PRAYERS = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'];
const TARGET_P99 = 5000;

const ms = (/** @type {number} */ x) => `${(x / 1000).toFixed(2)} s`;
const pct = (/** @type {number[]} */ sorted, /** @type {number} */ p) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

/** Random cities weighted by population, and each city's prayer instants for DAYS days from tomorrow. */
function schedules() {
  const { rows } = JSON.parse(readFileSync(new URL('../cities.json', import.meta.url), 'utf8'));
  /** @type {number[]} */
  const cumulative = [];
  let total = 0;
  for (const r of rows) {
    total += r[5];
    cumulative.push(total);
  }
  const pick = () => {
    const x = Math.random() * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const params = CalculationMethod.MuslimWorldLeague();
  const start = new Date();
  /** @type {Map<number, [number, string][]>} */
  const times = new Map();
  const timesOf = (/** @type {number} */ i) => {
    const known = times.get(i);
    if (known) return known;
    const [, , lat, lon] = rows[i];
    /** @type {[number, string][]} */
    const list = [];
    for (let d = 1; d <= DAYS; d++) {
      const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + d);
      const pt = new PrayerTimes(new Coordinates(lat, lon), date, params);
      for (const p of PRAYERS) {
        const at = pt[/** @type {'fajr' | 'dhuhr' | 'asr' | 'maghrib' | 'isha'} */ (p)]?.getTime();
        if (Number.isFinite(at)) list.push([at, p]);
      }
    }
    times.set(i, list);
    return list;
  };
  return { pick, timesOf };
}

/** A pool of subscriber keys (the encryption's cost does not depend on whose key it is). */
const KEYS = Array.from({ length: 64 }, () => {
  const e = createECDH('prime256v1');
  e.generateKeys();
  return { p256dh: e.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
});

/**
 * @param {Store} db
 * @param {string} endpointBase
 */
async function fill(db, endpointBase) {
  const { pick, timesOf } = schedules();
  const STEP = 5000;
  const t0 = Date.now();
  for (let from = 0; from < SUBS; from += STEP) {
    const n = Math.min(STEP, SUBS - from);
    const cities = Array.from({ length: n }, pick);
    const ends = [];
    const p256 = [];
    const auths = [];
    const langs = [];
    for (let i = 0; i < n; i++) {
      const k = KEYS[(from + i) % KEYS.length];
      ends.push(`${endpointBase}/s/${from + i}`);
      p256.push(k.p256dh);
      auths.push(k.auth);
      langs.push(LANGS[(from + i) % LANGS.length]);
    }
    /** @type {{ id: number }[]} */
    const ids = await db.query(
      `INSERT INTO push_subscription (endpoint, p256dh, auth, lang, refreshed)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[]) RETURNING id`,
      [ends, p256, auths, langs, ends.map(() => Date.now())],
    );
    /** @type {number[]} */
    const sub = [];
    /** @type {number[]} */
    const at = [];
    /** @type {string[]} */
    const prayer = [];
    ids.forEach(({ id }, i) => {
      for (const [a, p] of timesOf(cities[i])) {
        sub.push(id);
        at.push(a);
        prayer.push(p);
      }
    });
    await db.query(
      `INSERT INTO push_entry (sub_id, at, prayer, due)
       SELECT s, a, p, a FROM unnest($1::bigint[], $2::bigint[], $3::text[]) AS t(s, a, p)`,
      [sub, at, prayer],
    );
    if (from % 100_000 === 0 && from) process.stdout.write(`  ${from} subscriptions (${ms(Date.now() - t0)})\n`);
  }
  return Date.now() - t0;
}

/** Bytes of the database's tables and indexes (the write-ahead log not counted). */
const databaseSize = async (/** @type {Store} */ db) =>
  Number((await db.query('SELECT pg_database_size(current_database())::bigint AS s', []))[0].s);

/**
 * @param {Store} db
 * @param {string} endpointBase
 * @param {string} label
 * @param {() => Promise<number>} sizeOf
 */
async function prepare(db, endpointBase, label, sizeOf) {
  const empty = await sizeOf();
  console.log(`${label}: filling ${SUBS} subscriptions × ${DAYS} days × 5 prayers…`);
  const took = await fill(db, endpointBase);
  const size = (await sizeOf()) - empty;
  /** @type {{ e: number }[]} */
  const [{ e }] = await db.query('SELECT count(*)::int AS e FROM push_entry', []);
  /** @type {{ at: number, n: number }[]} */
  const [{ at: busiest, n }] = await db.query(
    'SELECT at, count(*)::int AS n FROM push_entry GROUP BY at ORDER BY count(*) DESC LIMIT 1',
    [],
  );
  // The run starts just before the busiest minute: nothing earlier is due then.
  await db.query('DELETE FROM push_entry WHERE at < $1', [busiest]);
  await db.query('VACUUM ANALYZE push_entry', []);
  await db.query('DROP TABLE IF EXISTS bench_saved', []);
  await db.query('CREATE TABLE bench_saved AS SELECT * FROM push_entry WHERE at = $1', [busiest]);
  console.log(
    `  filled in ${ms(took)}; ${n} entries at the busiest minute ${new Date(busiest).toISOString()};` +
      ` database ${(size / 1024 / 1024).toFixed(1)} MB,` +
      ` ${(((size / SUBS) * 1000) / 1024).toFixed(1)} kB per 1,000 subscriptions` +
      ` (${(e / SUBS).toFixed(1)} entries each; the app hands over up to 40)`,
  );
  return { busiest, n };
}

/**
 * @param {Store} db
 * @param {number} busiest
 */
async function restore(db, busiest) {
  await db.query('DELETE FROM push_entry WHERE at = $1', [busiest]);
  await db.query('INSERT INTO push_entry SELECT * FROM bench_saved', []);
  await db.query('UPDATE push_entry SET due = at, tries = 0 WHERE at = $1', [busiest]);
}

/**
 * @param {Store} db
 * @param {number} busiest
 */
async function waitSent(db, busiest) {
  for (;;) {
    /** @type {{ n: number }[]} */
    const [{ n }] = await db.query('SELECT count(*)::int AS n FROM push_entry WHERE at = $1', [busiest]);
    if (n === 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * @param {string} label
 * @param {SenderResult[]} results
 * @param {number} n
 * @param {number} busiest
 */
function report(label, results, n, busiest) {
  const late = results.flatMap((r) => r.late).sort((a, b) => a - b);
  const last = Math.max(...results.map((r) => r.last));
  const span = Math.max(1, last - busiest);
  const rate = late.length / (span / 1000);
  console.log(
    `  ${label}: ${late.length}/${n} sent, ${Math.round(rate)} sends/s;` +
      ` lateness p50 ${ms(pct(late, 50))}, p99 ${ms(pct(late, 99))}, max ${ms(late.at(-1) ?? 0)}` +
      ` (target p99 ≤ ${ms(TARGET_P99)} with one process: ${pct(late, 99) <= TARGET_P99 ? 'met' : 'missed'})`,
  );
  return rate;
}

const LEAD = 1500;

const endpointProc = fork(WORKER, ['endpoint'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
/** Run on the way out, interrupted or not: the throwaway databases go. */
/** @type {(() => void)[]} */
const cleanups = [];
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const c of cleanups.splice(0)) {
      try {
        c();
      } catch {
        // the others still run
      }
    }
    endpointProc.kill();
    process.exit(130);
  });
}
const port = await new Promise((resolve) => endpointProc.once('message', resolve));
const endpointBase = `http://127.0.0.1:${port}`;
console.log(`push benchmark: ${SUBS} subscriptions, fake push service on ${endpointBase}`);

try {
  if (!process.argv.includes('--no-pglite')) {
    const dir = mkdtempSync(join(tmpdir(), 'nuvar-bench-pglite-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const db = await openStore({ dir, buffers: arg('buffers', undefined) });
    try {
      const { busiest, n } = await prepare(db, endpointBase, 'embedded database (PGlite)', () => databaseSize(db));
      const stop = await runSender({ db, offset: busiest - LEAD - Date.now(), busiest });
      await waitSent(db, busiest);
      report('1 process', [await stop()], n, busiest);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (!process.argv.includes('--no-postgres')) {
    const pg = tempPostgres({ durable: true, connections: 200 });
    if (!pg) console.log('PostgreSQL: not installed (apt-get install postgresql), skipped');
    else {
      cleanups.push(() => pg.stop());
      const url = pg.database('push_bench');
      const db = await openStore({ url });
      try {
        const { busiest, n } = await prepare(db, endpointBase, 'PostgreSQL', () => databaseSize(db));
        /** @type {[number, number][]} */
        const rates = [];
        for (const procs of PROCS) {
          await restore(db, busiest);
          const offset = busiest - LEAD - Date.now();
          const env = {
            ...process.env,
            DATABASE_URL: url,
            BENCH_OFFSET: String(offset),
            BENCH_BUSIEST: String(busiest),
          };
          const kids = Array.from({ length: procs }, () =>
            fork(WORKER, ['send'], { env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
          );
          cleanups.push(() => {
            for (const k of kids) k.kill();
          });
          await Promise.all(kids.map((k) => new Promise((resolve) => k.once('message', resolve))));
          await waitSent(db, busiest);
          const results = await Promise.all(
            kids.map(
              (k) =>
                /** @type {Promise<SenderResult>} */ (
                  new Promise((resolve) => (k.once('message', resolve), k.send('stop')))
                ),
            ),
          );
          rates.push([procs, report(`${procs} process${procs > 1 ? 'es' : ''}`, results, n, busiest)]);
        }
        const grows = rates.every(([, r], i) => i === 0 || r > rates[i - 1][1]);
        console.log(`  throughput growing with processes (target): ${grows ? 'yes' : 'no'}`);
      } finally {
        await db.close();
        pg.stop();
      }
    }
  }
} finally {
  endpointProc.kill();
}
