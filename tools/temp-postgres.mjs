// A throwaway PostgreSQL cluster for the push service's tests and benchmark: made in a temporary
// folder with Debian's postgresql binaries, reached over a Unix socket there, removed by stop().
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

function pgBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (existsSync(join(base, v, 'bin/initdb'))) return join(base, v, 'bin');
  return null;
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder, reached over a Unix socket there; null when
 * PostgreSQL is not installed. As root the server runs as the postgres user (it refuses root).
 * `durable` keeps fsync on (the benchmark measures a real set-up); the tests do without it.
 */
export function tempPostgres({ connections = 100, durable = false } = {}) {
  const bin = pgBin();
  if (!bin) return null;
  const dir = mkdtempSync(join(tmpdir(), 'nuvar-pg-'));
  const root = userInfo().uid === 0;
  /** @param {string} cmd @param {string[]} args */
  const as = (cmd, args) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, cmd), args, { stdio: 'pipe' });
  if (root) {
    const { uid, gid } = JSON.parse(
      execFileSync('sh', ['-c', 'printf \'{"uid":%s,"gid":%s}\' $(id -u postgres) $(id -g postgres)'], {
        encoding: 'utf8',
      }),
    );
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  as('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  as('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-k ${dir} -c listen_addresses='' -c fsync=${durable ? 'on' : 'off'} -c max_connections=${connections}`,
    'start',
  ]);
  return {
    url: `postgresql://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`,
    /** A fresh database of its own, for one test. @param {string} name */
    database(name) {
      execFileSync(join(bin, 'psql'), ['-h', dir, '-U', 'postgres', '-c', `CREATE DATABASE ${name}`], {
        stdio: 'pipe',
      });
      return `postgresql://postgres@localhost/${name}?host=${encodeURIComponent(dir)}`;
    },
    stop() {
      try {
        as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
