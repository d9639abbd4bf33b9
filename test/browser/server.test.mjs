// The desktop local server: only its own loopback names and its own pages get answers; paths stay
// inside the served folder, ranges, headers, version answers.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { contentSecurityPolicy } from '../../server/headers.mjs';
import { createAppServer } from '../../server/server.mjs';
import { listen, ROOT } from './support.mjs';

const QURAN = join(ROOT, 'node_modules/quran-json/dist/quran.json');

/**
 * A raw GET, so that the path is sent exactly as written (no client-side normalisation).
 * @param {string} base
 * @param {string} path
 * @param {import('node:http').OutgoingHttpHeaders} [headers]
 * @returns {Promise<{ status: number | undefined, headers: import('node:http').IncomingHttpHeaders, body: Buffer }>}
 */
function get(base, path, headers = {}, method = 'GET') {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, headers, method, agent: false }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A header's value as one text, empty when it is missing. */
const one = (/** @type {string | string[] | undefined} */ value) =>
  Array.isArray(value) ? value.join(', ') : (value ?? '');

const MAIN_DIGEST = createHash('sha256').update('export {};').digest('hex');

describe('local server', () => {
  /** @type {string} */
  let base;
  /** @type {string} */
  let root;
  /** @type {import('node:http').Server} */
  let server;
  before(async () => {
    const top = mkdtempSync(join(tmpdir(), 'nuvar-srv-'));
    root = join(top, 'dist');
    mkdirSync(join(root, 'audio'), { recursive: true });
    mkdirSync(join(root, 'v-0123abcd/src'), { recursive: true });
    writeFileSync(join(top, 'secret.txt'), 'outside');
    writeFileSync(join(root, 'index.html'), '<script>inline()</script><p>' + 'x'.repeat(4000) + '</p>');
    writeFileSync(join(root, 'audio/a.mp3'), Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)));
    writeFileSync(join(root, 'v-0123abcd/src/main.js'), 'export {};');
    writeFileSync(join(root, 'audio/b.mp3'), Buffer.alloc(1000, 1));
    writeFileSync(
      join(root, 'app-manifest.json'),
      JSON.stringify({
        version: 'abcdef012345',
        shell: '0123456789',
        files: { 'v-0123abcd/src/main.js': [MAIN_DIGEST, 10], 'audio/b.mp3': ['0'.repeat(64), 1000] },
      }),
    );
    copyFileSync(QURAN, join(root, 'quran.json'));
    symlinkSync(join(top, 'secret.txt'), join(root, 'link.txt'));
    server = createAppServer({
      root,
      settings: {
        fontCss: 'https://fonts.example/css',
        fontFiles: 'https://files.example',
        reverseGeocodeBase: 'https://geo.example',
        pushService: 'https://push.example/push',
        verseAudioBase: 'https://verses.example/data/',
      },
    });
    base = await listen(server);
  });
  after(() => server.close());

  for (const path of [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/audio/..%2f..%2fsecret.txt',
    '/audio%5c..%5c..%5csecret.txt',
    '/link.txt',
    '/%00index.html',
    '/audio/%2e%2e/%2e%2e/secret.txt',
  ]) {
    it(`refuses ${path}`, async () => {
      const res = await get(base, path);
      assert.equal(res.status, 404);
      assert.doesNotMatch(res.body.toString(), /outside/);
    });
  }

  it('serves byte ranges of a recording', async () => {
    const res = await get(base, '/audio/a.mp3', { Range: 'bytes=10-19' });
    assert.equal(res.status, 206);
    assert.equal(res.headers['content-range'], 'bytes 10-19/1000');
    assert.equal(res.headers['content-type'], 'audio/mpeg');
    assert.deepEqual([...res.body], [10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    assert.equal((await get(base, '/audio/a.mp3', { Range: 'bytes=-5' })).body.length, 5);
    assert.equal((await get(base, '/audio/a.mp3', { Range: 'bytes=5000-' })).status, 416);
  });

  it('answers the version requests with the version it serves', async () => {
    for (const path of ['/__nuvar/version', '/__nuvar/update?t=1']) {
      const res = await get(base, path);
      assert.equal(res.status, 200);
      assert.equal(res.body.toString(), 'abcdef012345');
    }
  });

  it('sends security headers with the inline script hashed, and compresses text', async () => {
    const res = await get(base, '/', { 'Accept-Encoding': 'gzip' });
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.ok(res.headers['referrer-policy']);
    const csp = one(res.headers['content-security-policy']);
    assert.match(csp, /script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    assert.doesNotMatch(csp, /unsafe-eval|script-src[^;]*unsafe-inline/);
    assert.match(csp, /connect-src[^;]*https:\/\/geo\.example/);
    assert.match(csp, /connect-src[^;]*https:\/\/push\.example/, 'the push service is reachable');
    assert.match(csp, /connect-src[^;]*https:\/\/verses\.example/, 'the verse recordings can be fetched');
    assert.match(csp, /media-src[^;]*https:\/\/verses\.example/);
    assert.match(csp, /(^|; )require-trusted-types-for 'script'(;|$)/);
    assert.match(csp, /(^|; )trusted-types nuvar nuvar-warm(;|$)/);
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.match(gunzipSync(res.body).toString(), /inline\(\)/);
  });

  it("names the verse recordings' host only for an address of the web", () => {
    const words = (/** @type {string} */ csp, /** @type {string} */ name) =>
      (csp.split('; ').find((d) => d.startsWith(name + ' ')) ?? '').split(' ').filter(Boolean);
    const web = contentSecurityPolicy({ verseAudioBase: 'http://127.0.0.1:9/v/' }, []);
    assert.ok(words(web, 'connect-src').includes('http://127.0.0.1:9'));
    assert.ok(words(web, 'media-src').includes('http://127.0.0.1:9'));
    for (const base of ['', 'javascript:alert(1)', 'data:audio/mpeg,x', 'ftp://files.example/']) {
      const csp = contentSecurityPolicy({ verseAudioBase: base }, []);
      assert.deepEqual(words(csp, 'connect-src'), ['connect-src', "'self'"], base);
      assert.deepEqual(words(csp, 'media-src'), ['media-src', "'self'", 'blob:'], base);
    }
  });

  it('a refused method names the allowed ones; an unsatisfiable range claims no content type', async () => {
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const res = await get(base, '/index.html', {}, method);
      assert.equal(res.status, 405);
      assert.equal(res.headers.allow, 'GET, HEAD');
    }
    const res = await get(base, '/quran.json', { Range: 'bytes=99999999-' });
    assert.equal(res.status, 416);
    assert.equal(res.headers['content-type'], undefined);
    assert.equal(res.body.length, 0);
  });

  it('500 concurrent compressed requests for the Quran text: every body byte-exact', async () => {
    const original = readFileSync(QURAN);
    const decode = { br: brotliDecompressSync, gzip: gunzipSync };
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) => {
        const encoding = i % 2 ? 'gzip' : 'br';
        return get(base, '/quran.json', { 'Accept-Encoding': encoding }).then((res) => ({ encoding, res }));
      }),
    );
    for (const { encoding, res } of answers) {
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.ok(decode[/** @type {keyof typeof decode} */ (encoding)](res.body).equals(original));
    }
  });

  for (const [what, args, env] of /** @type {[string, string[], Record<string, string>][]} */ ([
    ['a port that is not a number', ['--port', 'abc'], {}],
    ['port 0', ['--port', '0'], {}],
    ['NUVAR_PORT 70000', [], { NUVAR_PORT: '70000' }],
    ['NUVAR_PORT 80.5', [], { NUVAR_PORT: '80.5' }],
    ['NUVAR_PORT 1e3', [], { NUVAR_PORT: '1e3' }],
    ['NUVAR_PORT 0x4974', [], { NUVAR_PORT: '0x4974' }],
    ['NUVAR_PORT with a leading space', [], { NUVAR_PORT: ' 18804' }],
    ['--port +8080', ['--port', '+8080'], {}],
  ])) {
    it(`${what} gives a one-line message, not a stack trace`, async () => {
      const { code, stderr } = await new Promise((resolve) => {
        execFile(
          process.execPath,
          [join(ROOT, 'server/server.mjs'), '--root', ROOT, ...args],
          { env: { ...process.env, ...env } },
          (err, _stdout, stderr) => resolve({ code: err?.code, stderr }),
        );
      });
      assert.equal(code, 1);
      assert.match(
        stderr,
        /^The port must be a whole number from 1 to 65535, not "[^"]+" \(set it with --port N or NUVAR_PORT=N\)\.\n$/,
      );
    });
  }

  it('answers a foreign Host with 421 on every path, whatever the method', async () => {
    const { port } = new URL(base);
    for (const host of [
      `evil.example:${port}`,
      'evil.example',
      `127.0.0.1.evil.example:${port}`,
      `localhost.:${port}`,
      `127.0.0.1:${Number(port) + 1}`,
      '127.0.0.1',
      `0.0.0.0:${port}`,
    ]) {
      for (const path of ['/', '/index.html', '/__nuvar/version', '/__nuvar/update?t=1', '/quran.json', '/nothing']) {
        for (const method of ['GET', 'HEAD', 'POST']) {
          const res = await get(base, path, { Host: host, 'Accept-Encoding': 'br' }, method);
          assert.equal(res.status, 421, `${method} ${path} with Host "${host}"`);
          if (method === 'GET') assert.doesNotMatch(res.body.toString(), /abcdef012345|inline|"code"/);
        }
      }
    }
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LocalHost:${port}`, `[::1]:${port}`]) {
      assert.equal((await get(base, '/__nuvar/version', { Host: host })).status, 200, host);
    }
  });

  it('answers its own requests only to its own pages', async () => {
    const { port } = new URL(base);
    for (const headers of [
      { 'Sec-Fetch-Site': 'cross-site' },
      { 'Sec-Fetch-Site': 'same-site' },
      { 'Sec-Fetch-Site': 'same-origin', Origin: 'http://evil.example' },
      { Origin: 'http://evil.example' },
      { Origin: 'null' },
      { Origin: `http://localhost:${port}` }, // another origin than the Host the page used
    ]) {
      for (const path of ['/__nuvar/update?t=1', '/__nuvar/version']) {
        const res = await get(base, path, headers);
        assert.equal(res.status, 403, `${path} ${JSON.stringify(headers)}`);
        assert.doesNotMatch(res.body.toString(), /abcdef012345/);
      }
    }
    for (const headers of [
      { 'Sec-Fetch-Site': 'same-origin', Origin: `http://127.0.0.1:${port}` },
      { 'Sec-Fetch-Site': 'same-origin' },
      { 'Sec-Fetch-Site': 'none' },
      {},
    ]) {
      assert.equal((await get(base, '/__nuvar/update?t=1', headers)).status, 200, JSON.stringify(headers));
    }
  });

  it('keeps other sites from using its files and the page from camera and microphone', async () => {
    const res = await get(base, '/index.html');
    assert.equal(res.headers['cross-origin-resource-policy'], 'same-origin');
    const policy = one(res.headers['permissions-policy']);
    assert.match(policy, /(^|, )geolocation=\(self\)/);
    assert.match(policy, /(^|, )camera=\(\)/);
    assert.match(policy, /(^|, )microphone=\(\)/);
  });

  it('lets versioned modules be cached for good and the start page never', async () => {
    assert.match(one((await get(base, '/v-0123abcd/src/main.js')).headers['cache-control']), /immutable/);
    assert.equal((await get(base, '/index.html')).headers['cache-control'], 'no-cache');
  });

  it('tags files with the build digest and answers a matching If-None-Match with 304', async () => {
    const first = await get(base, '/v-0123abcd/src/main.js');
    assert.equal(first.headers.etag, `"${MAIN_DIGEST.slice(0, 32)}"`);
    const again = await get(base, '/v-0123abcd/src/main.js', { 'If-None-Match': first.headers.etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    const changed = await get(base, '/v-0123abcd/src/main.js', { 'If-None-Match': '"0000"' });
    assert.equal(changed.status, 200);
    assert.equal(changed.body.toString(), 'export {};');
    // A file the build did not list is tagged by its bytes, and the tag holds from one request to the next.
    const manifest = await get(base, '/app-manifest.json');
    assert.match(one(manifest.headers.etag), /^"[0-9a-f]{32}"$/);
    assert.equal(
      (await get(base, '/app-manifest.json', { 'If-None-Match': `W/${manifest.headers.etag}, "x"` })).status,
      304,
    );
  });

  it('a file changed after the manifest, even at the same size, gets a new tag', async () => {
    const file = join(root, 'audio/b.mp3');
    const before = (await get(base, '/audio/b.mp3')).headers.etag;
    assert.equal(before, `"${'0'.repeat(32)}"`);
    writeFileSync(file, Buffer.alloc(1000, 7));
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    const after = await get(base, '/audio/b.mp3', { 'If-None-Match': before });
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.etag, before);
    assert.deepEqual([...after.body.subarray(0, 3)], [7, 7, 7]);
  });

  it('gives each encoding its own tag and sends the same compressed bytes every time', async () => {
    const plain = await get(base, '/index.html');
    const br = await get(base, '/index.html', { 'Accept-Encoding': 'br' });
    const gz = await get(base, '/index.html', { 'Accept-Encoding': 'gzip' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(new Set([plain.headers.etag, br.headers.etag, gz.headers.etag]).size, 3);
    assert.equal(br.headers.vary, 'Accept-Encoding');
    const br2 = await get(base, '/index.html', { 'Accept-Encoding': 'br' });
    assert.equal(br2.headers.etag, br.headers.etag);
    assert.equal(Number(br2.headers['content-length']), br2.body.length);
    assert.deepEqual(br2.body, br.body);
    assert.deepEqual(brotliDecompressSync(br2.body), plain.body);
    // The plain copy's tag does not validate the compressed one.
    assert.equal(
      (await get(base, '/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': plain.headers.etag })).status,
      200,
    );
    assert.equal(
      (await get(base, '/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': br.headers.etag })).status,
      304,
    );
  });
});
