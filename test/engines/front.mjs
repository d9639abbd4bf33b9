// The app as the engines see it: a loopback server in front of the desktop server that passes every
// request through and adds one script, /__engines/hook.js, at the top of each HTML page. Drivers
// differ in how (and whether) they run a script before a page's own, so the hook is served by the
// page itself in every engine. It shifts the page's clock by the offset a scenario stored, and
// records the page's uncaught errors for the scenario to read.
import { createServer, request } from 'node:http';
import { listen } from '../browser/support.mjs';

const HOOK = '/__engines/hook.js';
export const CLOCK_KEY = 'engines-clock-offset';

const hook = `(() => {
  const errors = (window.__engineErrors = []);
  addEventListener('error', (e) => errors.push(String(e.message || e.error)));
  addEventListener('unhandledrejection', (e) => errors.push('unhandled: ' + String(e.reason && (e.reason.stack || e.reason))));
  const offset = Number(localStorage.getItem(${JSON.stringify(CLOCK_KEY)})) || 0;
  if (!offset) return;
  const Real = Date;
  const now = () => Real.now() + offset;
  function Shifted(...args) {
    if (!new.target) return new Real(now()).toString();
    return args.length ? new Real(...args) : new Real(now());
  }
  Shifted.prototype = Real.prototype;
  Shifted.now = now;
  Shifted.parse = Real.parse;
  Shifted.UTC = Real.UTC;
  window.Date = Shifted;
})();`;

/** A blank page of the app's origin, for storing settings before the app's first load. */
const blank = `<!doctype html><meta charset="utf-8"><title>blank</title><script src="${HOOK}"></script>`;

/**
 * Starts the front server for the app at `target` (its base address); `close()` stops it and its connections.
 * @param {string} target
 */
export async function front(target) {
  const to = new URL(target);
  const server = createServer((req, res) => {
    if (req.url === HOOK) {
      return res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' }).end(hook);
    }
    if (req.url === '/__engines/blank.html') {
      return res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(blank);
    }
    // The app sees its own address: the page's origin named in a request becomes the app's.
    const headers = { ...req.headers, host: to.host };
    if (headers.origin === `http://${req.headers.host}`) headers.origin = to.origin;
    delete headers['accept-encoding']; // the pages are rewritten as text
    const out = request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers }, (up) => {
      const type = String(up.headers['content-type'] ?? '');
      if (!type.startsWith('text/html') || up.statusCode !== 200) {
        res.writeHead(up.statusCode ?? 502, up.headers);
        return up.pipe(res);
      }
      /** @type {Buffer[]} */
      const chunks = [];
      up.on('data', (c) => chunks.push(c));
      up.on('end', () => {
        const html = Buffer.concat(chunks)
          .toString('utf8')
          .replace(/<head[^>]*>/i, (m) => `${m}<script src="${HOOK}"></script>`);
        const body = Buffer.from(html);
        const h = { ...up.headers, 'content-length': String(body.length) };
        delete h['transfer-encoding'];
        res.writeHead(200, h).end(req.method === 'HEAD' ? undefined : body);
      });
    });
    out.on('error', () => res.writeHead(502).end());
    req.pipe(out);
  });
  const url = await listen(server);
  return {
    url,
    close: () =>
      /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        })
      ),
  };
}
