// The radio screen's shared state: the last Radio state record from the host, the saved
// recitations, the current section with its back history, and the message line. The screen's
// parts (player, library, stations, FM) read and change it here instead of through each other;
// a part that must follow a change (the saved list, entering a section) registers for it.
import { hostData } from '../src/common/host.js';

export interface Download {
  active?: boolean;
  done?: number;
  total?: number;
  failed?: number;
  cur?: string;
}

export interface RadioState {
  station?: string;
  playing?: boolean;
  buffering?: boolean;
  title?: string;
  sub?: string;
  error?: string;
  auto?: boolean;
  since?: number;
  net?: boolean;
  pos?: number;
  dur?: number;
  sleep?: number;
  file?: string;
  dl?: Download;
}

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

const SECTIONS = ['live', 'tv', 'lib', 'set'] as const;
export type Section = (typeof SECTIONS)[number];

const TOAST_MS = 2800;

let now: RadioState = {};
let saved: Saved = { items: [], bytes: 0, free: 0 };
let section: Section = 'live';
const history: Section[] = [];
const savedHooks: (() => void)[] = [];
const shownHooks = new Map<Section, (() => void)[]>();
let toastTimer: ReturnType<typeof setTimeout> | null = null;

const obj = (v: unknown): Record<string, unknown> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/**
 * Takes what the host gives as a record: an object (copied, so no host getter is read again), or
 * JSON text of one; anything else, or anything that cannot be read, is empty.
 */
export function asRecord(v: unknown): RadioState {
  return (obj(hostData(v)) ?? {}) as RadioState;
}

export const current = (): RadioState => now;

export function setCurrent(s: RadioState): void {
  now = s;
}

export const savedList = (): Saved => saved;

/** A new saved list; every part drawn from it is drawn again. */
export function setSaved(next: Saved): void {
  saved = next;
  for (const hook of savedHooks) hook();
}

/** Runs `hook` after every change of the saved list. */
export function onSaved(hook: () => void): void {
  savedHooks.push(hook);
}

/** Runs `hook` whenever `target` is shown. */
export function onShown(target: Section, hook: () => void): void {
  shownHooks.set(target, [...(shownHooks.get(target) ?? []), hook]);
}

export function toast(message: string): void {
  const box = document.getElementById('toast');
  if (!box) return;
  box.textContent = message;
  box.classList.add('on');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => box.classList.remove('on'), TOAST_MS);
}

/** Shows a section; unless told otherwise the one left is remembered for the back key. */
export function tab(next: Section, withoutHistory = false): void {
  if (next === section) return;
  if (!withoutHistory) history.push(section);
  section = next;
  for (const b of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    b.setAttribute('aria-selected', String(b.dataset.tab === next));
  }
  for (const id of SECTIONS) {
    const panel = document.getElementById('p-' + id);
    if (panel) panel.hidden = id !== next;
  }
  for (const hook of shownHooks.get(next) ?? []) hook();
  try {
    window.scrollTo(0, 0);
  } catch {
    // Scrolling is a nicety.
  }
}

/** The back key: true when the page went back a section, false when the host may close the screen. */
export function onBack(): boolean {
  const previous = history.pop();
  if (previous) {
    tab(previous, true);
    return true;
  }
  if (section !== 'live') {
    tab('live', true);
    return true;
  }
  return false;
}
