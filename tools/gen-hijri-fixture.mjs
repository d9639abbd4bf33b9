// Regenerates test/fixtures/umalqura-2025-2035.json, the published Umm al-Qura calendar of every
// day of 2025 to 2035 that the Hijri tests compare with, from two copies of the calendar that do
// not share the source of the app's own table (src/data/umalqura.ts, from @tabby_ai/hijri-converter):
//
//   - moment-hijri (MIT), whose table of month lengths follows the Umm al-Qura calculations;
//   - @umalqura/core (MIT), whose table was generated from the .NET UmAlQuraCalendar.
//
//   node tools/gen-hijri-fixture.mjs
//
// It fails on any day where the two differ. Output: the first civil day of every Hijri month that
// meets the period, in order.

import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'test/fixtures/umalqura-2025-2035.json');
const FROM = Date.UTC(2025, 0, 1);
const TO = Date.UTC(2035, 11, 31);
const DAY = 864e5;

// Named apart from `require`, so that the type check does not look for these two packages, which
// are installed only to run this script.
const load = createRequire(import.meta.url);
const moment = load('moment-hijri');
const umalqura = load('@umalqura/core').default;

const iso = (/** @type {number} */ t) => new Date(t).toISOString().slice(0, 10);
const key = (/** @type {number} */ y, /** @type {number} */ m) => `${y}-${String(m).padStart(2, '0')}`;

const months = [];
for (let t = FROM; t <= TO; t += DAY) {
  const m = moment.utc(iso(t), 'YYYY-MM-DD');
  const a = [m.iYear(), m.iMonth() + 1, m.iDate()];
  const d = new Date(t);
  const u = umalqura.$.gregorianToHijri(new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
  const b = [u.hy, u.hm, u.hd];
  if (a.join('-') !== b.join('-')) {
    console.error(`gen-hijri-fixture: ${iso(t)} is ${a.join('-')} in moment-hijri, ${b.join('-')} in @umalqura/core`);
    process.exit(1);
  }
  if (t === FROM || a[2] === 1) months.push([key(a[0], a[1]), iso(t - (a[2] - 1) * DAY)]);
}

const version = (/** @type {string} */ p) => load(`${p}/package.json`).version;
const out = {
  source:
    `Umm al-Qura calendar: moment-hijri ${version('moment-hijri')} and @umalqura/core ${version('@umalqura/core')} ` +
    'agree on every day; made by tools/gen-hijri-fixture.mjs',
  from: iso(FROM),
  to: iso(TO),
  monthStarts: Object.fromEntries(months),
};
writeFileSync(OUT, `${JSON.stringify(out, null, 1)}\n`);
console.log(`wrote ${OUT}: ${months.length} month starts`);
