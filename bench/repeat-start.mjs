// Bytes over the wire on a repeat start: one online visit lets the offline worker install and keep
// the data it keeps (the Quran text, the city table, the chosen recordings); then the app is opened
// again in a new tab several times, online, and every byte the local server sends for each start (headers and
// bodies, until the page has been quiet for a few seconds) is counted at its sockets.
//   node bench/repeat-start.mjs [starts]
import { launch, startApp } from '../test/browser/support.mjs';

const starts = Math.max(3, Number(process.argv[2]) || 5);
const TARGET = 10 * 1024; // "only what changed": a few KiB
const QUIET = 4000;
const CAIRO = { name: 'Cairo', cc: 'EG', lat: 30.0444, lon: 31.2357, tz: 'Africa/Cairo', source: 'city' };

const app = await startApp();
/** @type {Set<import('node:net').Socket>} */
const sockets = new Set();
app.server.on('connection', (/** @type {import('node:net').Socket} */ socket) => sockets.add(socket));
const sent = () => [...sockets].reduce((n, s) => n + s.bytesWritten, 0);
/** @type {string[]} */
const paths = [];
app.server.on('request', (/** @type {import('node:http').IncomingMessage} */ req) => paths.push(req.url ?? ''));

const browser = await launch();
const context = await browser.newContext({ locale: 'en', timezoneId: 'Africa/Cairo' });
await context.addInitScript(
  (stored) => {
    if (!localStorage.getItem('nuvar_v2')) localStorage.setItem('nuvar_v2', stored);
  },
  JSON.stringify({
    lang: 'en',
    onboarded: true,
    location: CAIRO,
    sounds: {
      fajr: 'adhan-tolma',
      dhuhr: 'adhan-tolma',
      asr: 'adhan-tolma',
      maghrib: 'adhan-tolma',
      isha: 'adhan-tolma',
      sunrise: 'silent',
    },
  }),
);

const page = await context.newPage();
const firstFrom = sent();
await page.goto(app.url + '/');
await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30000 });
// The data kept for offline use arrives in the background a little after the start.
await page.waitForFunction(
  async () => {
    const keys = await caches.keys();
    const data = keys.find((k) => k.startsWith('nuvar-data-'));
    if (!data) return false;
    const held = (await (await caches.open(data)).keys()).map((r) => new URL(r.url).pathname);
    return ['/quran.json', '/cities.json', '/audio/tolma.mp3'].every((p) => held.includes(p));
  },
  null,
  { timeout: 60000, polling: 500 },
);
await page.waitForTimeout(QUIET);
const first = sent() - firstFrom;

await page.close();

// Each start opens the app in a new tab, as a user does.
/** @type {{ bytes: number, paths: string[] }[]} */
const rows = [];
for (let i = 0; i < starts; i++) {
  const from = sent();
  const seen = paths.length;
  const tab = await context.newPage();
  await tab.goto(app.url + '/');
  await tab.waitForSelector('.prow .time');
  await tab.waitForTimeout(QUIET);
  await tab.close();
  rows.push({ bytes: sent() - from, paths: paths.slice(seen) });
}
await context.close();
await browser.close();
app.close();

const median = (/** @type {number[]} */ xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kib = (/** @type {number} */ n) => (n / 1024).toFixed(1) + ' KiB';
const bytes = median(rows.map((r) => r.bytes));
console.log(`bytes from the local server per start, headers included, ${starts} repeat starts (median)`);
console.log(`  first visit (worker install and data kept): ${kib(first)}`);
console.log(
  `  repeat start: ${kib(bytes)} (target: only what changed, <= ${kib(TARGET)}: ${bytes <= TARGET ? 'meets' : 'misses'})`,
);
console.log(`  asked for on the last repeat start: ${rows.at(-1)?.paths.join(' ') || 'nothing'}`);
