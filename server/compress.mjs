// @ts-check
// Compressed copies of the served files. Each version of a file is compressed once per encoding and
// the copy kept for the deployment; requests that arrive while it is being made wait for that one
// compression instead of starting their own, and every compression first waits at a gate, so memory
// stays bounded however many requests come at once.
import { createReadStream } from 'node:fs';
import { availableParallelism } from 'node:os';
import { pipeline } from 'node:stream/promises';
import { constants as zlib, createBrotliCompress, createGzip } from 'node:zlib';

/** @typedef {'br' | 'gzip'} Encoding */

// Each file is compressed once per deployment, so a high quality pays off; above 256 KiB the top
// quality costs seconds (3.5 s for the Quran text) for a tenth less, so large files get quality 9 (0.2 s).
/** @type {Record<Encoding, (size: number) => import('node:zlib').BrotliCompress | import('node:zlib').Gzip>} */
const ENCODERS = {
  br: (size) =>
    createBrotliCompress({
      params: { [zlib.BROTLI_PARAM_QUALITY]: size > 262144 ? 9 : 11, [zlib.BROTLI_PARAM_SIZE_HINT]: size },
    }),
  gzip: () => createGzip({ level: 9 }),
};

// Each running compression holds its encoder's window and buffers (several MB for brotli), so only a
// few run at once.
export const MAX_COMPRESSIONS = Math.min(8, Math.max(2, availableParallelism()));

/**
 * A counting gate: `enter` resolves once fewer than `limit` holders are inside; `leave` lets the next one in.
 * @param {number} limit
 */
export function gate(limit) {
  let inside = 0;
  /** @type {(() => void)[]} */
  const waiting = [];
  return {
    /** @returns {Promise<void>} */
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

/**
 * The store of compressed copies for one server.
 * @param {number} maxCompressions how many compressions may run at once
 */
export function compressedCopies(maxCompressions) {
  const compressions = gate(maxCompressions);
  /** file + encoding -> the compressed copy of one version of the file, for the served folder */
  /** @type {Map<string, { tag: string, body: Buffer }>} */
  const kept = new Map();
  /** file + encoding + tag -> the compression under way */
  /** @type {Map<string, Promise<Buffer>>} */
  const running = new Map();
  let keptRoot = '';

  /**
   * @param {string} root the served folder; a new one drops every kept copy
   * @param {string} file
   * @param {Encoding} encoding
   * @param {string} tag the entity tag of this version of the compressed copy
   */
  const ready = (root, file, encoding, tag) => {
    if (keptRoot !== root) {
      kept.clear();
      keptRoot = root;
    }
    const copy = kept.get(`${file}\0${encoding}`);
    return copy?.tag === tag ? copy.body : null;
  };

  return {
    ready,
    /**
     * The compressed copy of one version of a file, made once: callers that come while it is being
     * made get the same promise.
     * @param {string} root
     * @param {string} file
     * @param {Encoding} encoding
     * @param {number} size the file's size, a hint to the encoder
     * @param {string} tag
     * @returns {Promise<Buffer>}
     */
    get(root, file, encoding, size, tag) {
      const done = ready(root, file, encoding, tag);
      if (done) return Promise.resolve(done);
      const key = `${file}\0${encoding}\0${tag}`;
      let work = running.get(key);
      if (!work) {
        work = (async () => {
          await compressions.enter();
          try {
            /** @type {Buffer[]} */
            const chunks = [];
            await pipeline(createReadStream(file), ENCODERS[encoding](size), async (source) => {
              for await (const chunk of source) chunks.push(chunk);
            });
            const body = Buffer.concat(chunks);
            if (keptRoot === root) kept.set(`${file}\0${encoding}`, { tag, body });
            return body;
          } finally {
            compressions.leave();
            running.delete(key);
          }
        })();
        running.set(key, work);
      }
      return work;
    },
  };
}
