// The one settings record of the app: built once from the stored copy, the defaults, or what the
// previous version ("velmora") left behind; persisted whole, debounced, under nuvar_v2.

export const KEY = 'nuvar_v2';
export const SAVE_EVENT = 'nuvar-save';
const SAVE_DELAY = 120;

export const PRAYERS = ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
export type PrayerKey = (typeof PRAYERS)[number];

export const SOUND_IDS = [
  'silent', 'chime', 'takbeer', 'adhan-tolma', 'adhan-vessin', 'adhan-karude',
  'adhan-pelgan', 'adhan-sorvi', 'adhan-haram-makki', 'adhan-haram-nabawi',
] as const;
export type SoundId = (typeof SOUND_IDS)[number];

export interface Location {
  name: string;
  cc: string;
  lat: number;
  lon: number;
  tz: string;
  source: 'guess' | 'gps' | 'city' | 'old';
}

export interface Reminder {
  id: string;
  title: string;
  type: string;
  scheduleType: string;
  fixedTime?: string;
  afterPrayerName?: string;
  afterPrayerMinutes?: number;
  intervalMinutes?: number;
  startHour?: number;
  endHour?: number;
  isEnabled: boolean;
  customText?: string;
  [extra: string]: unknown;
}

export interface State {
  lang: string | null;
  theme: string;
  hour12: string;
  location: Location | null;
  method: string;
  madhab: string;
  offsets: Record<PrayerKey, number>;
  sounds: Record<PrayerKey, string>;
  haptics: boolean;
  fontQuran: number;
  fontDhikr: number;
  onboarded: boolean;
  mushaf: { surah: number; ayah: number };
  khatmah: { done: number[]; dates: Record<string, string>; total: number };
  dhikr: { date: string; counts: Record<string, number> };
  reminders: Reminder[] | null;
  spoken: Record<string, unknown> | null;
  fired: Record<string, string | number>;
  [extra: string]: unknown;
}

const DEFAULT_SOUNDS: Record<PrayerKey, SoundId> = {
  fajr: 'adhan-tolma', sunrise: 'silent', dhuhr: 'adhan-tolma',
  asr: 'adhan-tolma', maghrib: 'adhan-tolma', isha: 'adhan-tolma',
};

export function defaults(): State {
  return {
    lang: null,
    theme: 'system',
    hour12: 'auto',
    location: null,
    method: 'auto',
    madhab: 'auto',
    offsets: { fajr: 0, sunrise: 0, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 },
    sounds: { ...DEFAULT_SOUNDS },
    haptics: true,
    fontQuran: 1,
    fontDhikr: 1,
    onboarded: false,
    mushaf: { surah: 1, ayah: 1 },
    khatmah: { done: [], dates: {}, total: 0 },
    dhikr: { date: '', counts: {} },
    reminders: null,
    spoken: null,
    fired: {},
  };
}

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The parsed JSON under a key, or undefined when missing, unreadable or unparsable. */
function readJSON(key: string): unknown {
  try {
    const text = storage()?.getItem(key);
    return text == null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isFiniteNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isSound = (v: unknown): v is SoundId => (SOUND_IDS as readonly unknown[]).includes(v);

/** Previous-version sound names; the old "adhan" and "adhan-quenda" recordings live on under new ids. */
export function mapSound(v: unknown): SoundId | null {
  if (v === 'adhan') return 'adhan-tolma';
  if (v === 'adhan-quenda') return 'adhan-haram-makki';
  return isSound(v) ? v : null;
}

function migrateSettings(s: State, old: Obj): void {
  s.lang = 'ar';
  if (old.theme === 'system' || old.theme === 'light' || old.theme === 'dark') s.theme = old.theme;
  if (old.madhab === 'hanafi') s.madhab = 'hanafi';
  const loc = old.location;
  if (isObj(loc) && isFiniteNum(loc.latitude) && isFiniteNum(loc.longitude)
    && Math.abs(loc.latitude) <= 90 && Math.abs(loc.longitude) <= 180) {
    s.location = {
      name: loc.city == null ? '' : String(loc.city),
      cc: '', lat: loc.latitude, lon: loc.longitude, tz: '', source: 'old',
    };
  }
  const offsets = old.prayerOffsets;
  const sounds = old.prayerSounds;
  for (const p of PRAYERS) {
    if (isObj(offsets) && isFiniteNum(offsets[p])) {
      s.offsets[p] = Math.min(60, Math.max(-60, Math.round(offsets[p])));
    }
    const mapped = isObj(sounds) ? mapSound(sounds[p]) : null;
    if (mapped) s.sounds[p] = mapped;
  }
  if (old.hapticsEnabled === false) s.haptics = false;
}

/** Fills a fresh default record from the previous version's keys (read only, never written). */
export function migrate(s: State): State {
  const settings = readJSON('velmora_settings');
  if (isObj(settings)) migrateSettings(s, settings);

  const reminders = readJSON('velmora_reminders');
  if (Array.isArray(reminders)) {
    s.reminders = reminders.filter((r): r is Reminder =>
      isObj(r) && typeof r.id === 'string' && typeof r.title === 'string');
  }

  const mushaf = readJSON('velmora_mushaf');
  if (isObj(mushaf) && isWhole(mushaf.surah) && mushaf.surah >= 1 && mushaf.surah <= 114) {
    s.mushaf = { surah: mushaf.surah, ayah: isWhole(mushaf.ayah) && mushaf.ayah > 0 ? mushaf.ayah : 1 };
  }

  const wird = readJSON('velmora_daily_wird_progress');
  if (isObj(wird) && Array.isArray(wird.completedJuz)) {
    s.khatmah.done = wird.completedJuz.filter((n): n is number => isWhole(n) && n >= 1 && n <= 30);
    if (isObj(wird.completionDates)) s.khatmah.dates = wird.completionDates as Record<string, string>;
    if (isWhole(wird.totalKhatmahs)) s.khatmah.total = wird.totalKhatmahs;
  }
  return s;
}

const NESTED = ['offsets', 'sounds', 'mushaf', 'khatmah', 'dhikr'] as const;

/** Builds the record: stored values over the defaults, nested objects merged field by field. */
export function load(): State {
  const stored = readJSON(KEY);
  if (!isObj(stored)) return migrate(defaults());
  const def = defaults();
  const s = { ...def, ...stored } as State;
  for (const k of NESTED) {
    const v = stored[k];
    (s as Obj)[k] = { ...def[k], ...(isObj(v) ? v : {}) };
  }
  s.fired = isObj(stored.fired) ? (stored.fired as State['fired']) : {};
  for (const p of PRAYERS) {
    if (!isSound(s.sounds[p])) s.sounds[p] = DEFAULT_SOUNDS[p];
  }
  return s;
}

export const state: State = load();

let saveTimer: ReturnType<typeof setTimeout> | null = null;
/** Set by the erase: the page is about to reload, and no save may bring the old record back. */
let erased = false;

/** Persists the whole record 120 ms after the last call, then announces it with nuvar-save. */
export function save(): void {
  if (erased) return;
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = null;
    try {
      storage()?.setItem(KEY, JSON.stringify(state));
    } catch {
      // Store full or blocked: the in-memory record stays authoritative for this run.
    }
    try {
      globalThis.dispatchEvent?.(new Event(SAVE_EVENT));
    } catch {
      // No event target (non-browser host): nobody to tell.
    }
  }, SAVE_DELAY);
}

const ERASED = (k: string) => k === KEY || k.startsWith('velmora_') || k.startsWith('aladhan_cache_')
  || k === 'adhkar_custom_counts';

/** Erases the app's keys; other keys (the rates cache among them) stay. The caller reloads; saves stop. */
export function resetAll(): void {
  // A save still pending would write the old record back after the erase.
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = null;
  erased = true;
  try {
    const store = storage();
    if (!store) return;
    const doomed: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k != null && ERASED(k)) doomed.push(k);
    }
    for (const k of doomed) store.removeItem(k);
  } catch {
    // A blocked store ends the erase quietly.
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local calendar date as YYYY-MM-DD: the key of daily counters and alert stamps. */
export function todayKey(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}
