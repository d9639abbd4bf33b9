// The desktop server's update from its source: a verified deployment is switched to at once; a
// tampered file, a wrong size, a missing file, a path leaving the folder or an unreachable source
// leave the old deployment served, with nothing half-written beside it.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { createAppServer } from '../../server/server.mjs';
import { listen } from './support.mjs';

const sha256 = (b) => createHash('sha256').update(b).digest('hex');

/** Writes a deployment folder: its files and an update manifest listing them (after `edit`). */
function deployment(dir, tag, edit = () => undefined) {
  const files = {
    'index.html': `<!doctype html><title>${tag}</title><script>boot("${tag}")</script>`,
    'v-0000000a/src/main.js': `export const tag = "${tag}";`,
    'audio/a.mp3': Buffer.alloc(3000, tag.charCodeAt(0)),
  };
  const manifest = {
    app: 'nuvar-almuslim',
    version: tag.repeat(12).slice(0, 12),
    shell: tag.repeat(10).slice(0, 10),
    built: 1,
    files: {},
  };
  for (const [p, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, p)), { recursive: true });
    writeFileSync(join(dir, p), body);
    manifest.files[p] = [sha256(Buffer.from(body)), Buffer.byteLength(body)];
  }
  edit(manifest, dir);
  writeFileSync(join(dir, 'app-manifest.json'), JSON.stringify(manifest));
  return manifest;
}

async function serve(top, updateSource) {
  mkdirSync(top, { recursive: true });
  deployment(join(top, 'dist'), 'a');
  const server = createAppServer({ root: join(top, 'dist'), settings: { updateSource } });
  const base = await listen(server);
  const text = async (path) => (await fetch(base + path)).text();
  return { server, base, text };
}

const REFUSED = [
  ['a tampered file', (m, dir) => writeFileSync(join(dir, 'v-0000000a/src/main.js'), 'export const tag = "X";')],
  [
    'a wrong size',
    (m) => {
      m.files['audio/a.mp3'][1] += 1;
    },
  ],
  [
    'a missing file',
    (m) => {
      m.files['audio/b.mp3'] = [sha256(Buffer.from('x')), 1];
    },
  ],
  [
    'a path with ..',
    (m, dir) => {
      writeFileSync(join(dir, '..', 'evil.txt'), 'evil');
      m.files['../evil.txt'] = [sha256(Buffer.from('evil')), 4];
    },
  ],
  [
    'an absolute path',
    (m) => {
      m.files['/etc/hostname'] = [sha256(Buffer.from('x')), 1];
    },
  ],
  [
    'a manifest that is not one',
    (m) => {
      delete m.files;
    },
  ],
];

describe('desktop update', () => {
  it('switches to a verified deployment from a folder and answers its version', async () => {
    const top = mkdtempSync(join(tmpdir(), 'nuvar-upd-'));
    const b = deployment(join(top, 'next'), 'b');
    const { server, base, text } = await serve(top, join(top, 'next'));
    try {
      assert.match(await text('/'), /<title>a</);
      assert.equal(await text('/__nuvar/update?t=1'), b.version);
      assert.equal(await text('/__nuvar/version'), b.version);
      assert.match(await text('/'), /<title>b</);
      assert.equal(await text('/v-0000000a/src/main.js'), 'export const tag = "b";');
      const csp = (await fetch(base + '/')).headers.get('content-security-policy');
      assert.ok(
        csp.includes(`'sha256-${createHash('sha256').update('boot("b")').digest('base64')}'`),
        'the new start page is allowed its script',
      );
      assert.equal(await text('/__nuvar/update?t=2'), b.version, 'the same deployment again: nothing to do');
    } finally {
      server.close();
      rmSync(top, { recursive: true, force: true });
    }
  });

  for (const [name, edit] of REFUSED) {
    it(`refuses ${name} and keeps serving the old deployment`, async () => {
      const top = mkdtempSync(join(tmpdir(), 'nuvar-upd-'));
      deployment(join(top, 'next'), 'b', edit);
      const { server, text } = await serve(top, join(top, 'next'));
      try {
        assert.equal(await text('/__nuvar/update?t=1'), 'aaaaaaaaaaaa');
        assert.match(await text('/'), /<title>a</);
        assert.equal(await text('/v-0000000a/src/main.js'), 'export const tag = "a";');
        assert.deepEqual(
          readdirSync(top).filter((n) => !['dist', 'next', 'evil.txt'].includes(n)),
          [],
          'no staging folder left',
        );
      } finally {
        server.close();
        rmSync(top, { recursive: true, force: true });
      }
    });
  }

  it('fetches from an address, and keeps the old deployment when the address does not answer', async () => {
    const top = mkdtempSync(join(tmpdir(), 'nuvar-upd-'));
    const b = deployment(join(top, 'next'), 'b');
    const source = createAppServer({ root: join(top, 'next'), settings: {} });
    const sourceUrl = await listen(source);
    const { server, text } = await serve(top, sourceUrl + '/');
    const down = await serve(join(top, 'other'), 'http://127.0.0.1:9/');
    try {
      assert.equal(await down.text('/__nuvar/update'), 'aaaaaaaaaaaa');
      assert.equal(await text('/__nuvar/update'), b.version);
      assert.match(await text('/'), /<title>b</);
    } finally {
      server.close();
      down.server.close();
      source.close();
      rmSync(top, { recursive: true, force: true });
    }
  });

  it('without a source answers the served version', async () => {
    const top = mkdtempSync(join(tmpdir(), 'nuvar-upd-'));
    const { server, text } = await serve(top, '');
    try {
      assert.equal(await text('/__nuvar/update'), 'aaaaaaaaaaaa');
      assert.equal(existsSync(join(top, 'dist', 'app-manifest.json')), true);
    } finally {
      server.close();
      rmSync(top, { recursive: true, force: true });
    }
  });
});
