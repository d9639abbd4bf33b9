// @ts-check
// Who may talk to the local server. It listens on loopback only, but a page elsewhere can still reach
// it: through a name of its own pointed at 127.0.0.1 (DNS rebinding; the browser then sends that name
// as Host) or by a plain cross-site request. The first is stopped by the Host check, the second by the
// origin check on the server's own requests.

/** @typedef {import('node:http').IncomingMessage} Request */

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * True when a Host header names this machine's loopback on the port the request came in on. The port
 * may be left out only when it is HTTP's default, as browsers then leave it out.
 * @param {string | undefined} host the Host header
 * @param {number | undefined} port the local port of the connection
 */
export function hostAllowed(host, port) {
  if (!host || !port) return false;
  const wanted = LOOPBACK_NAMES.map((name) => `${name}:${port}`);
  if (port === 80) wanted.push(...LOOPBACK_NAMES);
  return wanted.includes(host.toLowerCase());
}

/**
 * True when a request comes from the app's own pages (or from no page at all: a program on this
 * machine, or the address typed by the user). Browsers name the requesting site in `Sec-Fetch-Site`,
 * and in `Origin` for cross-origin and non-GET requests; a request that carries either must name this
 * origin. A GET from an older browser without `Sec-Fetch-Site` and with no `Origin` cannot be told
 * apart from a local program, so it passes.
 * @param {Request} req a request whose Host has already been checked
 */
export function sameOrigin(req) {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === `http://${String(req.headers.host).toLowerCase()}`;
}

/**
 * The port from a command-line or environment text: decimal digits only, 1 to 65535; null otherwise
 * (`Number` would take "1e3", "0x4974" and " 18804").
 * @param {unknown} text
 */
export function parsePort(text) {
  const s = typeof text === 'number' ? String(text) : text;
  if (typeof s !== 'string' || !/^[0-9]{1,5}$/.test(s)) return null;
  const port = Number(s);
  return port >= 1 && port <= 65535 ? port : null;
}
