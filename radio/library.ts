// The offline library (section lib): the catalogue of reciters and recitations, the surah grid
// with its quick buttons, download batches with their progress and end, and the list of saved
// recitations read from the host, with the space they use.

import { esc, html } from '../src/common/esc.js';
import {
  type Catalogue,
  type Recitation,
  type Reciter,
  readCatalogue,
  recitationLabel,
  surahsOf,
} from '../src/common/recitations.js';
import { call, cmd, json } from './host.js';
import { putHtml } from './markup.js';
import {
  current,
  type Download,
  onSaved,
  onShown,
  type Saved,
  type SavedItem,
  savedList,
  setSaved,
  tab,
  toast,
} from './state.js';
import { lang, T } from './texts.js';

/** Fatihah, Al-Kahf, Ya-Sin, Ar-Rahman, Al-Waqiah, Al-Mulk and Juz Amma: the offline radio's set. */
export const PACK: readonly number[] = [1, 18, 36, 55, 56, 67, ...Array.from({ length: 37 }, (_, i) => 78 + i)];
const QUICK: Readonly<Record<string, readonly number[]>> = {
  q18: [18],
  q36: [36],
  q55: [55],
  q56: [56],
  q67: [67],
  q2: [2],
};
const FIRST_RECITER = 2;
const RELOAD_MS = 300;
const GIB = 1073741824;
const MIB = 1048576;

let cat: Catalogue = { reciters: [], surahs: [] };
let filled = false;
const ticked = new Set<number>();

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const obj = (v: unknown): Record<string, unknown> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const el = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;
const arabic = () => lang() === 'ar';

export function asSaved(v: unknown): Saved {
  const o = obj(v) ?? {};
  const items = (Array.isArray(o.items) ? o.items : []).flatMap((i): SavedItem[] => {
    const x = obj(i);
    return x && typeof x.p === 'string' && x.p ? [{ p: x.p, t: text(x.t), s: text(x.s), z: count(x.z) }] : [];
  });
  return { items, bytes: count(o.bytes), free: count(o.free) };
}

/** Bytes as whole MB, or GB with one decimal above 1 GiB. */
export function sizeText(bytes: number, ar: boolean): string {
  if (bytes > GIB) return (bytes / GIB).toFixed(1) + (ar ? ' جيجا' : ' GB');
  return Math.round(bytes / MIB) + (ar ? ' ميجا' : ' MB');
}

function reciter(): Reciter | undefined {
  const i = Number(el<HTMLSelectElement>('recSel')?.value);
  return cat.reciters[i] ?? cat.reciters[0];
}

function recitation(): Recitation | undefined {
  const r = reciter();
  const i = Number(el<HTMLSelectElement>('mshSel')?.value);
  return r?.m[i] ?? r?.m[0];
}

/** The surahs the chosen recitation offers, in order. */
function offered(): readonly number[] {
  const m = recitation();
  return m ? surahsOf(m) : [];
}

const key = (n: number): string => `${reciter()!.f}/${recitation()!.id}/${String(n).padStart(3, '0')}`;
const isSaved = (n: number): boolean => {
  const end = '/' + key(n) + '.mp3';
  return savedList().items.some((i) => i.p.endsWith(end));
};

export function loadLib(): void {
  cat = readCatalogue(json<unknown>('lib', null));
  fillRec();
}

export function fillRec(): void {
  const sel = el<HTMLSelectElement>('recSel');
  if (!sel) return;
  const before = filled ? Number(sel.value) : FIRST_RECITER;
  html(sel, cat.reciters.map((r, i) => `<option value="${i}">${esc(arabic() ? r.ar : r.en)}</option>`).join(''));
  if (cat.reciters.length) {
    sel.value = String(before >= 0 && before < cat.reciters.length ? before : 0);
    filled = true;
  }
  fillMsh();
}

export function fillMsh(): void {
  const sel = el<HTMLSelectElement>('mshSel');
  if (!sel) return;
  html(sel, (reciter()?.m ?? []).map((m, i) => `<option value="${i}">${esc(recitationLabel(m, T))}</option>`).join(''));
  sel.value = '0';
  ticked.clear();
  renderGrid();
}

function selInfo(): void {
  const info = el('selInfo');
  if (info) info.textContent = ticked.size ? T('sel_info', { n: ticked.size }) : '';
}

export function renderGrid(): void {
  const grid = el('grid');
  if (!grid) return;
  const list = offered();
  for (const n of [...ticked]) if (!list.includes(n)) ticked.delete(n);
  html(
    grid,
    list
      .map((n) => {
        const name = cat.surahs[n - 1]?.[arabic() ? 0 : 1] ?? '';
        const mark = isSaved(n);
        return (
          `<label class="sq${mark ? ' saved' : ''}"><input type="checkbox" data-n="${n}"${ticked.has(n) ? ' checked' : ''}>` +
          `<span>${n}. ${esc(name)}</span></label>`
        );
      })
      .join(''),
  );
  selInfo();
}

export function renderSaved(): void {
  const saved = savedList();
  const list = el('savedList');
  const arab = arabic();
  const playing = current().file;
  if (list) {
    putHtml(
      list,
      saved.items
        .map(
          (i, n) =>
            `<li class="${i.p === playing ? 'on' : ''}"><button type="button" class="sv-play" data-action="play" data-i="${n}">` +
            `<b>${esc(i.t)}</b><small>${esc(i.s)} · ${esc(sizeText(i.z, arab))}</small></button>` +
            `<button type="button" class="sv-del" data-action="del" data-i="${n}" aria-label="${esc(T('a_del') + ' · ' + i.t)}">×</button></li>`,
        )
        .join(''),
    );
  }
  const empty = el('savedEmpty');
  if (empty) empty.hidden = saved.items.length > 0;
  const usage = el('usage');
  if (usage)
    usage.textContent = saved.items.length
      ? T('used', { u: sizeText(saved.bytes, arab), f: sizeText(saved.free, arab) })
      : '';
}

/** Reads the saved recitations again; an answer that does not parse counts as none. */
export function loadSaved(): void {
  setSaved(asSaved(json<unknown>('saved', null)));
}

function startBatch(list: readonly number[]): void {
  if (!list.length || !recitation()) return toast(T('sel_none'));
  const left = list.filter((n) => !isSaved(n));
  if (!left.length) return toast(T('all_saved'));
  call('download', left.map(key).join(','));
}

/** The progress line of a running batch; the save buttons wait while it runs. */
export function drawProgress(dl: Download | undefined): void {
  const active = dl?.active === true;
  const line = el('dlLine');
  if (line) line.hidden = !active;
  for (const id of ['packBtn', 'dlBtn']) {
    const b = el<HTMLButtonElement>(id);
    if (b) b.disabled = active;
  }
  if (!active) return;
  const done = count(dl.done);
  const total = count(dl.total);
  const label = el('dlText');
  if (label)
    label.textContent = T('dl_prog', { d: Math.min(done + 1, total), t: total }) + (dl.cur ? ' · ' + dl.cur : '');
  const fill = el('dlFill');
  if (fill) fill.style.width = total > 0 ? `${Math.min(100, (done * 100) / total)}%` : '0%';
}

/** A batch has ended: the saved list is read again and the outcome announced. */
export function batchEnd(dl: Download | undefined, say: (text: string) => void): void {
  loadSaved();
  const failed = count(dl?.failed);
  say(T('dl_done', { d: count(dl?.done) }) + (failed > 0 ? ' · ' + T('dl_fail', { f: failed }) : ''));
}

function quick(q: string): void {
  const add = (n: number) => {
    ticked.add(n);
  };
  const list = offered();
  if (q === 'qclear') ticked.clear();
  else if (q === 'qall') list.forEach(add);
  else if (q === 'qj') list.filter((n) => n >= 78).forEach(add);
  else (QUICK[q] ?? []).filter((n) => list.includes(n)).forEach(add);
  renderGrid();
}

export function wireLibrary(): void {
  onSaved(renderSaved);
  onSaved(renderGrid);
  onShown('lib', loadSaved);
  el('stopDl')?.addEventListener('click', () => call('cancelDl'));
  el('recSel')?.addEventListener('change', fillMsh);
  el('mshSel')?.addEventListener('change', () => {
    ticked.clear();
    renderGrid();
  });
  el('grid')?.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement;
    const n = Number(box.dataset.n);
    if (box.checked) ticked.add(n);
    else ticked.delete(n);
    selInfo();
  });
  el('p-lib')?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-action],[data-q]');
    if (!b) return;
    if (b.dataset.q) return quick(b.dataset.q);
    const saved = savedList();
    const item = saved.items[Number(b.dataset.i)];
    switch (b.dataset.action) {
      case 'pack': {
        const list = offered();
        return startBatch(PACK.filter((n) => list.includes(n)));
      }
      case 'dl':
        return startBatch(offered().filter((n) => ticked.has(n)));
      case 'offplay':
        if (!saved.items.length) return toast(T('s_nosaved'));
        cmd('play:offline');
        return tab('live');
      case 'play':
        if (!item) return;
        cmd('play:file:' + item.p);
        return tab('live');
      case 'del':
        if (!item || !confirm(T('confirm_del'))) return;
        call('del', item.p);
        setTimeout(loadSaved, RELOAD_MS);
    }
  });
}
