// Times the verse search on the whole text: the index build (Arabic and the English translation)
// and the median and worst time per query over 200 queries, 100 typed in plain Arabic letters and
// 100 in English, drawn evenly from the text itself. Target: under 20 ms per query.
//   node bench/quran-search.mjs
import { readFileSync } from 'node:fs';
import { build as bundle } from 'esbuild';
import { ROOT } from '../test/browser/support.mjs';
import { verseStrings } from '../tools/translations.mjs';

// Bundled: the search imports its folding rule from a module of its own.
const { outputFiles } = await bundle({
  stdin: {
    contents: [
      "export { buildIndex, find } from './src/search.ts';",
      "export { foldVerse as fold } from './src/common/fold.ts';",
    ].join('\n'),
    resolveDir: ROOT,
    loader: 'ts',
  },
  bundle: true,
  format: 'esm',
  write: false,
  logLevel: 'error',
});
/** @type {typeof import('../src/search.js') & { fold: typeof import('../src/common/fold.js').foldVerse }} */
const { buildIndex, find, fold } = await import(
  'data:text/javascript;base64,' + Buffer.from(outputFiles[0].text).toString('base64')
);

/** @type {{ verses: { text: string }[] }[]} */
const quran = JSON.parse(readFileSync(`${ROOT}/node_modules/quran-json/dist/quran.json`, 'utf8'));
const arabic = quran.map((s) => s.verses.map((v) => v.text));
const english = verseStrings('en');
const flat = (/** @type {string[][]} */ texts) => texts.flat();

// Queries: one to three words from every 62nd verse, the Arabic written as plain letters.
const words = (/** @type {string} */ s) => s.split(/\s+/).filter((w) => w.length > 2);
/** @type {(list: string[], i: number) => string} */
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
/** @type {number[]} */
const times = [];
let hits = 0;
for (const q of queries) {
  t0 = now();
  hits += find(index, q).length;
  times.push(now() - t0);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
const worst = times.at(-1) ?? 0;
console.log(
  `Quran search over ${index.at.length} verses (Arabic and English), ${queries.length} queries, ${hits} hits`,
);
console.log(`  index build: ${build.toFixed(1)} ms`);
console.log(`  per query: median ${median.toFixed(2)} ms, worst ${worst.toFixed(2)} ms (target under 20 ms)`);
