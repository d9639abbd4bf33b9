// The radio screen's core: its four sections with a back history, and the drawing of the host's
// Radio state record (player card, status line, badge, network indicator, seek bar, sleep timer,
// download progress), the playback buttons and the message line.

import { call, cmd } from './host.js';
import { drawProgress, loadSaved, renderSaved } from './library.js';
import { renderStations } from './stations.js';
import { T } from './texts.js';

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

export const SECTIONS = ['live', 'tv', 'lib', 'set'] as const;
export type Section = (typeof SECTIONS)[number];

const TOAST_MS = 2800;
const ERRORS: Readonly<Record<string, string>> = {
  nonet: 's_nonet',
  retry: 's_retry',
  nosaved: 's_nosaved',
  focus: 's_focus',
};

let now: RadioState = {};
let section: Section = 'live';
const history: Section[] = [];
let sleepChoice = 0;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

const el = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const current = (): RadioState => now;
export const currentSection = (): Section => section;

/** Takes what the host gives as a record: an object, or JSON text of one; anything else is empty. */
export function asRecord(v: unknown): RadioState {
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return {};
    }
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as RadioState) : {};
}

export function setCurrent(s: RadioState): void {
  now = s;
}

/** Seconds as m:ss, or h:mm:ss from one hour; negative or missing counts as 0. */
export function fmt(seconds: unknown): string {
  const total = Math.max(0, Math.floor(num(seconds)));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export function toast(text: string): void {
  const box = el('toast');
  if (!box) return;
  box.textContent = text;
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
    const panel = el('p-' + id);
    if (panel) panel.hidden = id !== next;
  }
  if (next === 'lib') loadSaved();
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

function status(s: RadioState): [string, 'warn' | 'good' | ''] {
  const error = s.error ? ERRORS[s.error] : undefined;
  if (error) return [T(error), 'warn'];
  if (s.buffering) return [T(s.playing ? 's_buffer' : 's_connect'), ''];
  if (s.playing) {
    if (s.auto) return [T('s_autosw'), 'warn'];
    return typeof s.since === 'number' && s.since >= 0 ? ['● ' + fmt(s.since), 'good'] : ['', 'good'];
  }
  if (s.station) return [T('s_paused'), ''];
  return ['', ''];
}

function drawSleep(s: RadioState): void {
  const left = num(s.sleep);
  if (left <= 0) sleepChoice = 0;
  for (const b of document.querySelectorAll<HTMLElement>('[data-sleep]')) {
    const minutes = Number(b.dataset.sleep);
    b.setAttribute('aria-pressed', String(left > 0 ? minutes === sleepChoice && minutes > 0 : minutes === 0));
  }
  const line = el('sleepLeft');
  if (line) line.textContent = left > 0 ? T('sleep_left', { t: fmt(left) }) : '';
}

/** Draws one state record; nothing for an absent one. */
export function render(s: RadioState | null | undefined): void {
  if (!s) return;
  const playing = s.playing === true;
  const buffering = s.buffering === true;
  const player = el('player');
  if (player) player.dataset.look = playing ? 'playing' : buffering ? 'waiting' : 'idle';
  const main = el('mainBtn');
  if (main) {
    const key = playing || buffering ? 'a_pause' : 'a_play';
    main.setAttribute('aria-label', T(key));
  }

  const title = el('title');
  if (title) title.textContent = s.title || T('st_cairo');
  const sub = el('sub');
  if (sub) sub.textContent = s.sub || '';

  const badge = el('badge');
  if (badge) {
    const on = playing || buffering;
    badge.hidden = !on;
    badge.textContent = on ? T(s.station === 'offline' ? 'b_off' : 'b_live') : '';
    badge.className = 'badge' + (on ? (s.station === 'offline' ? ' gold' : ' red') : '');
  }

  const line = el('status');
  if (line) {
    const [text, look] = status(s);
    line.textContent = text;
    line.className = 'status' + (look ? ' ' + look : '');
  }

  const net = el('net');
  if (net) {
    const off = s.net === false;
    net.textContent = T(off ? 'offline' : 'online');
    net.className = 'net' + (off ? ' alarm' : '');
  }

  const seek = el('seek');
  if (seek) {
    const dur = num(s.dur);
    const show = s.station === 'offline' && dur > 0;
    seek.hidden = !show;
    if (show) {
      const pos = num(s.pos);
      el('seekFill')!.style.width = `${Math.min(100, Math.max(0, (pos * 100) / dur))}%`;
      el('pos')!.textContent = fmt(pos);
      el('dur')!.textContent = fmt(dur);
    }
  }

  drawSleep(s);
  drawProgress(s.dl);
  renderStations();
  renderSaved();
}

/** The player's buttons: main, previous, next, sleep and stop. */
export function wirePlayer(): void {
  el('mainBtn')?.addEventListener('click', () => cmd(now.station ? 'toggle' : 'play:cairo'));
  el('prevBtn')?.addEventListener('click', () => cmd('prev'));
  el('nextBtn')?.addEventListener('click', () => cmd('next'));
  for (const b of document.querySelectorAll<HTMLElement>('[data-sleep]')) {
    b.addEventListener('click', () => {
      sleepChoice = Number(b.dataset.sleep);
      call('sleep', String(sleepChoice));
    });
  }
  el('exitBtn')?.addEventListener('click', () => call('exit'));
  for (const b of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    b.addEventListener('click', () => tab(b.dataset.tab as Section));
  }
}
