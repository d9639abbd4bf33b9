// The push service's tables, one migration per step, applied in order at start. Each step runs once:
// the applied versions are kept in push_migration, and a lock makes processes starting together on
// one PostgreSQL apply them one after another.

/** Migrations in order; a shipped step is never edited, a change is a new step at the end. */
const MIGRATIONS = [
  `CREATE TABLE push_meta (
     key text PRIMARY KEY,
     value text NOT NULL
   );
   CREATE TABLE push_subscription (
     id bigserial PRIMARY KEY,
     endpoint text NOT NULL UNIQUE,
     p256dh text NOT NULL,
     auth text NOT NULL,
     lang text NOT NULL,
     refreshed bigint NOT NULL
   );
   CREATE INDEX push_subscription_refreshed ON push_subscription (refreshed);
   CREATE TABLE push_entry (
     id bigserial PRIMARY KEY,
     sub_id bigint NOT NULL REFERENCES push_subscription (id) ON DELETE CASCADE,
     at bigint NOT NULL,
     prayer text NOT NULL,
     due bigint NOT NULL,
     tries integer NOT NULL DEFAULT 0
   );
   CREATE INDEX push_entry_due ON push_entry (due);
   CREATE INDEX push_entry_sub ON push_entry (sub_id);`,
];

/** Any number that every process of one deployment agrees on: the key of the migration lock. */
const LOCK = 7_311_904;

/**
 * Brings the database up to the last migration.
 * @param {import('./types.d.mts').Store} db
 */
export async function migrate(db) {
  await db.transaction(async (q) => {
    await q('SELECT pg_advisory_xact_lock($1)', [LOCK]);
    await q('CREATE TABLE IF NOT EXISTS push_migration (version integer PRIMARY KEY)');
    /** @type {{ v: number | string }[]} */
    const rows = await q('SELECT coalesce(max(version), 0) AS v FROM push_migration');
    for (let v = Number(rows[0].v); v < MIGRATIONS.length; v++) {
      await q(MIGRATIONS[v]);
      await q('INSERT INTO push_migration (version) VALUES ($1)', [v + 1]);
    }
  });
}
