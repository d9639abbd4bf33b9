// Times the verse search on the whole text: the index build (Arabic and the English translation)
// and the median and worst time per query over 200 queries, 100 typed in plain Arabic letters and
// 100 in English, drawn evenly from the text itself. Target: under 20 ms per query.
//   node bench/quran-search.mjs
import { readFileSync } from 'node:fs';
import { transform } from 'esbuild';
import { ROOT } from '../test/browser/support.mjs';
import { verseStrings } from '../tools/translations.mjs';

const { code } = await transform(readFileSync(new URL('../src/search.ts', import.meta.url), 'utf8'), {
  loader: 'ts',
  format: 'esm',
});
const { buildIndex, find, fold } = await import('data:text/javascript;base64,' + Buffer.from(code).toString('base64'));

const quran = JSON.parse(readFileSync(`${ROOT}/node_modules/quran-json/dist/quran.json`, 'utf8'));
const arabic = quran.map((s) => s.verses.map((v) => v.text));
const english = verseStrings('en');
const flat = (texts) => texts.flat();

// Queries: one to three words from every 62nd verse, the Arabic written as plain letters.
const words = (s) => s.split(/\s+/).filter((w) => w.length > 2);
const pick = (list, i) => {
  const w = words(list[(i * 62) % list.length]);
  const n = 1 + (i % 3);
  const at = w.length > n ? i % (w.length - n) : 0;
  return w.slice(at, at + n).join(' ');
};
const queries = [
  ...Array.from({ length: 100 }, (_, i) => fold(pick(flat(arabic), i))),
  ...Array.from({ length: 100 }, (_, i) => pick(flat(english), i).replace(/[^\p{L}\s']/gu, '')),
].filter((q) => q.trim().length >= 2);

const now = () => performance.now();
let t0 = now();
const index = buildIndex(arabic, english);
const build = now() - t0;

for (const q of queries.slice(0, 20)) find(index, q); // warm-up
const times = [];
let hits = 0;
for (const q of queries) {
  t0 = now();
  hits += find(index, q).length;
  times.push(now() - t0);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
const worst = times.at(-1);
console.log(
  `Quran search over ${index.at.length} verses (Arabic and English), ${queries.length} queries, ${hits} hits`,
);
console.log(`  index build: ${build.toFixed(1)} ms`);
console.log(`  per query: median ${median.toFixed(2)} ms, worst ${worst.toFixed(2)} ms (target under 20 ms)`);
