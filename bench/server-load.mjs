// The local server under a burst of compressed requests: 500 clients at once ask for quran.json
// (brotli, then gzip); prints the server process's peak resident memory above its idle figure and
// the time the burst took, and checks every body against the file.
//   node bench/server-load.mjs [clients] [--uncapped]
// --uncapped runs every compression at once (the server's behaviour without its compression gate),
// for comparison; it needs several GB of memory.
import { fork } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TARGET_MB = 300; // what "bounded" means here: well under the 3.1 GB of a compression per request

if (process.argv[2] === '--serve') {
  // The server side, in its own process so that its memory is measured alone.
  const { createAppServer } = await import('../server/server.mjs');
  const server = createAppServer({
    root: process.argv[3],
    settings: {},
    maxCompressions: process.argv[4] === 'uncapped' ? Infinity : undefined,
  });
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().rss);
  };
  const sampler = setInterval(sample, 10);
  server.listen(0, '127.0.0.1', () => {
    global.gc?.();
    sample();
    process.send({ port: server.address().port, idle: process.memoryUsage().rss });
  });
  process.on('message', (m) => {
    if (m === 'reset') {
      global.gc?.();
      peak = process.memoryUsage().rss;
      process.send({ reset: peak });
    } else if (m === 'peak') {
      sample();
      process.send({ peak });
    } else if (m === 'stop') {
      clearInterval(sampler);
      server.close();
      process.disconnect();
    }
  });
} else {
  const clients = Number(process.argv.find((a) => /^\d+$/.test(a))) || 500;
  const uncapped = process.argv.includes('--uncapped');
  const dir = mkdtempSync(join(tmpdir(), 'nuvar-load-'));
  const file = join(ROOT, 'node_modules/quran-json/dist/quran.json');
  copyFileSync(file, join(dir, 'quran.json'));
  const original = readFileSync(file);

  const child = fork(fileURLToPath(import.meta.url), ['--serve', dir, uncapped ? 'uncapped' : ''], {
    execArgv: ['--expose-gc'],
  });
  const next = () => new Promise((resolve) => child.once('message', resolve));
  const { port, idle } = await next();

  const get = (encoding) =>
    new Promise((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: '/quran.json', headers: { 'Accept-Encoding': encoding }, agent: false },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  const decode = { br: brotliDecompressSync, gzip: gunzipSync };

  console.log(
    `local server, ${clients} concurrent requests for quran.json (${(original.length / 1e6).toFixed(2)} MB)` +
      `${uncapped ? ', every compression at once' : ''}; idle ${(idle / 1048576).toFixed(0)} MiB resident`,
  );
  for (const encoding of ['br', 'gzip']) {
    child.send('reset');
    const { reset } = await next();
    const t0 = performance.now();
    const answers = await Promise.all(Array.from({ length: clients }, () => get(encoding)));
    const ms = performance.now() - t0;
    child.send('peak');
    const { peak } = await next();
    const exact = answers.filter((a) => a.encoding === encoding && decode[encoding](a.body).equals(original)).length;
    const rise = (peak - reset) / 1048576;
    console.log(
      `  ${encoding.padEnd(4)} peak ${(peak / 1048576).toFixed(0)} MiB resident (+${rise.toFixed(0)} MiB over the start of the burst;` +
        ` target: under ${TARGET_MB} MiB), ${(ms / 1000).toFixed(1)} s for the burst, ${exact}/${clients} bodies byte-exact`,
    );
  }
  child.send('stop');
  rmSync(dir, { recursive: true, force: true });
}
