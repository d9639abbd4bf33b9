// @ts-check
// The served folder's files: mapping a request path to a file inside it, content types, byte ranges
// and strong entity tags.
import { createHash } from 'node:crypto';
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';

/** @type {Readonly<Record<string, string>>} */
export const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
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

/** Types worth compressing (files under 1 KiB are sent as they are). */
export const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;

/**
 * Maps a request path to a file inside root, or null when it would leave the folder (dot segments,
 * encoded separators, NUL, symbolic links pointing outside).
 * @param {string} root the real path of the served folder
 * @param {string} rawPath the path of the request, still percent-encoded
 * @returns {string | null}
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

/**
 * One byte range of a Range header, 'unsatisfiable', or null when the header is not a single range.
 * @param {string} header
 * @param {number} size
 * @returns {{ start: number, end: number } | 'unsatisfiable' | null}
 */
export function parseRange(header, size) {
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
 * True when an If-None-Match header names the given entity tag (weak comparison, as for GET).
 * @param {string | undefined} header
 * @param {string} tag
 */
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
 * @returns {(realRoot: string, file: string, stat: import('node:fs').Stats) => string}
 */
export function entityTags() {
  /** @type {{ root: string, stamp: string, written: number, files: Record<string, unknown> }} */
  let manifest = { root: '', stamp: '', written: 0, files: {} };
  /** @type {Map<string, { stamp: string, tag: string }>} */
  const own = new Map();
  /** @param {string} realRoot */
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
      /** @type {Record<string, unknown>} */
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
