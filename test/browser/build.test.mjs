// The build: deterministic versioned folder, the start page's build id, the update manifest.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix, sep } from 'node:path';
import { after, describe, it } from 'node:test';
import { ROOT } from './support.mjs';

/** @type {string[]} */
const dirs = [];
function build() {
  const out = join(mkdtempSync(join(tmpdir(), 'nuvar-build-')), 'dist');
  dirs.push(out);
  execFileSync(process.execPath, [join(ROOT, 'tools/build.mjs'), '--out', out], { stdio: 'pipe' });
  return out;
}

describe('build', () => {
  after(() => {
    for (const d of dirs) rmSync(join(d, '..'), { recursive: true, force: true });
  });
  const a = build();
  const b = build();

  it('two builds of the same sources give the same versioned folder and build id', () => {
    const vdir = (/** @type {string} */ d) => readdirSync(d).filter((f) => /^v-[0-9a-f]{8}$/.test(f));
    assert.deepEqual(vdir(a), vdir(b));
    assert.equal(vdir(a).length, 1);
    const id = (/** @type {string} */ d) =>
      /<meta name="app-version" content="([0-9a-f]{10})">/.exec(readFileSync(join(d, 'index.html'), 'utf8'))?.[1];
    assert.ok(id(a));
    assert.equal(id(a), id(b));
  });

  it('the start page loads main from the versioned folder and carries its three inline scripts', () => {
    const html = readFileSync(join(a, 'index.html'), 'utf8');
    const vdir = readdirSync(a).find((f) => f.startsWith('v-'));
    assert.match(html, new RegExp(`<script type="module" src="${vdir}/src/main.js"></script>`));
    assert.equal((html.match(/<script>/g) ?? []).length, 3);
    assert.match(html, /nuvar-shell-/);
    assert.match(html, /nuvar-fix2/);
    assert.match(html, new RegExp(`'${vdir}/i18n/'`));
    assert.match(html, /'ar bn de en es fa fr ha hi id ja ko pt ru sw ta tr ur vi zh'/);
    assert.doesNotMatch(html, /%BUILD%|%VDIR%/);
  });

  it('the worker installs the start page, every file of code and every catalogue of the versioned folder', () => {
    const vdir = readdirSync(a).find((f) => f.startsWith('v-'));
    assert.ok(vdir);
    const list = /assets: (\[[^\]]*\])/.exec(readFileSync(join(a, 'sw.js'), 'utf8'));
    assert.ok(list);
    /** @type {string[]} */
    const assets = JSON.parse(list[1] ?? '');
    const inFolder = (/** @type {string} */ sub, /** @type {string} */ ext) =>
      readdirSync(join(a, vdir, sub), { recursive: true, encoding: 'utf8' })
        .filter((f) => f.endsWith(ext))
        .map((f) => `${vdir}/${sub}/${f}`);
    // The app's own catalogues; the radio page's and the listening page's, in folders of their own,
    // come with those pages, which need the network anyway.
    const catalogues = inFolder('i18n', '.json').filter((p) => !p.slice(vdir.length + 6).includes('/'));
    // A module's re-exporting file (its map holds no code) is for a look from outside; the pages load the chunk.
    const code = inFolder('src', '.js').filter(
      (p) => !existsSync(join(a, `${p}.map`)) || JSON.parse(readFileSync(join(a, `${p}.map`), 'utf8')).sources.length,
    );
    assert.ok(code.some((p) => p.includes('/src/chunks/')));
    for (const path of ['./', 'index.html', ...code, ...catalogues]) {
      assert.ok(assets.includes(path), path);
    }
    assert.equal(catalogues.length, 20);
  });

  it('the pages run each module once, and every module keeps its own address', () => {
    const vdir = readdirSync(a).find((f) => f.startsWith('v-'));
    assert.ok(vdir);
    const src = join(a, vdir, 'src');
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).map((f) => f.split(sep).join('/'));
    // The radio pages' shared pieces are compiled one by one beside the bundle; the rest is bundled.
    /** @type {Map<string, string[]>} */
    const holders = new Map();
    for (const f of files.filter((f) => f.endsWith('.js.map') && !f.startsWith('common/'))) {
      /** @type {{ sources: string[] }} */
      const map = JSON.parse(readFileSync(join(src, f), 'utf8'));
      for (const s of map.sources) {
        const source = posix.join(posix.dirname(f), s);
        holders.set(source, [...(holders.get(source) ?? []), f]);
      }
    }
    for (const [source, maps] of holders) assert.equal(maps.length, 1, `${source} is in ${maps.join(', ')}`);
    for (const m of ['store', 'prayer', 'ui', 'views/home', 'views/quran/reader', 'firstplace', 'common/esc']) {
      assert.ok(holders.has(`${m}.ts`), `${m}.ts is bundled`);
      assert.ok(files.includes(`${m}.js`), `${m}.js is there`);
    }
  });

  it("the start's files ask to be compiled as they stream in, and their maps still lead to the source", () => {
    const vdir = readdirSync(a).find((f) => f.startsWith('v-'));
    assert.ok(vdir);
    const src = join(a, vdir, 'src');
    const html = readFileSync(join(a, 'index.html'), 'utf8');
    const start = [
      'main.js',
      ...[...html.matchAll(/<link rel="modulepreload" href="v-[0-9a-f]{8}\/src\/([^"]+)">/g)].map((m) => m[1]),
    ];
    assert.ok(start.some((f) => f?.startsWith('chunks/')));
    for (const f of start)
      assert.ok(readFileSync(join(src, f ?? ''), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'), f);
    assert.ok(!readFileSync(join(src, 'views/qibla.js'), 'utf8').startsWith('//#'));

    // A literal of the start's own code, found in the built file, leads back to its line in main.ts.
    const lines = readFileSync(join(src, 'main.js'), 'utf8').split('\n');
    const line = lines.findIndex((l) => l.includes('"nuvar-started"'));
    assert.ok(line > 0);
    /** @type {{ sources: string[], sourcesContent: string[], mappings: string }} */
    const map = JSON.parse(readFileSync(join(src, 'main.js.map'), 'utf8'));
    const [source, sourceLine] = mappedAt(map.mappings, line, lines[line]?.indexOf('"nuvar-started"') ?? -1);
    assert.match(map.sources[source] ?? '', /(^|\/)main\.ts$/);
    assert.match(map.sourcesContent[source]?.split('\n')[sourceLine] ?? '', /'nuvar-started'/);
  });

  it('the update manifest lists every deployed file with its digest and size', () => {
    /**
     * @type {{
     *   app: string, version: string, shell: string, built: number, files: Record<string, [string, number]>,
     * }}
     */
    const manifest = JSON.parse(readFileSync(join(a, 'app-manifest.json'), 'utf8'));
    assert.equal(manifest.app, 'nuvar-almuslim');
    assert.match(manifest.version, /^[0-9a-f]{12}$/);
    assert.match(manifest.shell, /^[0-9a-f]{10}$/);
    assert.ok(Number.isInteger(manifest.built));
    /** @type {(d: string, p?: string) => string[]} */
    const walk = (d, p = '') =>
      readdirSync(join(d, p), { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? walk(d, p + e.name + '/') : [p + e.name],
      );
    const deployed = walk(a)
      .filter((f) => f !== 'app-manifest.json')
      .sort();
    assert.deepEqual(Object.keys(manifest.files).sort(), deployed);
    for (const f of deployed) {
      const bytes = readFileSync(join(a, f));
      assert.deepEqual(manifest.files[f], [createHash('sha256').update(bytes).digest('hex'), bytes.length], f);
    }
    assert.equal(manifest.files['quran.json'][1], 1466095);
    assert.ok(manifest.files['fonts/amiri-arabic-400-normal.woff2']);
    assert.ok(manifest.files['fonts/amiri-license.txt']);
  });

  it('the install manifest is the Arabic one with its three icons', () => {
    /** @type {{ short_name: string, display: string, icons: { src: string, sizes: string, purpose: string }[] }} */
    const m = JSON.parse(readFileSync(join(a, 'manifest.webmanifest'), 'utf8'));
    assert.equal(m.short_name, 'نوفار المسلم');
    assert.equal(m.display, 'standalone');
    assert.deepEqual(
      m.icons.map((i) => [i.src, i.sizes, i.purpose]),
      [
        ['pwa-192x192.png', '192x192', 'any'],
        ['pwa-512x512.png', '512x512', 'any'],
        ['pwa-maskable-512x512.png', '512x512', 'maskable'],
      ],
    );
    for (const icon of ['icon.svg', 'apple-touch-icon.png', ...m.icons.map((i) => i.src)])
      assert.ok(readFileSync(join(a, icon)).length > 0);
  });
});

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The source index and line of the last mapping at or before a generated position (both counted
 * from 0), read from a source map's mappings.
 * @param {string} mappings
 * @param {number} line
 * @param {number} column
 * @returns {[number, number]}
 */
function mappedAt(mappings, line, column) {
  let source = 0;
  let sourceLine = 0;
  /** @type {[number, number]} */
  let found = [-1, -1];
  for (const [l, text] of mappings.split(';').entries()) {
    let col = 0;
    for (const segment of text ? text.split(',') : []) {
      /** @type {number[]} */
      const values = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = VLQ.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      col += values[0] ?? 0;
      if (values.length > 1) {
        source += values[1] ?? 0;
        sourceLine += values[2] ?? 0;
      }
      if (l === line && col <= column && values.length > 1) found = [source, sourceLine];
    }
    if (l === line) return found;
  }
  return found;
}
