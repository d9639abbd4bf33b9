// The cross-engine suite: the same scenarios in Chromium (Blink), Firefox (Gecko) and WebKit.
//   node test/engines/run.mjs [chromium|firefox|webkit …] [--only <text>]
// Each engine prints its own summary line; the exit status is 1 when any scenario failed. WebKit
// needs an X display: without one its part is run again under xvfb-run.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Skip, scenarios } from './scenarios.mjs';
import { appUnderTest, pageOf } from './support.mjs';

const ENGINES = ['chromium', 'firefox', 'webkit'];
// A scenario that hangs (a driver that stops answering) fails after this long instead of holding CI.
const SCENARIO_MS = 240_000;

/**
 * The promise, or a rejection after `ms` naming `what`.
 * @template T
 * @param {Promise<T>} promise
 * @param {number} ms
 * @param {string} what
 */
function within(promise, ms, what) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not end within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
const args = process.argv.slice(2);
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? args.splice(onlyAt, 2)[1] : '';
const asked = args.length ? args : ENGINES;
for (const e of asked) if (!ENGINES.includes(e)) throw new Error(`unknown engine ${e} (${ENGINES.join(', ')})`);

/**
 * Runs every scenario in one engine; answers the number failed.
 * @param {string} name
 */
async function runEngine(name) {
  /** @type {import('./types.d.mts').Driver} */
  const driver = await (await import(`./drivers/${name}.mjs`)).start();
  const target = await appUnderTest();
  /** @type {Set<import('./types.d.mts').Profile>} */
  const profiles = new Set();
  /** @type {string[]} */
  const notes = [];
  /** @type {import('./support.mjs').Ctx} */
  const ctx = {
    engine: name,
    target,
    /**
     * A fresh profile: device language and zone, the window's size.
     * @param {Partial<import('./types.d.mts').ProfileOptions>} [o]
     */
    async profile({ locale = 'ar', timezone = 'Africa/Cairo', viewport = { width: 390, height: 844 } } = {}) {
      const p = await driver.profile({ locale, timezone, viewport });
      profiles.add(p);
      return {
        page: async () => pageOf(await p.page()),
        close: async () => {
          profiles.delete(p);
          await p.close();
        },
      };
    },
    /** A line printed under the scenario's result, for what the report should say. */
    note: (/** @type {string} */ text) => notes.push(text),
    skip: (/** @type {string} */ reason) => {
      throw new Skip(reason);
    },
  };
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const s of scenarios) {
    if (only && !s.name.includes(only)) continue;
    const began = Date.now();
    try {
      await within(s.run(ctx), SCENARIO_MS, 'the scenario');
      counts.passed++;
      console.log(`  ✓ ${name}: ${s.name} (${Date.now() - began} ms)`);
    } catch (e) {
      if (e instanceof Skip) {
        counts.skipped++;
        console.log(`  - ${name}: ${s.name}: skipped: ${e.message}`);
      } else {
        counts.failed++;
        const text = String((e instanceof Error && e.stack) || e);
        console.log(`  ✗ ${name}: ${s.name}\n    ${text.replaceAll('\n', '\n    ')}`);
      }
    } finally {
      for (const n of notes.splice(0)) console.log(`    note: ${n}`);
      for (const p of profiles) await within(p.close(), 30_000, 'closing a profile').catch(() => undefined);
      profiles.clear();
      // A scenario that stopped the server leaves the next one a fresh one.
      await target.restart();
    }
  }
  await driver.close();
  await target.close();
  console.log(
    `${name} (${driver.version}): ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`,
  );
  return counts.failed;
}

let failed = 0;
for (const name of asked) {
  if (name === 'webkit' && !process.env.DISPLAY) {
    const self = fileURLToPath(import.meta.url);
    const extra = only ? ['--only', only] : [];
    const r = spawnSync(
      'xvfb-run',
      ['-a', '-s', '-screen 0 1400x1000x24', process.execPath, self, 'webkit', ...extra],
      {
        stdio: 'inherit',
      },
    );
    if (r.status !== 0) failed++;
    continue;
  }
  try {
    failed += await runEngine(name);
  } catch (e) {
    console.log(`${name}: could not run: ${(e instanceof Error && e.stack) || e}\n${name}: 0 passed, 1 failed`);
    failed++;
  }
}
process.exit(failed ? 1 : 0);
