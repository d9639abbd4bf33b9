// A fake of the two rate services on the loopback fake services: the maker's `/rates.php` and the
// daily feed at `/backup.json` (where startApp points ratesBackup). Each answers as its mode says:
// 'good', 'malformed', 'slow' (holds the answer for a minute), 'refused' (403), 'error' (500),
// 'drop' (closes the connection without answering), or any other value, sent as its JSON body.
import { readFileSync } from 'node:fs';

/**
 * The fixture's answers of the two services.
 * @type {{
 *   maker: { updated: number, rates: Record<string, number> },
 *   backup: { date: string, usd: Record<string, number> },
 * }}
 */
export const RATES = JSON.parse(readFileSync(new URL('../fixtures/rates.json', import.meta.url), 'utf8'));

/**
 * @param {Awaited<ReturnType<typeof import('./support.mjs').fakeServices>>} services
 * @param {{ maker?: unknown, backup?: unknown }} [modes]
 */
export function fakeRates(services, modes = {}) {
  /** @type {{ maker: unknown, backup: unknown }} */
  const mode = { maker: 'good', backup: 'good', ...modes };
  const held = new Set();
  /**
   * @param {'maker' | 'backup'} which
   * @param {unknown} good
   * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => unknown}
   */
  const answer = (which, good) => (req, res) => {
    const m = mode[which];
    const json = (/** @type {unknown} */ body) =>
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(typeof body === 'string' ? body : JSON.stringify(body));
    if (m === 'good') return json(good);
    if (m === 'malformed') return json('{"rates": {"EGP": 50.6, "EUR": 0.9');
    if (m === 'refused') return res.writeHead(403).end();
    if (m === 'error') return res.writeHead(500).end('Internal Server Error');
    if (m === 'drop') return req.socket.destroy();
    if (m === 'slow') {
      const timer = setTimeout(() => {
        held.delete(timer);
        json(good);
      }, 60_000);
      held.add(timer);
      return undefined;
    }
    return json(m);
  };
  services.routes.set('/rates.php', answer('maker', RATES.maker));
  services.routes.set('/backup.json', answer('backup', RATES.backup));
  return {
    mode,
    /** Requests each service received so far. */
    asked: () => ({
      maker: services.seen.filter((/** @type {string} */ u) => u.startsWith('/rates.php')).length,
      backup: services.seen.filter((/** @type {string} */ u) => u.startsWith('/backup.json')).length,
    }),
    close: () => {
      for (const timer of held) clearTimeout(timer);
      held.clear();
    },
  };
}
