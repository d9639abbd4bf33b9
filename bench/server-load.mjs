// @ts-check
// The local server under bursts of compressed requests, each server in its own process so that its
// memory is measured alone:
// - warm: 500 clients at once ask for quran.json (brotli, then gzip); prints the peak resident memory
//   above the start of the burst and the time the burst took;
// - cold: a fresh server over a fresh build gets 2,000 requests at once spread over every
//   compressible file (brotli and gzip in turn); prints its peak resident memory beside the target,
//   and the longest the server's event loop was held (compressions run on it, one call each).
// Every body is checked against its file.
//   node bench/server-load.mjs [clients]
import { execFileSync, fork } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { COMPRESSIBLE, TYPES } from '../server/files.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const WARM_TARGET_MIB = 300; // what "bounded" means here: well under the 3.1 GB of a compression per request
const COLD_CLIENTS = 2000;
const COLD_TARGET_MB = 150;
const MB = 1e6;
const MIB = 1048576;

if (process.argv[2] === '--serve') {
  // The server side.
  const { createAppServer } = await import('../server/server.mjs');
  const { monitorEventLoopDelay } = await import('node:perf_hooks');
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const server = createAppServer({ root: String(process.argv[3]), settings: {} });
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().rss);
  };
  const sampler = setInterval(sample, 10);
  const send = (/** @type {object} */ m) => process.send?.(m);
  server.listen(0, '127.0.0.1', () => {
    global.gc?.();
    sample();
    const address = server.address();
    send({ port: typeof address === 'object' ? address?.port : 0, idle: process.memoryUsage().rss });
  });
  process.on('message', (m) => {
    if (m === 'reset') {
      global.gc?.();
      peak = process.memoryUsage().rss;
      delay.reset();
      send({ reset: peak });
    } else if (m === 'peak') {
      sample();
      send({ peak, held: delay.max / 1e6 });
    } else if (m === 'stop') {
      clearInterval(sampler);
      server.close();
      process.disconnect();
    }
  });
} else {
  const clients = Number(process.argv.find((a) => /^\d+$/.test(a))) || 500;
  /** @type {Record<string, (b: Buffer) => Buffer>} */
  const decode = { br: brotliDecompressSync, gzip: gunzipSync };

  /** A server process over `dir`; `ask` sends it a message and waits for its answer. */
  const startServer = async (/** @type {string} */ dir) => {
    const child = fork(fileURLToPath(import.meta.url), ['--serve', dir], {
      execArgv: ['--expose-gc'],
    });
    /** Every answer of the server process is a record of figures. @returns {Promise<Record<string, number>>} */
    const next = () => new Promise((resolve) => child.once('message', resolve));
    const { port, idle } = await next();
    const ask = (/** @type {string} */ m) => {
      child.send(m);
      return next();
    };
    return { port, idle, ask, stop: () => child.send('stop') };
  };

  /** One GET with its own connection. */
  const get = (/** @type {number} */ port, /** @type {string} */ path, /** @type {string} */ encoding) =>
    /** @type {Promise<{ encoding: string | undefined, body: Buffer }>} */ (
      new Promise((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path, headers: { 'Accept-Encoding': encoding }, agent: false },
          (res) => {
            /** @type {Buffer[]} */
            const chunks = [];
            res.on('data', (c) => chunks.push(c));
            res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
          },
        );
        req.on('error', reject);
        req.end();
      })
    );

  // Warm: one file, many clients.
  const dir = mkdtempSync(join(tmpdir(), 'nuvar-load-'));
  const file = join(ROOT, 'node_modules/quran-json/dist/quran.json');
  copyFileSync(file, join(dir, 'quran.json'));
  const original = readFileSync(file);
  const warm = await startServer(dir);
  console.log(
    `local server, ${clients} concurrent requests for quran.json (${(original.length / MB).toFixed(2)} MB)` +
      `; idle ${(warm.idle / MIB).toFixed(0)} MiB resident`,
  );
  for (const encoding of ['br', 'gzip']) {
    const { reset } = await warm.ask('reset');
    const t0 = performance.now();
    const answers = await Promise.all(Array.from({ length: clients }, () => get(warm.port, '/quran.json', encoding)));
    const ms = performance.now() - t0;
    const { peak } = await warm.ask('peak');
    const exact = answers.filter((a) => a.encoding === encoding && decode[encoding]?.(a.body).equals(original)).length;
    const rise = (peak - reset) / MIB;
    console.log(
      `  ${encoding.padEnd(4)} peak ${(peak / MIB).toFixed(0)} MiB resident (+${rise.toFixed(0)} MiB over the start` +
        ` of the burst; target: under ${WARM_TARGET_MIB} MiB), ${(ms / 1000).toFixed(1)} s for the burst,` +
        ` ${exact}/${clients} bodies byte-exact`,
    );
  }
  warm.stop();
  rmSync(dir, { recursive: true, force: true });

  // Cold: a fresh server over a fresh build, every compressible file at once.
  const build = mkdtempSync(join(tmpdir(), 'nuvar-load-build-'));
  execFileSync(process.execPath, [join(ROOT, 'tools/build.mjs'), '--out', build], { stdio: 'ignore' });
  /** @type {string[]} */
  const all = readdirSync(build, { recursive: true, encoding: 'utf8' });
  const paths = all
    .map((p) => join(build, p))
    .filter((p) => statSync(p).isFile() && statSync(p).size >= 1024)
    .filter((p) => COMPRESSIBLE.test(TYPES[extname(p).toLowerCase()] ?? ''))
    .map((p) => '/' + relative(build, p).split(sep).join('/'));
  const bytes = new Map(paths.map((p) => [p, readFileSync(join(build, p))]));
  const cold = await startServer(build);
  const requests = Array.from({ length: COLD_CLIENTS }, (_, i) => ({
    path: paths[i % paths.length] ?? '/',
    encoding: Math.floor(i / paths.length) % 2 ? 'gzip' : 'br',
  }));
  const t0 = performance.now();
  const answers = await Promise.all(requests.map(({ path, encoding }) => get(cold.port, path, encoding)));
  const ms = performance.now() - t0;
  const { peak, held } = await cold.ask('peak');
  const exact = answers.filter((a, i) => {
    const { path, encoding } = requests[i] ?? { path: '', encoding: '' };
    return a.encoding === encoding && decode[encoding]?.(a.body).equals(bytes.get(path) ?? Buffer.alloc(0));
  }).length;
  console.log(
    `local server, cold: ${COLD_CLIENTS} concurrent requests over ${paths.length} compressible files of a fresh` +
      ` build; idle ${(cold.idle / MB).toFixed(0)} MB resident`,
  );
  console.log(
    `  peak ${(peak / MB).toFixed(0)} MB resident (target: at most ${COLD_TARGET_MB} MB),` +
      ` ${(ms / 1000).toFixed(1)} s for the burst, event loop held at most ${held.toFixed(0)} ms,` +
      ` ${exact}/${COLD_CLIENTS} bodies byte-exact`,
  );
  cold.stop();
  rmSync(build, { recursive: true, force: true });
}
