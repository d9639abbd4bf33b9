// The desktop build's local server: serves the built app folder on 127.0.0.1 only, with byte
// ranges for recordings, compression, strong validators, strict path handling and security headers;
// and updates itself from the update source setting (a folder or an address), verifying every file first.
//   node server/server.mjs [--root DIR] [--port N]
import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism } from 'node:os';
import { basename, dirname, extname, join, sep } from 'node:path';
import { pipeline, Transform } from 'node:stream';
import { createBrotliCompress, createGzip, constants as zlib } from 'node:zlib';
import { loadSettings, ROOT } from '../tools/settings.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};
// Each file is compressed once per deployment and the result kept (see `compressedCache`), so a high
// quality pays off; above 256 KiB the top quality costs seconds (3.5 s for the Quran text) for a
// tenth less, so large files get quality 9 (0.2 s).
const brotli = (size) =>
  createBrotliCompress({
    params: { [zlib.BROTLI_PARAM_QUALITY]: size > 262144 ? 9 : 11, [zlib.BROTLI_PARAM_SIZE_HINT]: size },
  });
const gzip = () => createGzip({ level: 9 });
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;
// Each running compression holds its encoder's window and buffers (several MB for brotli), so only a
// few run at once and further answers wait their turn: memory stays bounded under any load.
const MAX_COMPRESSIONS = Math.min(8, Math.max(2, availableParallelism()));

/** A counting gate: `enter` resolves once fewer than `limit` holders are inside; `leave` lets the next one in. */
function gate(limit) {
  let inside = 0;
  const waiting = [];
  return {
    enter: () =>
      new Promise((resolve) => {
        if (inside < limit) {
          inside++;
          resolve();
        } else {
          waiting.push(resolve);
        }
      }),
    leave: () => {
      const next = waiting.shift();
      if (next) next();
      else inside--;
    },
  };
}

const origin = (url) => {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
};

/** Content-Security-Policy: our own scripts (and the start page's inline ones, by hash) plus the configured services. */
export function contentSecurityPolicy(settings, inlineScripts) {
  const list = (...urls) => [...new Set(urls.map(origin).filter(Boolean))].join(' ');
  const hashes = inlineScripts.map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`).join(' ');
  const services = list(
    settings.reverseGeocodeBase,
    settings.citySearchBase,
    settings.ratesBase,
    settings.ratesBackup,
    settings.makerBase,
    settings.webBase,
    settings.recitationBase,
  );
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes}`,
    `style-src 'self' ${list(settings.fontCss)}`,
    `font-src 'self' ${list(settings.fontFiles)}`,
    "img-src 'self' data: blob:",
    `media-src 'self' blob: ${list(settings.recitationBase, settings.makerBase, ...Object.values(settings.radioStreams ?? {}))}`,
    `connect-src 'self' ${services} ${list(settings.fontCss, settings.fontFiles)}`,
    `frame-src 'self' ${list(settings.embedPlayer, settings.makerBase, settings.webBase)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

function inlineScriptsOf(html) {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
}

/**
 * Maps a request path to a file inside root, or null when it would leave the folder (dot segments,
 * encoded separators, NUL, symbolic links pointing outside).
 */
export function resolveInside(root, rawPath) {
  if (/%(2f|5c|00)/i.test(rawPath) || rawPath.includes('\\')) return null;
  let path;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const parts = path.split('/').filter(Boolean);
  if (parts.some((p) => p === '..' || p === '.')) return null;
  let file = join(root, ...parts);
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    const real = realpathSync(file);
    return real === root || real.startsWith(root + sep) ? real : null;
  } catch {
    return null;
  }
}

function parseRange(header, size) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start;
  let end;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : 'unsatisfiable';
}

/**
 * A pass-through stream that hands a copy of everything that went through it to `whole`, once the
 * last byte has passed and before the answer ends (the next request can then use it).
 */
function keeper(whole) {
  const chunks = [];
  return new Transform({
    transform(chunk, _enc, done) {
      chunks.push(chunk);
      done(null, chunk);
    },
    flush(done) {
      whole(Buffer.concat(chunks));
      done();
    },
  });
}

/** True when an If-None-Match header names the given entity tag (weak comparison, as for GET). */
export function etagMatches(header, tag) {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

/**
 * Strong entity tags of the served files: the digest the build wrote into app-manifest.json, else
 * (for the manifest itself and anything the build did not list) a digest of the bytes, computed once
 * per version of the file. The manifest is read again when it or the served folder changes, that is
 * once per deployment.
 */
function entityTags() {
  let manifest = { root: '', stamp: '', written: 0, files: {} };
  const own = new Map();
  const listed = (realRoot) => {
    const path = join(realRoot, 'app-manifest.json');
    let stamp = '';
    let written = 0;
    try {
      const st = statSync(path);
      stamp = `${st.mtimeMs}:${st.size}`;
      written = st.mtimeMs;
    } catch {
      // no manifest: every tag comes from the bytes
    }
    if (stamp !== manifest.stamp || realRoot !== manifest.root) {
      let files = {};
      try {
        files = JSON.parse(readFileSync(path, 'utf8')).files || {};
      } catch {
        files = {};
      }
      manifest = { root: realRoot, stamp, written, files };
    }
    return manifest;
  };
  return (realRoot, file, stat) => {
    const rel = file
      .slice(realRoot.length + 1)
      .split(sep)
      .join('/');
    const { files, written } = listed(realRoot);
    const entry = files[rel];
    // A deployment writes its manifest last: a file changed after it is tagged by its own bytes.
    if (Array.isArray(entry) && typeof entry[0] === 'string' && entry[1] === stat.size && stat.mtimeMs <= written) {
      return `"${entry[0].slice(0, 32)}"`;
    }
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    const hit = own.get(file);
    if (hit?.stamp === stamp) return hit.tag;
    const tag = `"${createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 32)}"`;
    own.set(file, { stamp, tag });
    return tag;
  };
}

const MANIFEST_LIMIT = 4 * 1024 * 1024;
const FILE_LIMIT = 64 * 1024 * 1024;
const FETCH_TIMEOUT = 60_000;

/** A path of an update manifest that may be written inside a folder: plain segments, none hidden. */
export function safeDeployPath(p) {
  return (
    typeof p === 'string' &&
    p.length <= 300 &&
    p !== 'app-manifest.json' &&
    /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/.test(p)
  );
}

/** Reads one file of a deployment from the update source (a folder, or an http(s) address), at most `limit` + 1 bytes. */
function sourceReader(source) {
  if (/^https?:\/\//i.test(source)) {
    const base = source.endsWith('/') ? source : source + '/';
    return async (path, limit) => {
      const res = await fetch(new URL(path, base), { cache: 'no-store', signal: AbortSignal.timeout(FETCH_TIMEOUT) });
      if (!res.ok) throw new Error(`${path}: status ${res.status}`);
      const chunks = [];
      let size = 0;
      for await (const chunk of res.body ?? []) {
        size += chunk.length;
        chunks.push(chunk);
        if (size > limit) break; // larger than declared: refused by the size check
      }
      return Buffer.concat(chunks);
    };
  }
  return async (path, limit) => {
    const file = resolveInside(realpathSync(source), '/' + path);
    if (!file || !statSync(file).isFile()) throw new Error(`${path}: missing`);
    if (statSync(file).size > limit) return Buffer.alloc(limit + 1);
    return readFileSync(file);
  };
}

/**
 * Fetches the deployment that the source offers into `staging`, checking every listed file's size
 * and SHA-256 digest. Gives its manifest, or null when it is the deployment already served; throws
 * on any fault, leaving `staging` for the caller to remove.
 */
async function stageDeployment(read, staging, servedShell) {
  const manifestBytes = await read('app-manifest.json', MANIFEST_LIMIT);
  if (manifestBytes.length > MANIFEST_LIMIT) throw new Error('manifest too large');
  const manifest = JSON.parse(manifestBytes.toString('utf8'));
  if (
    manifest?.app !== 'nuvar-almuslim' ||
    !/^[0-9a-f]{10}$/.test(manifest.shell ?? '') ||
    typeof manifest.files !== 'object' ||
    !manifest.files
  ) {
    throw new Error('not an update manifest');
  }
  if (manifest.shell === servedShell) return null;
  const files = Object.entries(manifest.files);
  if (!files.some(([p]) => p === 'index.html')) throw new Error('no start page');
  for (const [path, entry] of files) {
    const [digest, size] = Array.isArray(entry) ? entry : [];
    if (!safeDeployPath(path)) throw new Error(`unsafe path ${JSON.stringify(path).slice(0, 80)}`);
    if (!/^[0-9a-f]{64}$/.test(digest ?? '') || !Number.isSafeInteger(size) || size < 0 || size > FILE_LIMIT) {
      throw new Error(`${path}: bad entry`);
    }
    const bytes = await read(path, size);
    if (bytes.length !== size) throw new Error(`${path}: size ${bytes.length}, listed ${size}`);
    if (createHash('sha256').update(bytes).digest('hex') !== digest) throw new Error(`${path}: digest differs`);
    mkdirSync(dirname(join(staging, path)), { recursive: true });
    writeFileSync(join(staging, path), bytes);
  }
  writeFileSync(join(staging, 'app-manifest.json'), manifestBytes);
  return manifest;
}

export function createAppServer({ root, settings, maxCompressions = MAX_COMPRESSIONS }) {
  let realRoot = realpathSync(root);
  const tagOf = entityTags();
  /** file + encoding -> { tag, body }: the compressed copy of one version of a file, for the served folder. */
  const compressedCache = new Map();
  let cachedRoot = realRoot;
  const compressions = gate(maxCompressions);
  const readManifest = () => {
    try {
      return JSON.parse(readFileSync(join(realRoot, 'app-manifest.json'), 'utf8'));
    } catch {
      return null;
    }
  };
  const readVersion = () => String(readManifest()?.version || '');
  const policyOf = (dir) =>
    contentSecurityPolicy(
      settings,
      inlineScriptsOf(existsSync(join(dir, 'index.html')) ? readFileSync(join(dir, 'index.html'), 'utf8') : ''),
    );
  let csp = policyOf(realRoot);

  // Deployments fetched by updates live beside the first one, in folders of their own; the served
  // folder changes in one assignment, only after every file of the new one has been verified.
  const home = dirname(realpathSync(root));
  const prefix = `.${basename(root)}-deploy-`;
  let pending = null;
  const update = () =>
    (pending ??= (async () => {
      const source = settings.updateSource;
      if (!source) return readVersion();
      const staging = mkdtempSync(join(home, `${prefix}staging-`));
      try {
        const manifest = await stageDeployment(sourceReader(source), staging, readManifest()?.shell);
        if (!manifest) {
          rmSync(staging, { recursive: true, force: true });
          return readVersion();
        }
        const ready = mkdtempSync(join(home, `${prefix}${manifest.shell}-`));
        rmSync(ready, { recursive: true });
        renameSync(staging, ready);
        const old = realRoot;
        csp = policyOf(ready);
        realRoot = ready;
        // Answers already streaming from the old folder keep their open files; drop it a little later.
        if (basename(old).startsWith(prefix))
          setTimeout(() => rmSync(old, { recursive: true, force: true }), 60_000).unref();
      } catch (err) {
        rmSync(staging, { recursive: true, force: true });
        console.warn(`Update refused, still serving ${readVersion()}: ${err.message}`);
      }
      return readVersion();
    })().finally(() => {
      pending = null;
    }));

  const server = createServer((req, res) => {
    const headers = {
      'Content-Security-Policy': csp,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      'X-Frame-Options': 'SAMEORIGIN',
      'Cross-Origin-Opener-Policy': 'same-origin',
    };
    const send = (status, body, extra = {}) => {
      res.writeHead(status, {
        ...headers,
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
        ...extra,
      });
      res.end(body);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
    const rawPath = (req.url || '/').split('?')[0];
    if (rawPath === '/__nuvar/version') return send(200, readVersion());
    if (rawPath === '/__nuvar/update') {
      update().then(
        (v) => send(200, v),
        () => send(200, readVersion()),
      );
      return undefined;
    }

    const file = resolveInside(realRoot, rawPath);
    if (!file) return send(404, 'Not found\n');
    let stat;
    try {
      stat = statSync(file);
      if (!stat.isFile()) return send(404, 'Not found\n');
    } catch {
      return send(404, 'Not found\n');
    }
    const type = TYPES[extname(file).toLowerCase()] || 'application/octet-stream';
    const immutable = /\/v-[0-9a-f]{8}\//.test(file.slice(realRoot.length).split(sep).join('/'));
    Object.assign(headers, {
      'Content-Type': type,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'Accept-Ranges': 'bytes',
      'Last-Modified': stat.mtime.toUTCString(),
    });
    const accept = String(req.headers['accept-encoding'] || '');
    const compressible = COMPRESSIBLE.test(type) && stat.size >= 1024;
    const encoder =
      !compressible || req.headers.range
        ? null
        : /\bbr\b/.test(accept)
          ? ['br', brotli]
          : /\bgzip\b/.test(accept)
            ? ['gzip', gzip]
            : null;
    if (compressible) headers.Vary = 'Accept-Encoding';
    const base = tagOf(realRoot, file, stat);
    // Each encoding is a representation of its own, with its own strong tag.
    headers.ETag = encoder ? base.replace(/"$/, `-${encoder[0]}"`) : base;
    if (etagMatches(req.headers['if-none-match'], headers.ETag)) {
      delete headers['Content-Type'];
      res.writeHead(304, headers);
      return res.end();
    }

    const range = req.headers.range ? parseRange(req.headers.range, stat.size) : null;
    if (range === 'unsatisfiable') {
      // No body, so no type: the file's own type would describe bytes that are not sent.
      delete headers['Content-Type'];
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stat.size}`, 'Content-Length': 0 });
      return res.end();
    }
    if (range) {
      res.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${range.start}-${range.end}/${stat.size}`,
        'Content-Length': range.end - range.start + 1,
      });
      if (req.method === 'HEAD') return res.end();
      return pipeline(createReadStream(file, range), res, () => undefined);
    }

    if (encoder) {
      if (cachedRoot !== realRoot) {
        compressedCache.clear(); // a new deployment is served
        cachedRoot = realRoot;
      }
      const key = file + '\0' + encoder[0];
      const kept = compressedCache.get(key);
      if (kept?.tag === headers.ETag) {
        res.writeHead(200, { ...headers, 'Content-Encoding': encoder[0], 'Content-Length': kept.body.length });
        return res.end(req.method === 'HEAD' ? undefined : kept.body);
      }
      res.writeHead(200, { ...headers, 'Content-Encoding': encoder[0] });
      if (req.method === 'HEAD') return res.end();
      const tag = headers.ETag;
      const copy = keeper((body) => compressedCache.set(key, { tag, body }));
      return void compressions.enter().then(() => {
        // A client that left while waiting needs no compression.
        if (res.destroyed) return compressions.leave();
        pipeline(createReadStream(file), encoder[1](stat.size), copy, res, () => compressions.leave());
      });
    }
    res.writeHead(200, { ...headers, 'Content-Length': stat.size });
    if (req.method === 'HEAD') return res.end();
    return pipeline(createReadStream(file), res, () => undefined);
  });
  server.nuvarUpdate = update;
  return server;
}

const isMain = process.argv[1] && realpathSync(process.argv[1]) === realpathSync(new URL(import.meta.url).pathname);
if (isMain) {
  const settings = loadSettings();
  const arg = (name) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const root = arg('--root') || join(ROOT, 'dist');
  const rawPort = arg('--port') ?? process.env.NUVAR_PORT ?? settings.port;
  const port = Number(rawPort);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(
      `The port must be a whole number from 1 to 65535, not "${rawPort}" (set it with --port N or NUVAR_PORT=N).`,
    );
    process.exit(1);
  }
  const host = '127.0.0.1'; // the desktop build serves this machine only
  const server = createAppServer({ root, settings });
  server.on('error', (err) => {
    console.error(
      err.code === 'EADDRINUSE'
        ? `Port ${port} on ${host} is in use; choose another with NUVAR_PORT=… npm start`
        : `The local server could not start: ${err.message}`,
    );
    process.exit(1);
  });
  server.listen(port, host, () => {
    console.log(`Nuvar Al-Muslim is served at http://${host}:${port}/`);
  });
  // With an update source, look for a new deployment at start and every 30 minutes, so that the
  // pages' automatic version checks find it.
  if (settings.updateSource) {
    void server.nuvarUpdate();
    setInterval(() => void server.nuvarUpdate(), 30 * 60_000).unref();
  }
}
