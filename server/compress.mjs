// @ts-check
// Compressed copies of the served files. Each version of a file is compressed once per encoding and
// the copy kept for the deployment; requests that arrive while it is being made wait for that one
// compression instead of starting their own.
//
// The compressions run one after another on the main thread, each in one call, with the event loop
// turning between them. Encoders spread over the thread pool each leave memory of their own behind
// (a cold burst of 2,000 requests over every file then peaked near 170 MB against 125 MB so), and
// the parameters below keep each call short (under 0.1 s for most files, about 0.2 s for the
// largest), so other answers wait at most that long.
import { readFile } from 'node:fs/promises';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';

/** @typedef {'br' | 'gzip'} Encoding */

/**
 * Each file is compressed once per deployment, so a high quality pays off, up to where it costs
 * more time than it saves: brotli's top quality above 64 KiB, and gzip's above 256 KiB, take several
 * times as long for a few percent. The window is no larger than the file (a larger one finds nothing
 * more) and the encoder's tables shrink with it.
 * @param {Buffer} data
 * @param {Encoding} encoding
 */
function compress(data, encoding) {
  const size = data.length;
  if (encoding === 'gzip') return gzipSync(data, { level: size > 262144 ? 6 : 9 });
  const window = Math.min(
    zlib.BROTLI_DEFAULT_WINDOW,
    Math.max(zlib.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(size + 16))),
  );
  return brotliCompressSync(data, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: size > 65536 ? 9 : 11,
      [zlib.BROTLI_PARAM_LGWIN]: window,
      [zlib.BROTLI_PARAM_SIZE_HINT]: size,
    },
  });
}

/**
 * One compression after another: `run` queues one and gives its result.
 */
function compressor() {
  /** @type {Promise<unknown>} */
  let last = Promise.resolve();
  return {
    /**
     * @param {string} file
     * @param {Encoding} encoding
     * @returns {Promise<Buffer>}
     */
    run(file, encoding) {
      const turn = last.then(async () => {
        const data = await readFile(file);
        // Let the answers that are ready go out before this call holds the thread.
        await new Promise((resolve) => setImmediate(resolve));
        return compress(data, encoding);
      });
      last = turn.catch(() => undefined);
      return turn;
    },
  };
}

/** The store of compressed copies for one server. */
export function compressedCopies() {
  const queue = compressor();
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
     * @param {string} tag
     * @returns {Promise<Buffer>}
     */
    get(root, file, encoding, tag) {
      const done = ready(root, file, encoding, tag);
      if (done) return Promise.resolve(done);
      const key = `${file}\0${encoding}\0${tag}`;
      let work = running.get(key);
      if (!work) {
        work = queue.run(file, encoding).then(
          (body) => {
            running.delete(key);
            if (keptRoot === root) kept.set(`${file}\0${encoding}`, { tag, body });
            return body;
          },
          (err) => {
            running.delete(key);
            throw err;
          },
        );
        running.set(key, work);
      }
      return work;
    },
  };
}
