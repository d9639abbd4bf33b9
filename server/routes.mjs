// @ts-check
// The answers of the local server, one function per kind of request. Each gets the request, the
// response and the headers every answer carries.
import { createReadStream, statSync } from 'node:fs';
import { extname, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { COMPRESSIBLE, etagMatches, parseRange, resolveInside, TYPES } from './files.mjs';

/**
 * @typedef {object} Exchange one request and its answer
 * @property {import('node:http').IncomingMessage} req
 * @property {import('node:http').ServerResponse} res
 * @property {Record<string, string | number>} headers the headers of this answer so far
 */

/**
 * A short plain-text answer that no cache keeps.
 * @param {Exchange} ex
 * @param {number} status
 * @param {string} body
 * @param {Record<string, string>} [extra]
 */
export function sendText({ res, headers }, status, body, extra = {}) {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}

/**
 * `/__nuvar/version`: the version served.
 * @param {Exchange} ex
 * @param {{ version: () => string }} updater
 */
export function versionRoute(ex, updater) {
  sendText(ex, 200, updater.version());
}

/**
 * `/__nuvar/update`: fetches the newest deployment and answers the version served then; when the
 * offered one was refused or could not be had, 502 with the reason (the page counts that as a
 * failed check).
 * @param {Exchange} ex
 * @param {{ update: () => Promise<{ version: string, error?: string }> }} updater
 */
export function updateRoute(ex, updater) {
  void updater.update().then(({ version, error }) => {
    if (ex.res.destroyed) return;
    if (error) sendText(ex, 502, `Update refused: ${error}. Still serving ${version}.\n`);
    else sendText(ex, 200, version);
  });
}

/**
 * @typedef {object} FileContext what the file answers need of the server
 * @property {string} root the real path of the served folder
 * @property {(realRoot: string, file: string, stat: import('node:fs').Stats) => string} tagOf
 * @property {ReturnType<typeof import('./compress.mjs').compressedCopies>} copies
 */

/**
 * @param {string} accept the Accept-Encoding header
 * @returns {import('./compress.mjs').Encoding | null}
 */
const encodingFor = (accept) => (/\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null);

/**
 * Any other path: a file of the served folder, whole, as a byte range, or compressed.
 * @param {Exchange} ex
 * @param {FileContext} ctx
 */
export function fileRoute(ex, { root, tagOf, copies }) {
  const { req, res, headers } = ex;
  const file = resolveInside(root, (req.url || '/').split('?')[0] ?? '/');
  /** @type {import('node:fs').Stats | undefined} */
  let stat;
  try {
    stat = file ? statSync(file) : undefined;
  } catch {
    stat = undefined;
  }
  if (!file || !stat?.isFile()) return sendText(ex, 404, 'Not found\n');
  const type = TYPES[extname(file).toLowerCase()] || 'application/octet-stream';
  const immutable = /\/v-[0-9a-f]{8}\//.test(file.slice(root.length).split(sep).join('/'));
  Object.assign(headers, {
    'Content-Type': type,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'Accept-Ranges': 'bytes',
    'Last-Modified': stat.mtime.toUTCString(),
  });
  const compressible = COMPRESSIBLE.test(type) && stat.size >= 1024;
  const encoding =
    compressible && !req.headers.range ? encodingFor(String(req.headers['accept-encoding'] || '')) : null;
  if (compressible) headers.Vary = 'Accept-Encoding';
  const base = tagOf(root, file, stat);
  // Each encoding is a representation of its own, with its own strong tag.
  headers.ETag = encoding ? base.replace(/"$/, `-${encoding}"`) : base;
  if (etagMatches(req.headers['if-none-match'], headers.ETag)) {
    delete headers['Content-Type'];
    res.writeHead(304, headers);
    return res.end();
  }
  if (req.headers.range) return rangeAnswer(ex, file, stat.size);
  if (encoding) return compressedAnswer(ex, { root, copies }, file, encoding);
  res.writeHead(200, { ...headers, 'Content-Length': stat.size });
  if (req.method === 'HEAD') return res.end();
  return pipeline(createReadStream(file), res, () => undefined);
}

/**
 * One byte range of a file (recordings are played by ranges), or the whole file when the header is
 * not a single range.
 * @param {Exchange} ex
 * @param {string} file
 * @param {number} size
 */
function rangeAnswer({ req, res, headers }, file, size) {
  const range = parseRange(String(req.headers.range), size);
  if (range === 'unsatisfiable') {
    // No body, so no type: the file's own type would describe bytes that are not sent.
    delete headers['Content-Type'];
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    return res.end();
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.writeHead(range ? 206 : 200, {
    ...headers,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    'Content-Length': end - start + 1,
  });
  if (req.method === 'HEAD') return res.end();
  return pipeline(createReadStream(file, { start, end }), res, () => undefined);
}

/**
 * The compressed copy of a file, made once per version and kept (see compress.mjs). A HEAD before the
 * copy exists starts no compression, so it carries no length.
 * @param {Exchange} ex
 * @param {Pick<FileContext, 'root' | 'copies'>} ctx
 * @param {string} file
 * @param {import('./compress.mjs').Encoding} encoding
 */
function compressedAnswer({ req, res, headers }, { root, copies }, file, encoding) {
  const tag = String(headers.ETag);
  const send = (/** @type {Buffer} */ body) => {
    if (res.destroyed) return;
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  const kept = copies.ready(root, file, encoding, tag);
  if (kept) return send(kept);
  if (req.method === 'HEAD') {
    res.writeHead(200, { ...headers, 'Content-Encoding': encoding });
    return res.end();
  }
  copies.get(root, file, encoding, tag).then(send, () => {
    if (res.destroyed) return;
    delete headers['Content-Type'];
    res.writeHead(500, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('The file could not be read\n');
  });
}
