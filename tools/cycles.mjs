// Fails when the static imports of the project's modules form a cycle, and names the modules of
// each one. Covers the pages' TypeScript (src/, radio/, web-radio/, dev/) and the scripts of the
// server, tools, benchmarks and tests.
//   node tools/cycles.mjs
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { ROOT } from './settings.mjs';

const DIRS = ['src', 'radio', 'web-radio', 'dev', 'server', 'tools', 'bench', 'test'];
const SOURCE = /\.(ts|mts|mjs|js)$/;
// import … from '…', export … from '…', import '…' (comments and strings inside code are rare
// enough in this tree that a line-level reading is exact; a dynamic import() is not a load-time edge).
const EDGE = /(?:^|[\s;}])(?:import|export)\s*(?:type\s+)?(?:[\w*{}\s,$]*?from\s*)?["'](\.{1,2}\/[^"']+)["']/g;

/**
 * @param {string} dir
 * @returns {string[]}
 */
function walk(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' || e.name === 'fixtures' ? [] : walk(p);
    return SOURCE.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

/**
 * The file a relative specifier names: the TypeScript source behind a .js name, else the file itself.
 * @param {string} from
 * @param {string} name
 * @returns {string | null}
 */
function target(from, name) {
  const p = resolve(dirname(from), name);
  for (const candidate of [p.replace(/\.js$/, '.ts'), p.replace(/\.mjs$/, '.mts'), p]) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * Static edges only: a type-only import is erased by the compiler and loads nothing.
 * @param {string} file
 * @returns {string[]}
 */
function edges(file) {
  const code = readFileSync(file, 'utf8');
  /** @type {string[]} */
  const out = [];
  for (const m of code.matchAll(EDGE)) {
    if (/^\s*(?:import|export)\s+type\s/.test(m[0].trimStart().replace(/^[;}]/, ''))) continue;
    const to = target(file, m[1]);
    if (to) out.push(to);
  }
  return out;
}

const files = DIRS.flatMap((d) => walk(join(ROOT, d)));
const graph = new Map(files.map((f) => [f, edges(f)]));

// Tarjan's strongly connected components: every component of more than one module is a cycle.
let index = 0;
/** @type {string[]} */
const stack = [];
/** @type {Map<string, { index: number, low: number, on: boolean }>} */
const info = new Map();
/** @type {string[][]} */
const cycles = [];
/** @param {string} v */
function connect(v) {
  const me = { index, low: index, on: true };
  info.set(v, me);
  index++;
  stack.push(v);
  for (const w of graph.get(v) ?? []) {
    const seen = info.get(w);
    if (!seen) {
      connect(w);
      me.low = Math.min(me.low, info.get(w)?.low ?? me.low);
    } else if (seen.on) me.low = Math.min(me.low, seen.index);
  }
  if (me.low !== me.index) return;
  /** @type {string[]} */
  const component = [];
  let w;
  do {
    w = /** @type {string} */ (stack.pop());
    const rec = info.get(w);
    if (rec) rec.on = false;
    component.push(w);
  } while (w !== v);
  if (component.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(component);
}
for (const f of files) if (!info.has(f)) connect(f);

/** @param {string} f */
const name = (f) => relative(ROOT, f).split(sep).join('/');
if (cycles.length) {
  for (const c of cycles) console.error(`import cycle: ${c.map(name).sort().join(' ↔ ')}`);
  process.exit(1);
}
console.log(`no import cycle among ${files.length} modules`);
