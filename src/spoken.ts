// Spoken dhikr: reads a chosen phrase aloud with the device's speech engine at a set interval within
// daily active hours, while the app is open; never starts one over an alert recording. Owns the
// configuration rules of state.spoken, the voice choice and the scheduler step.

import { LIST, type Phrase } from './data/spoken.js';
import { emit } from './events.js';
import { t } from './i18n.js';
import { chime, isPlaying, notify } from './notify.js';
import { save, state } from './store.js';

export { LIST, type Phrase };

interface SpokenCfg {
  on: boolean;
  every: number;
  from: string;
  to: string;
  ids: string[];
  order: string;
  voice: string;
  rate: number;
  chime: boolean;
  i: number;
  last: number;
  [extra: string]: unknown;
}

const MIN = 60_000;
const SLACK = 5000;
const VOICES_WAIT = 2500;
const CHIME_LEAD = 900;
const RATES = [0.8, 0.9, 1.05] as const;
const DEFAULT_IDS = ['salawat_sayyidina', 'tahlil_rasul', 'subhan_bihamdihi', 'baqiyat', 'istighfar', 'hawqala'];
const HHMM = /^\d\d:\d\d$/;
const BLESSING = 'صلى الله عليه وسلم';

function fresh(): Omit<SpokenCfg, 'ids'> & { ids: string[] } {
  return {
    on: false,
    every: 15,
    from: '07:00',
    to: '23:00',
    ids: [...DEFAULT_IDS],
    order: 'seq',
    voice: '',
    rate: 0.9,
    chime: true,
    i: 0,
    last: 0,
  };
}

/** The configuration record, completed and normalised in place (the same object every time). */
export function cfg(): SpokenCfg {
  const cur = state.spoken;
  if (typeof cur !== 'object' || cur === null || Array.isArray(cur)) state.spoken = {};
  const c = state.spoken as Record<string, unknown>;
  for (const [k, v] of Object.entries(fresh())) {
    if (c[k] === undefined) c[k] = v;
  }
  const known = new Set(LIST.map((p) => p.id));
  c.ids = Array.isArray(c.ids) ? c.ids.filter((id) => typeof id === 'string' && known.has(id)) : [...DEFAULT_IDS];
  const every = Math.round(Number(c.every));
  c.every = Number.isFinite(every) && every !== 0 ? Math.min(720, Math.max(1, every)) : 15;
  if (typeof c.from !== 'string' || !HHMM.test(c.from)) c.from = '07:00';
  if (typeof c.to !== 'string' || !HHMM.test(c.to)) c.to = '23:00';
  const rate = typeof c.rate === 'string' && c.rate.trim() !== '' ? Number(c.rate) : c.rate;
  c.rate = (RATES as readonly unknown[]).includes(rate) ? rate : 0.9;
  return c as SpokenCfg;
}

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Whether a moment (device time, to the minute) lies within the active hours from..to. */
export function activeAt(now: number, from: string, to: string): boolean {
  const d = new Date(now);
  const m = d.getHours() * 60 + d.getMinutes();
  const a = minutes(from);
  const b = minutes(to);
  if (a === b) return true;
  return a < b ? m >= a && m < b : m >= a || m < b;
}

/** The next phrase to read (list order, wrapping), advancing the position; none when nothing is chosen. */
export function nextItem(): Phrase | null {
  const c = cfg();
  const chosen = LIST.filter((p) => c.ids.includes(p.id));
  if (!chosen.length) return null;
  if (c.order === 'rand') return chosen[Math.floor(Math.random() * chosen.length)]!;
  const at = Number.isInteger(c.i) ? c.i : Math.floor(Number(c.i)) || 0;
  const pos = ((at % chosen.length) + chosen.length) % chosen.length;
  c.i = (pos + 1) % chosen.length;
  return chosen[pos]!;
}

function engine(): SpeechSynthesis | null {
  try {
    return typeof speechSynthesis !== 'undefined' && typeof SpeechSynthesisUtterance !== 'undefined'
      ? speechSynthesis
      : null;
  } catch {
    return null;
  }
}

export function supported(): boolean {
  return engine() !== null;
}

const EG = /^ar[-_]eg/i;
const ARABIC = /^ar($|[^a-z0-9]|_)/i;
const QUALITY = /natural|online|neural|premium|enhanced/i;

export function isEgyptian(v: Pick<SpeechSynthesisVoice, 'lang'>): boolean {
  return EG.test(v.lang ?? '');
}

function score(v: SpeechSynthesisVoice): number {
  return (
    (isEgyptian(v) ? 100 : 0) +
    (QUALITY.test(v.name) ? 40 : 0) +
    (/shakir/i.test(v.name) ? 5 : 0) +
    (v.localService ? 0 : 1)
  );
}

/** Ranks a voice list: the Arabic voices only, best first, equal scores in the engine's order. */
export function rankVoices(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice[] {
  return voices
    .filter((v) => ARABIC.test(v.lang ?? ''))
    .map((v, n) => ({ v, n, s: score(v) }))
    .sort((x, y) => y.s - x.s || x.n - y.n)
    .map((x) => x.v);
}

function allVoices(): SpeechSynthesisVoice[] {
  try {
    return engine()?.getVoices() ?? [];
  } catch {
    return [];
  }
}

export function arabicVoices(): SpeechSynthesisVoice[] {
  return rankVoices(allVoices());
}

/** The Arabic voices once the engine has listed them, after 2.5 s at most. */
export function voicesReady(): Promise<SpeechSynthesisVoice[]> {
  const synth = engine();
  if (!synth) return Promise.resolve([]);
  if (allVoices().length) return Promise.resolve(arabicVoices());
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        synth.removeEventListener('voiceschanged', finish);
      } catch {
        // Nothing to remove.
      }
      resolve(arabicVoices());
    };
    const timer = setTimeout(finish, VOICES_WAIT);
    try {
      synth.addEventListener('voiceschanged', finish);
    } catch {
      // No notice from this engine: the time limit answers.
    }
  });
}

function chosenVoice(): SpeechSynthesisVoice | null {
  const ranked = arabicVoices();
  return ranked.find((v) => v.voiceURI === cfg().voice) ?? ranked[0] ?? null;
}

/** What the engine is given: no superscript alef, and the one-sign blessing spelled out. */
export function speechText(ar: string): string {
  return ar.replace(/\u0670/g, '').replace(/\uFDFA/g, BLESSING);
}

let hintShown = false;

export function stop(): void {
  try {
    engine()?.cancel();
  } catch {
    // Nothing to cancel.
  }
}

/** Speaks a phrase; true when it was spoken to the end. */
export function speak(item: Phrase, opts: { rate?: number; chime?: boolean } = {}): Promise<boolean> {
  const synth = engine();
  if (!synth) return Promise.resolve(false);
  const c = cfg();
  const withChime = opts.chime !== false && c.chime === true;
  if (withChime) chime();
  return new Promise((resolve) => {
    const say = () => {
      try {
        synth.cancel();
        const u = new SpeechSynthesisUtterance(speechText(item.ar));
        const voice = chosenVoice();
        if (voice) {
          u.voice = voice;
          u.lang = voice.lang;
        } else {
          u.lang = 'ar-EG';
        }
        u.rate = opts.rate ?? c.rate;
        u.onend = () => resolve(true);
        u.onerror = (e) => {
          if (e.error === 'not-allowed' && !hintShown) {
            hintShown = true;
            emit('speech-blocked', {});
          }
          resolve(false);
        };
        synth.speak(u);
      } catch {
        resolve(false);
      }
    };
    if (withChime) setTimeout(say, CHIME_LEAD);
    else say();
  });
}

/** The scheduler step, every 10 s and on every return to the page. */
export function tick(now: number = Date.now()): void {
  const c = cfg();
  if (c.on !== true || !c.ids.length || !activeAt(now, c.from, c.to)) return;
  const last = Number(c.last) || 0;
  if (last !== 0 && now - last < c.every * MIN - SLACK) return;
  if (last === 0) {
    c.last = now;
    save();
    return;
  }
  if (isPlaying()) return;
  c.last = now;
  const item = nextItem();
  save();
  if (!item) return;
  void speak(item);
  if (document.visibilityState !== 'visible') void notify(t('sp.title'), item.ar);
}

export function summary(): string {
  const c = cfg();
  return c.on ? t('sp.summary', { n: String(c.every), from: c.from, to: c.to }) : t('sp.off');
}
