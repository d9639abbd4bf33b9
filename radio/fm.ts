// The antenna FM box: the Holy Quran Radio frequency of the Egyptian transmitter nearest to the
// user, presets kept in the page's own store, and the hand-over to the device's FM radio app.

import { esc, html } from '../src/common/esc.js';
import { FM_CITIES } from './fm-cities.js';
import { call, cmd, has, json } from './host.js';
import { current } from './state.js';
import { lang, T } from './texts.js';

export type Preset = [name: string, mhz: string];
export interface Place {
  name: string;
  mhz: string;
  cairo: boolean;
  known: boolean;
}
interface Loc {
  lat?: unknown;
  lon?: unknown;
  cc?: unknown;
}
interface FmApp {
  pkg?: unknown;
  cls?: unknown;
  label?: unknown;
}

export const PRESETS_KEY = 'nuvar_fm_presets';
const TUNE_MS = 1800;
/** After an FM app choice ends, the host's own calls for another are ignored this long. */
const HOST_QUIET_MS = 2000;
const NAME_MAX = 40;
const R = 6371;

/** The host's location, or null when it has none (or no `loc` at all). */
function readLoc(): Loc | null {
  if (!has('loc')) return null;
  const v = json<unknown>('loc', null);
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Loc) : null;
}

/** The nearest transmitter, or "out" for a location in another country. */
export function fmPlace(loc: Loc | null, arabic: boolean): Place | 'out' {
  if (loc && typeof loc.cc === 'string' && loc.cc && loc.cc !== 'EG') return 'out';
  let best: (typeof FM_CITIES)[number] = FM_CITIES[0];
  const lat = Number(loc?.lat);
  const lon = Number(loc?.lon);
  if (loc && typeof loc.lat === 'number' && Number.isFinite(lat)) {
    const rad = Math.PI / 180;
    const km = (row: (typeof FM_CITIES)[number]) => {
      const x = (row[3] - lon) * rad * Math.cos(((lat + row[2]) / 2) * rad);
      const y = (row[2] - lat) * rad;
      return R * Math.sqrt(x * x + y * y);
    };
    let nearest = km(best);
    for (const row of FM_CITIES) {
      const d = km(row);
      if (d < nearest) {
        nearest = d;
        best = row;
      }
    }
  }
  return {
    name: arabic ? best[0] : best[1],
    mhz: best[4],
    cairo: best[4] === '98.2' && best[1] === 'Greater Cairo',
    known: loc !== null,
  };
}

export function defaultPresets(place: Place | 'out', arabic: boolean): Preset[] {
  if (place === 'out') return [];
  const list: Preset[] = [[arabic ? 'إذاعة القرآن الكريم' : 'Holy Quran Radio', place.mhz]];
  if (place.cairo) {
    list.push(
      [arabic ? 'البرنامج العام' : 'General Program', '107.4'],
      [arabic ? 'صوت العرب' : 'Sawt Al-Arab', '106.3'],
      [arabic ? 'الشرق الأوسط' : 'Middle East', '89.5'],
    );
  }
  return list;
}

/** A typed frequency as stored text with one decimal, or null when it is not one from 76 to 108.1. */
export function parseMhz(answer: string | null): string | null {
  const text = (answer ?? '').replace(',', '.').trim();
  if (!/^\d{2,3}(\.\d)?$/.test(text)) return null;
  const v = Number(text);
  return v >= 76 && v <= 108.1 ? v.toFixed(1) : null;
}

/**
 * A typed station name: trimmed and cut to its first 40 characters as the reader sees them
 * (grapheme clusters: an emoji or a letter with its marks is never split); null when blank.
 */
export function presetName(answer: string | null): string | null {
  const name = (answer ?? '').trim();
  if (!name) return null;
  const Segmenter = Intl.Segmenter;
  // Without a segmenter (older web views), whole code points: no surrogate pair is split.
  const chars =
    typeof Segmenter === 'function'
      ? Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(name), (g) => g.segment)
      : Array.from(name);
  return chars.slice(0, NAME_MAX).join('').trimEnd();
}

/** The stored list when it parses as an array (an empty one included), else null. */
function stored(): Preset[] | null {
  try {
    const v = JSON.parse(localStorage.getItem(PRESETS_KEY) ?? 'null') as unknown;
    if (!Array.isArray(v)) return null;
    return v
      .filter((p): p is [unknown, unknown] => Array.isArray(p) && p.length >= 2)
      .map((p) => [String(p[0]), String(p[1])]);
  } catch {
    return null;
  }
}

function store(list: Preset[] | null): void {
  try {
    if (list) localStorage.setItem(PRESETS_KEY, JSON.stringify(list));
    else localStorage.removeItem(PRESETS_KEY);
  } catch {
    // A store that refuses leaves the box drawn from what can be read.
  }
}

const arabic = () => lang() === 'ar';
const place = () => fmPlace(readLoc(), arabic());
const presets = (p = place()): Preset[] => stored() ?? defaultPresets(p, arabic());

export function renderFm(): void {
  const p = place();
  const line = document.getElementById('fmLoc');
  if (line)
    line.textContent =
      p === 'out' ? T('fm_out') : T('fm_q', { f: p.mhz, c: p.name }) + (p.known ? '' : ' · ' + T('fm_noloc'));
  const tiles = document.getElementById('fmTiles');
  if (!tiles) return;
  html(
    tiles,
    presets(p)
      .map(
        ([name, mhz], i) =>
          `<li class="fm-tile"><button type="button" class="fm-go" data-action="tune" data-i="${i}"><span class="mhz"><b>${esc(mhz)}</b><small>FM</small></span>` +
          `<span class="nm">${esc(name)}</span></button>` +
          `<button type="button" class="fm-x" data-action="fmdel" data-i="${i}" aria-label="${esc(T('a_del') + ' · ' + name)}">×</button></li>`,
      )
      .join(''),
  );
}

function pauseIfPlaying(): void {
  const s = current();
  if (s.playing || s.buffering) cmd('pause');
}

/** Whether an FM app choice is on screen, and until when the host's calls for one are ignored. */
let choosing = false;
let hostQuietUntil = 0;

/** Hands tuning over to the device's FM radio app; several apps are offered by number. */
export function openFm(): void {
  if (choosing) return;
  choosing = true;
  try {
    chooseFmApp();
  } finally {
    choosing = false;
    hostQuietUntil = Date.now() + HOST_QUIET_MS;
  }
}

/**
 * The host's call for the FM app choice: one at a time, and none right after one ended, so that a
 * host repeating the call does not stack dialogs on the user.
 */
export function openFmForHost(): void {
  if (Date.now() < hostQuietUntil) return;
  openFm();
}

function chooseFmApp(): void {
  const got = has('fmApps') ? json<unknown>('fmApps', []) : [];
  const apps = (Array.isArray(got) ? got : []).filter((a): a is FmApp => typeof a === 'object' && a !== null);
  if (!apps.length) return alert(T('fm_none'));
  if (apps.length === 1) return void call('openFm', String(apps[0]!.pkg ?? ''), String(apps[0]!.cls ?? ''));
  const lines = apps.map((a, i) => `${i + 1}. ${String(a.label ?? '')}`);
  const n = Number(prompt([T('fm_pick'), ...lines].join('\n'), '1'));
  if (Number.isInteger(n) && n >= 1 && n <= apps.length)
    call('openFm', String(apps[n - 1]!.pkg ?? ''), String(apps[n - 1]!.cls ?? ''));
}

function tune(preset: Preset): void {
  const box = document.getElementById('fmTune');
  if (box) {
    box.querySelector('.mhz b')!.textContent = preset[1];
    box.querySelector('.nm')!.textContent = preset[0];
    box.hidden = false;
  }
  pauseIfPlaying();
  setTimeout(() => {
    if (box) box.hidden = true;
    openFm();
  }, TUNE_MS);
}

function add(): void {
  const answer = prompt(T('fm_add_name'), '');
  if (answer === null) return;
  const name = presetName(answer);
  if (!name) return alert(T('fm_noname'));
  const mhz = parseMhz(prompt(T('fm_add_freq'), ''));
  if (!mhz) return alert(T('fm_bad'));
  store([...presets(), [name, mhz]]);
  renderFm();
}

function remove(i: number): void {
  if (!confirm(T('fm_del_q'))) return;
  const list = presets();
  list.splice(i, 1);
  store(list);
  renderFm();
}

export function wireFm(): void {
  document.getElementById('fmBox')?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-action]');
    if (!b) return;
    const i = Number(b.dataset.i);
    const action = b.dataset.action;
    if (action === 'tune') {
      const p = presets()[i];
      if (p) tune(p);
    } else if (action === 'fmdel') remove(i);
    else if (action === 'fmopen') openFm();
    else if (action === 'fmadd') add();
    else if (action === 'fmreset') {
      store(null);
      renderFm();
    }
  });
}
