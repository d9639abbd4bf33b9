// A year (2025) of the alert tick every 15 seconds for each of the preset cities, with the device on
// UTC, on Asia/Riyadh and on the city's own zone: prints the prayer alerts (Sunrise included) that
// were missed, repeated, raised outside any prayer's window, and raised in all.
// Target: 0 missed, 0 repeated, 0 stray.
//   node bench/alert-year.mjs [year]
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bundleModules } from './modules.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SELF = fileURLToPath(import.meta.url);
/** @typedef {typeof import('../test/support/alert-scan.js') & typeof import('../src/data/cities.js')} Scan */
/** @typedef {ReturnType<Scan['scanYear']> & { city: string, deviceTz: string }} Run */

if (process.argv[2] === '--child') {
  // One share of the runs: the scan bundle, then a page-like world for the alerts' sounds it plays.
  const [, , , bundle, jobsText] = process.argv;
  const { Window } = await import('happy-dom');
  const window = new Window();
  // happy-dom's own classes stand in for the page's: assigned, not typed as the DOM's.
  // The alert module listens on the window for the first gesture that may unlock sound.
  Object.assign(globalThis, {
    document: window.document,
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
  });
  // Node 21 and later have a navigator of their own; Node 20 has none, and the alert module reads it.
  if (!('navigator' in globalThis)) Object.assign(globalThis, { navigator: window.navigator });
  let sounds = 0;
  Object.assign(globalThis, {
    Audio: class {
      async play() {
        sounds++;
      }
      pause() {}
    },
  });
  /** @type {Scan} */
  const { scanYear, CITIES } = await import(pathToFileURL(bundle).href);
  /** @type {Run[]} */
  const out = [];
  /** @type {[number, string, number][]} */
  const jobs = JSON.parse(jobsText);
  for (const [index, deviceTz, year] of jobs) {
    const c = CITIES[index];
    const place = { name: c.en, cc: c.cc, lat: c.lat, lon: c.lon, tz: c.tz, source: /** @type {const} */ ('city') };
    const r = scanYear(place, deviceTz, year, () => sounds);
    out.push({ city: c.en, deviceTz, ...r });
  }
  if (!process.send) throw new Error('the scan runs as a child of the benchmark');
  process.send(out, () => process.exit(0));
} else {
  const year = Number(process.argv[2]) || 2025;
  const dir = mkdtempSync(join(tmpdir(), 'nuvar-bench-'));
  const bundle = join(dir, 'scan.mjs');
  const settings = JSON.parse(readFileSync(join(ROOT, 'settings.default.json'), 'utf8'));
  await bundleModules(
    ["export { scanYear } from './test/support/alert-scan.ts';", "export { CITIES } from './src/data/cities.ts';"],
    bundle,
    settings,
  );

  /** @type {Scan} */
  const { CITIES } = await import(pathToFileURL(bundle).href);
  const jobs = CITIES.flatMap((c, i) => [...new Set(['UTC', 'Asia/Riyadh', c.tz])].map((tz) => [i, tz, year]));
  const workers = Math.max(1, Math.min(availableParallelism() - 1, jobs.length));
  const t0 = Date.now();
  const shares = Array.from({ length: workers }, (_, w) => jobs.filter((_, j) => j % workers === w));
  const results = (
    await Promise.all(
      shares.map(
        (share) =>
          /** @type {Promise<Run[]>} */ (
            new Promise((resolve, reject) => {
              const child = fork(SELF, ['--child', bundle, JSON.stringify(share)], {
                stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
              });
              child.once('message', (m) => resolve(/** @type {Run[]} */ (m)));
              child.once('exit', (code) => code && reject(new Error(`scan exited with ${code}`)));
            })
          ),
      ),
    )
  ).flat();
  rmSync(dir, { recursive: true, force: true });

  results.sort((a, b) => a.city.localeCompare(b.city) || a.deviceTz.localeCompare(b.deviceTz));
  console.log(
    `Alert year ${year}: ${CITIES.length} preset cities, device on UTC, Asia/Riyadh and the city's zone (${results.length} runs)`,
  );
  console.log(
    'city'.padEnd(16) +
      'device zone'.padEnd(22) +
      'fired'.padStart(7) +
      'missed'.padStart(8) +
      'repeated'.padStart(10) +
      'stray'.padStart(7),
  );
  for (const r of results) {
    console.log(
      r.city.padEnd(16) +
        r.deviceTz.padEnd(22) +
        String(r.fired).padStart(7) +
        String(r.missed).padStart(8) +
        String(r.repeated).padStart(10) +
        String(r.stray).padStart(7) +
        (r.faults.length ? '  ' + r.faults.join('; ') : ''),
    );
  }
  const sum = (/** @type {'fired' | 'missed' | 'repeated' | 'stray'} */ k) => results.reduce((n, r) => n + r[k], 0);
  console.log(
    `\nTotal: fired ${sum('fired')}, missed ${sum('missed')} (target 0), repeated ${sum('repeated')} (target 0), stray ${sum('stray')} (target 0)`,
  );
  console.log(`Time: ${((Date.now() - t0) / 1000).toFixed(1)} s on ${workers} processes`);
}
