// The push service's database: PGlite (PostgreSQL compiled to WebAssembly) in a folder by default, so
// the service starts with no set-up, or a real PostgreSQL when DATABASE_URL names one. Both run the
// same SQL through one small interface: query(sql, params) gives the rows, transaction(fn) hands fn
// a query function bound to one transaction.
import { chmodSync, mkdirSync } from 'node:fs';
import { migrate } from './schema.mjs';

/** @typedef {import('./types.d.mts').Store} Store */
/** @typedef {import('./types.d.mts').Query} Query */

/**
 * Opens the database and applies the migrations.
 * @param {{ url?: string, dir?: string, buffers?: string }} where  a PostgreSQL address, else a folder
 *   (none: in memory) for the embedded database, with `buffers` its page cache (PostgreSQL's
 *   shared_buffers, such as "512MB"; 128MB when not given)
 * @returns {Promise<Store>}
 */
export async function openStore({ url, dir, buffers } = {}) {
  const db = url ? await openPostgres(url) : await openPGlite(dir, buffers);
  await migrate(db);
  return db;
}

/**
 * @param {string | undefined} dir
 * @param {string | undefined} buffers
 * @returns {Promise<Store>}
 */
async function openPGlite(dir, buffers) {
  const { PGlite } = await import('@electric-sql/pglite');
  // The folder holds the service's private key among its data: readable by this user only.
  if (dir) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }
  const startParams = buffers ? [...PGlite.defaultStartParams, '-c', `shared_buffers=${buffers}`] : undefined;
  const pg = await PGlite.create({ ...(dir ? { dataDir: dir } : {}), ...(startParams ? { startParams } : {}) });
  /** @type {(target: Pick<import('@electric-sql/pglite').Transaction, 'exec' | 'query'>) => Query} */
  const run = (target) => async (sql, params) => {
    // Statements without parameters may hold several commands (the migrations).
    if (!params) return /** @type {never[]} */ ((await target.exec(sql)).at(-1)?.rows ?? []);
    return (await target.query(sql, /** @type {unknown[]} */ (params))).rows;
  };
  return {
    kind: 'pglite',
    query: run(pg),
    transaction: (fn) => pg.transaction((tx) => fn(run(tx))),
    close: () => pg.close(),
  };
}

/**
 * @param {string} url
 * @returns {Promise<Store>}
 */
async function openPostgres(url) {
  const { default: pg } = await import('pg');
  // Instants are milliseconds in bigint columns: well inside the exact range of a number.
  /** @type {import('pg').CustomTypesConfig} */
  const types = {
    getTypeParser: (oid, format) => (oid === 20 ? Number : pg.types.getTypeParser(oid, format)),
  };
  const pool = new pg.Pool({ connectionString: url, types, max: 8 });
  /** @type {(target: import('pg').Pool | import('pg').PoolClient) => Query} */
  const run = (target) => async (sql, params) =>
    (await target.query(sql, /** @type {unknown[] | undefined} */ (params))).rows;
  return {
    kind: 'postgres',
    query: run(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn(run(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/**
 * The service's VAPID key pair, made at the first start and kept in the database, so every process
 * of a deployment signs with the same key (the one the subscribed browsers know). The first process
 * to store a pair wins; the others read it back.
 * @param {Store} db
 * @param {() => { publicKey: string, privateKey: string }} make
 */
export async function serviceKeys(db, make) {
  const read = async () => {
    /** @type {{ key: string, value: string }[]} */
    const rows = await db.query("SELECT key, value FROM push_meta WHERE key IN ('vapid_public', 'vapid_private')", []);
    const kv = Object.fromEntries(rows.map((r) => [r.key, r.value]));
    return kv.vapid_public && kv.vapid_private ? { publicKey: kv.vapid_public, privateKey: kv.vapid_private } : null;
  };
  const kept = await read();
  if (kept) return kept;
  const made = make();
  await db.transaction(async (q) => {
    const sql = 'INSERT INTO push_meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING';
    const taken = await q("SELECT 1 FROM push_meta WHERE key = 'vapid_public' FOR UPDATE", []);
    if (taken.length) return;
    await q(sql, ['vapid_public', made.publicKey]);
    await q(sql, ['vapid_private', made.privateKey]);
  });
  const stored = await read();
  if (!stored) throw new Error('the service key pair was not stored');
  return stored;
}
