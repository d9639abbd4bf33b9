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
// The index build against the least it could cost: one fold of each Arabic verse and each verse of
// the translation. Both are timed several times, alternately, and the medians compared.
const foldAll = () => {
  for (const verses of arabic) for (const v of verses) fold(v);
  for (const verses of english) for (const v of verses) if (v) fold(v);
};
/** @type {number[]} */
/** @type {number[]} */
const builds = [];
/** @type {number[]} */
const folds = [];
/** @type {ReturnType<typeof buildIndex> | undefined} */
let index;
let t0;
for (let i = 0; i < 9; i++) {
  t0 = now();
  foldAll();
  folds.push(now() - t0);
  t0 = now();
  index = buildIndex(arabic, english);
  builds.push(now() - t0);
}
if (!index) throw new Error('no index built');
const mid = (/** @type {number[]} */ xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const build = mid(builds);
const plain = mid(folds);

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
console.log(
  `  index build: ${build.toFixed(1)} ms (median of 9; first ${builds[0].toFixed(1)} ms), plain fold of the` +
    ` same texts ${plain.toFixed(1)} ms: ${(build / plain).toFixed(2)}× (target ≤ 1.5×)`,
);
console.log(`  per query: median ${median.toFixed(2)} ms, worst ${worst.toFixed(2)} ms (target under 20 ms)`);
