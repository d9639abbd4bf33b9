// The app's own TypeScript modules for a benchmark run under Node: the given export lines bundled
// into one ES module (the modules import one another by their .js names, which only a bundler
// resolves to the .ts sources), built with the default settings unless others are given.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Bundles `exports` (lines such as "export { compute } from './src/prayer.ts';", relative to the
 * project's root) into `outfile`.
 * @param {string[]} exports
 * @param {string} outfile
 * @param {unknown} [settings] the build settings; the project's defaults when not given
 */
export async function bundleModules(exports, outfile, settings) {
  const config =
    settings === undefined ? readFileSync(join(ROOT, 'settings.default.json'), 'utf8') : JSON.stringify(settings);
  await build({
    stdin: { contents: exports.join('\n'), resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'es2022',
    outfile,
    logLevel: 'error',
    define: { __NUVAR_CONFIG__: config },
  });
}

/**
 * Bundles `exports` as `bundleModules` does and imports the result (the bundle itself is removed).
 * @param {string[]} exports
 * @returns {Promise<unknown>} the module's namespace; the caller states its type
 */
export async function importModules(exports) {
  const dir = mkdtempSync(join(tmpdir(), 'nuvar-bench-'));
  try {
    const file = join(dir, 'modules.mjs');
    await bundleModules(exports, file);
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
