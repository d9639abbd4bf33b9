// The sending loop. Each round takes the entries that are due (their instant reached, or their retry
// time), marks them taken for a while (a lease) and sends them. Taking is one statement with
// FOR UPDATE SKIP LOCKED, so several processes on one PostgreSQL each take different rows and every
// entry is sent once. An entry is sent only inside its five minutes after the instant, as the app
// itself raises an alert: a send that would come later is dropped.

/** How late an alert may still come. */
export const WINDOW = 5 * 60_000;
const DAY = 86_400_000;
/** A subscription whose schedule was not refreshed for this long is deleted with its entries. */
const STALE = 8 * DAY;

/**
 * The wait before the next try after `tries` failed ones: 2 s, doubling, at most a minute.
 * @param {number} tries
 */
function backoff(tries) {
  return Math.min(60_000, 2_000 * 2 ** tries);
}

/** @typedef {import('./types.d.mts').Claimed} Claimed */
/** @typedef {import('./types.d.mts').Store} Store */

const CLAIM = `WITH picked AS (
    SELECT id FROM push_entry WHERE due <= $1 ORDER BY due LIMIT $2 FOR UPDATE SKIP LOCKED
  )
  UPDATE push_entry e SET due = $3
  FROM picked, push_subscription s
  WHERE e.id = picked.id AND s.id = e.sub_id
  RETURNING e.id, e.sub_id, e.at, e.prayer, e.tries, s.endpoint, s.p256dh, s.auth, s.lang`;

/**
 * What to do with an entry after a send answered `status`: 'sent', 'gone', 'retry' or 'drop'.
 * @param {number} status
 */
export function outcome(status) {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 0 || status === 429 || status >= 500) return 'retry';
  return 'drop';
}

/**
 * Runs `fn` over `items`, at most `limit` at a time.
 * @template T, R
 * @param {T[]} items
 * @param {number} limit
 * @param {(item: T) => Promise<R>} fn
 * @returns {Promise<R[]>}
 */
async function pool(items, limit, fn) {
  const out = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/**
 * Writes down a round's results: entries done deleted, subscriptions gone deleted with their
 * entries, retries given their next time.
 * @param {Store} db
 * @param {number[]} done
 * @param {number[]} gone
 * @param {{ id: number, at: number }[]} retry
 */
async function settle(db, done, gone, retry) {
  if (done.length) await db.query('DELETE FROM push_entry WHERE id = ANY($1::bigint[])', [done]);
  if (gone.length) await db.query('DELETE FROM push_subscription WHERE id = ANY($1::bigint[])', [gone]);
  if (retry.length) {
    await db.query(
      `UPDATE push_entry e SET due = r.at, tries = e.tries + 1
       FROM unnest($1::bigint[], $2::bigint[]) AS r(id, at) WHERE e.id = r.id`,
      [retry.map((r) => r.id), retry.map((r) => r.at)],
    );
  }
}

/**
 * Deletes what is no longer needed at `now`: entries a day past their instant, subscriptions gone stale.
 * @param {Store} db
 * @param {number} now
 */
async function cleanUp(db, now) {
  await db.query('DELETE FROM push_entry WHERE at < $1', [now - DAY]);
  await db.query('DELETE FROM push_subscription WHERE refreshed < $1', [now - STALE]);
  // The embedded database has no autovacuum: without this, the rows of sent entries stay in the
  // due index, and every round would step over them to find the next due one.
  if (db.kind === 'pglite') await db.query('VACUUM push_entry', []);
}

/**
 * Milliseconds until the next entry is due (at most `cap`).
 * @param {Store} db
 * @param {() => number} clock
 * @param {number} cap
 */
async function untilNext(db, clock, cap) {
  /** @type {{ due: number | null }[]} */
  const rows = await db.query('SELECT min(due) AS due FROM push_entry', []);
  const due = rows[0]?.due;
  return due == null ? cap : Math.max(0, Math.min(cap, Number(due) - clock()));
}

/**
 * @param {{ db: Store,
 *   send: (sub: Claimed, payload: string, ttl: number) => Promise<import('./types.d.mts').SendResult>,
 *   clock?: () => number, batch?: number, concurrency?: number, lease?: number,
 *   onResult?: (entry: Claimed, status: number, now: number) => void }} o
 */
export function createScheduler({
  db,
  send,
  clock = Date.now,
  batch = 250,
  concurrency = 250,
  lease = 60_000,
  onResult,
}) {
  /** One round: takes, sends and settles up to `batch` due entries; gives how many it took. */
  async function runOnce() {
    const now = clock();
    /** @type {Claimed[]} */
    const taken = await db.query(CLAIM, [now, batch, now + lease]);
    if (taken.length === 0) return 0;
    /** @type {number[]} */
    const done = [];
    /** @type {number[]} */
    const gone = [];
    /** @type {{ id: number, at: number }[]} */
    const retry = [];
    await pool(taken, concurrency, async (e) => {
      if (clock() - e.at > WINDOW) return done.push(e.id);
      const payload = JSON.stringify({ prayer: e.prayer, at: e.at, lang: e.lang });
      const ttl = Math.max(0, Math.ceil((e.at + WINDOW - clock()) / 1000));
      const { status, retryAfter } = await send(e, payload, ttl);
      const end = clock();
      onResult?.(e, status, end);
      const what = outcome(status);
      if (what === 'gone') gone.push(e.sub_id);
      else if (what === 'retry') {
        const at = end + Math.min(60_000, Math.max(backoff(e.tries), retryAfter));
        if (at > e.at + WINDOW) done.push(e.id);
        else retry.push({ id: e.id, at });
      } else done.push(e.id);
    });
    await settle(db, done, gone, retry);
    return taken.length;
  }

  /** Deletes what is no longer needed: entries a day past their instant, subscriptions gone stale. */
  const clean = () => cleanUp(db, clock());

  let running = false;
  let stopped = Promise.resolve();
  /** Runs rounds until `stop`; sleeps until the next due entry, checking at least every second. */
  function start({ idle = 1000, cleanEvery = 600_000 } = {}) {
    running = true;
    let cleaned = 0;
    stopped = (async () => {
      while (running) {
        try {
          if (clock() - cleaned > cleanEvery) {
            cleaned = clock();
            await clean();
          }
          if ((await runOnce()) >= batch) continue;
          const wait = await untilNext(db, clock, idle);
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        } catch (err) {
          console.error('push scheduler:', err instanceof Error ? err.message : err);
          await new Promise((r) => setTimeout(r, idle));
        }
      }
    })();
  }

  async function stop() {
    running = false;
    await stopped;
  }

  return { runOnce, clean, start, stop };
}
