// The offline library's share of the state drawing: the progress of a download batch, the end of
// a batch, and the list of saved recitations read from the host.
import { T } from './texts.js';
import { call, json } from './host.js';
import type { Download } from './player.js';

export interface SavedItem {
  p: string;
  t: string;
  s: string;
  z: number;
}

export interface Saved {
  items: SavedItem[];
  bytes: number;
  free: number;
}

let saved: Saved = { items: [], bytes: 0, free: 0 };

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

export const savedList = (): Saved => saved;

/** Reads the saved recitations again; an answer that does not parse counts as none. */
export function loadSaved(): void {
  const got = json<Partial<Saved>>('saved', {});
  saved = {
    items: Array.isArray(got.items) ? got.items.filter((i) => i && typeof i.p === 'string') : [],
    bytes: count(got.bytes),
    free: count(got.free),
  };
}

/** The progress line of a running batch; the save buttons wait while it runs. */
export function drawProgress(dl: Download | undefined): void {
  const active = dl?.active === true;
  const line = document.getElementById('dlLine');
  if (line) line.hidden = !active;
  for (const id of ['packBtn', 'dlBtn']) {
    const b = document.getElementById(id) as HTMLButtonElement | null;
    if (b) b.disabled = active;
  }
  if (!active) return;
  const done = count(dl.done);
  const total = count(dl.total);
  const text = T('dl_prog', { d: Math.min(done + 1, total), t: total }) + (dl.cur ? ' · ' + dl.cur : '');
  const label = document.getElementById('dlText');
  if (label) label.textContent = text;
  const fill = document.getElementById('dlFill');
  if (fill) fill.style.width = total > 0 ? `${Math.min(100, (done * 100) / total)}%` : '0%';
}

/** A batch has ended: the saved list is read again and the outcome announced. */
export function batchEnd(dl: Download | undefined, say: (text: string) => void): void {
  loadSaved();
  const failed = count(dl?.failed);
  say(T('dl_done', { d: count(dl?.done) }) + (failed > 0 ? ' · ' + T('dl_fail', { f: failed }) : ''));
}

export function wireLibrary(): void {
  document.getElementById('stopDl')?.addEventListener('click', () => call('cancelDl'));
}
