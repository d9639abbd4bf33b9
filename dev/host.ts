// A simulated native host for the radio screen, so that the screen runs in a plain browser. Only
// the development build loads it (a module before the screen's own); the phone build has the real
// host. It offers the `Android` object the screen calls, written from that contract alone: streams
// play through an audio element, preferences and saved recitations are kept in this browser's
// storage, downloads fetch the recitation files with progress and failures, and every change of
// the Radio state record is pushed to the page through onNative.
// For trying things by hand, `nuvarDevHost` in the console gives the call log and a few levers.
declare const __NUVAR_RADIO__: {
  readonly radioStreams: Readonly<Record<string, string>>;
  readonly recitationBase: string;
};

interface Item {
  p: string;
  t: string;
  s: string;
  z: number;
}
interface Rec {
  station: string;
  playing: boolean;
  buffering: boolean;
  title: string;
  sub: string;
  error?: string;
  auto: boolean;
  since: number;
  net: boolean;
  pos: number;
  dur: number;
  sleep: number;
  file: string;
  dl: { active: boolean; done: number; total: number; failed: number; cur: string };
}
/** What the simulation keeps in this browser's storage. */
interface Kept {
  prefs: Record<string, string>;
  saved: Item[];
  last: string;
}
type Catalogue = { reciters?: { f?: string; ar?: string; en?: string }[]; surahs?: string[][] };

const CONF = __NUVAR_RADIO__;
const STORE = 'nuvar_dev_host';
const ORDER = ['cairo', 'makkah', 'madinah', 'bbc', 'jazeera'];
const NAMES: Record<string, [string, string, string, string]> = {
  cairo: ['إذاعة القرآن الكريم من القاهرة', 'بث مباشر من مصر', 'Holy Quran Radio · Cairo', 'Live from Cairo, Egypt'],
  makkah: [
    'قناة القرآن الكريم · مكة المكرمة',
    'صوت البث المباشر',
    'Quran Channel · Makkah',
    'Audio of the live broadcast',
  ],
  madinah: [
    'قناة السنة النبوية · المدينة المنورة',
    'صوت البث المباشر',
    'Sunnah Channel · Madinah',
    'Audio of the live broadcast',
  ],
  bbc: ['بي بي سي عربي', 'بث مباشر من لندن', 'BBC Arabic', 'Live from London'],
  jazeera: ['قناة الجزيرة', 'صوت البث المباشر من الدوحة', 'Al Jazeera', 'Live audio from Doha'],
  offline: ['الإذاعة دون إنترنت', 'تلاوات محفوظة', 'Offline radio', 'Saved recitations'],
};
const FREE_BYTES = 8 * 1024 ** 3;
const SAVED_PREFIX = '/dev/saved/';

function readKept(): Kept {
  try {
    const v = JSON.parse(localStorage.getItem(STORE) || '{}');
    return { prefs: v.prefs ?? {}, saved: Array.isArray(v.saved) ? v.saved : [], last: v.last ?? '' };
  } catch {
    return { prefs: {}, saved: [], last: '' };
  }
}

const kept = readKept();

function keep(): void {
  try {
    localStorage.setItem(STORE, JSON.stringify(kept));
  } catch {
    // A full or refused store only loses the simulation's memory.
  }
}

/** The Radio state record as the host holds it. */
const s: Rec = {
  station: '',
  playing: false,
  buffering: false,
  title: '',
  sub: '',
  auto: false,
  since: -1,
  net: navigator.onLine,
  pos: 0,
  dur: 0,
  sleep: 0,
  file: '',
  dl: { active: false, done: 0, total: 0, failed: 0, cur: '' },
};
/** The rest of the simulation's state: when playback started, the sleep timer, the last live station. */
const sim = {
  startedAt: 0,
  sleepEnd: 0,
  lastLive: 'cairo',
  cancelled: false,
  /** the catalogue, read once, for the names of what is saved */
  names: null as Catalogue | null,
};
const calls: string[][] = [];
const blobs = new Map<string, string>();
const audio = new Audio();

function snapshot(): Rec {
  return {
    ...s,
    dl: { ...s.dl },
    since: s.playing && sim.startedAt ? Math.floor((Date.now() - sim.startedAt) / 1000) : -1,
    pos: s.station === 'offline' ? Math.floor(audio.currentTime || 0) : 0,
    dur: s.station === 'offline' && Number.isFinite(audio.duration) ? Math.floor(audio.duration) : 0,
    sleep: sim.sleepEnd ? Math.max(0, Math.ceil((sim.sleepEnd - Date.now()) / 1000)) : 0,
  };
}

/** Hands the record to the page, as the host does after every change. */
function push(): void {
  const fn = (globalThis as { onNative?: (r: Rec) => void }).onNative;
  if (typeof fn === 'function') fn(snapshot());
}

const arabic = () => (kept.prefs.lang || 'ar') === 'ar';

function named(id: string): void {
  const n = NAMES[id] ?? [id, '', id, ''];
  s.title = arabic() ? n[0] : n[2];
  s.sub = arabic() ? n[1] : n[3];
}

/** Playback stopped with an error word, as the host reports it. */
function stopWith(error: string | undefined, buffering = false): void {
  s.playing = false;
  s.buffering = buffering;
  s.error = error;
  push();
}

const fail = () => stopWith(navigator.onLine ? 'retry' : 'nonet');

function start(url: string): void {
  sim.startedAt = 0;
  s.error = undefined;
  s.playing = false;
  s.buffering = true;
  audio.src = url;
  audio.play().catch(fail);
  push();
}

function playLive(id: string, auto = false): void {
  s.station = id;
  s.auto = auto;
  s.file = '';
  named(id);
  sim.lastLive = id;
  kept.last = id;
  keep();
  const url = CONF.radioStreams[id];
  if (!url) return stopWith('retry');
  start(url);
}

function playSaved(path: string, auto = false): void {
  s.station = 'offline';
  s.auto = auto;
  named('offline');
  if (!kept.saved.length) return stopWith('nosaved');
  const item = kept.saved.find((i) => i.p === path) ?? kept.saved[0]!;
  s.file = item.p;
  s.title = item.t;
  const key = item.p.replace(/^.*\/saved\//, '').replace(/\.mp3$/, '');
  start(blobs.get(item.p) ?? CONF.recitationBase + key + '.mp3');
}

/** The audio element's events, reported as the host reports its player's. */
function followAudio(): void {
  audio.addEventListener('playing', () => {
    if (!sim.startedAt) sim.startedAt = Date.now();
    s.playing = true;
    s.buffering = false;
    s.error = undefined;
    push();
  });
  audio.addEventListener('waiting', () => {
    s.buffering = true;
    push();
  });
  audio.addEventListener('error', () => {
    if (audio.getAttribute('src')) fail();
  });
  audio.addEventListener('ended', () => {
    if (s.station !== 'offline') return fail();
    // Saved recitations play nonstop, one after another, round the list.
    const i = kept.saved.findIndex((x) => x.p === s.file);
    playSaved(kept.saved[(i + 1) % kept.saved.length]?.p ?? '', s.auto);
  });
}

function pause(): void {
  audio.pause();
  sim.startedAt = 0;
  stopWith(s.error);
}

function resume(): void {
  if (s.station === 'offline') playSaved(s.file, s.auto);
  else if (s.station) playLive(s.station);
}

/** The commands of the screen's `cmd` call. */
function cmd(command: string): void {
  if (command.startsWith('play:file:')) return playSaved(command.slice('play:file:'.length));
  if (command === 'play:offline') return playSaved(kept.saved[0]?.p ?? '');
  if (command.startsWith('play:')) return playLive(command.slice(5));
  if (command === 'pause') return pause();
  if (command === 'toggle') return s.playing || s.buffering ? pause() : resume();
  if (command === 'prev' || command === 'next') {
    const i = Math.max(0, ORDER.indexOf(s.station === 'offline' || !s.station ? sim.lastLive : s.station));
    const step = command === 'next' ? 1 : ORDER.length - 1;
    return playLive(ORDER[(i + step) % ORDER.length]!);
  }
}

function catalogue(): Catalogue {
  if (!sim.names) {
    try {
      sim.names = JSON.parse(library() || '{}');
    } catch {
      sim.names = {};
    }
  }
  return sim.names!;
}

/** A saved file's title (the surah) and second line (the reciter), in the host's language. */
function keyTitle(key: string): [string, string] {
  const [folder, , n] = key.split('/');
  const surah = Number(n);
  const ar = arabic();
  const cat = catalogue();
  const row = Array.isArray(cat.surahs) ? cat.surahs[surah - 1] : undefined;
  const who = Array.isArray(cat.reciters) ? cat.reciters.find((r) => r && r.f === folder) : undefined;
  const title = (ar ? row?.[0] : row?.[1]) || (ar ? `سورة رقم ${surah}` : `Surah ${surah}`);
  return [String(title), String((ar ? who?.ar : who?.en) || folder)];
}

/** Fetches one recitation file into the saved list; false when it failed. */
async function fetchOne(key: string): Promise<boolean> {
  try {
    const res = await fetch(CONF.recitationBase + key + '.mp3');
    if (!res.ok) throw new Error(String(res.status));
    const blob = await res.blob();
    const p = `${SAVED_PREFIX}${key}.mp3`;
    blobs.set(p, URL.createObjectURL(blob));
    const [t, who] = keyTitle(key);
    kept.saved = kept.saved.filter((i) => i.p !== p).concat({ p, t, s: who, z: blob.size });
    keep();
    return true;
  } catch {
    return false;
  }
}

/** Downloads the listed recitations one by one, reporting progress; one download at a time. */
async function download(list: string): Promise<void> {
  const keys = list
    .split(',')
    .map((k) => k.trim())
    .filter((k) => /^[a-z-]+\/r[1-5]\/\d{3}$/.test(k));
  if (s.dl.active || !keys.length) return;
  sim.cancelled = false;
  s.dl = { active: true, done: 0, total: keys.length, failed: 0, cur: '' };
  push();
  for (const key of keys) {
    if (sim.cancelled) break;
    s.dl.cur = keyTitle(key)[0];
    push();
    if (await fetchOne(key)) s.dl.done += 1;
    else s.dl.failed += 1;
    push();
  }
  s.dl.active = false;
  s.dl.cur = '';
  push();
}

/** The network came or went: live radio waits, or moves to the saved recitations when allowed. */
function netChange(): void {
  s.net = navigator.onLine;
  if (!s.net) {
    if (s.station && s.station !== 'offline' && (s.playing || s.buffering)) {
      if (kept.prefs.autoOff === '1' && kept.saved.length) return playSaved(kept.saved[0]!.p, true);
      audio.pause();
      s.playing = false;
      s.buffering = true;
      s.error = 'nonet';
    }
  } else if (s.auto) {
    return playLive(sim.lastLive);
  } else if (s.error === 'nonet') {
    return resume();
  }
  push();
}

function setSleep(minutes: number): void {
  sim.sleepEnd = minutes > 0 ? Date.now() + minutes * 60000 : 0;
  push();
}

function watchSleep(): void {
  setInterval(() => {
    if (sim.sleepEnd && Date.now() >= sim.sleepEnd) {
      sim.sleepEnd = 0;
      pause();
    }
  }, 250);
}

/** The recitation catalogue beside the screen, read synchronously as the host's call is. */
function library(): string {
  try {
    const x = new XMLHttpRequest();
    x.open('GET', 'library.json', false);
    x.send();
    return x.status === 200 ? x.responseText : '';
  } catch {
    return '';
  }
}

function deleteSaved(p: string): void {
  kept.saved = kept.saved.filter((i) => i.p !== p);
  const url = blobs.get(p);
  if (url) URL.revokeObjectURL(url);
  blobs.delete(p);
  keep();
}

function savedList(): string {
  const bytes = kept.saved.reduce((n, i) => n + i.z, 0);
  return JSON.stringify({ items: kept.saved, bytes, free: Math.max(0, FREE_BYTES - bytes) });
}

const devVersion = () => kept.prefs.devVersion || '1.0.0|1';

/** Offers the deployment's Android package when its code is newer than the simulated install. */
function checkUpdate(): void {
  const installed = Number(devVersion().split('|')[1]) || 0;
  fetch('../android.json', { cache: 'no-store' })
    .then((r) => (r.ok ? r.json() : null))
    .catch(() => null)
    .then((offer: { code?: unknown } | null) => {
      const fn = (globalThis as { onUpdate?: (o?: unknown) => void }).onUpdate;
      if (typeof fn === 'function') fn(offer && Number(offer.code) > installed ? offer : undefined);
    });
}

/** The screen is left: playback and the sleep timer end. */
function exit(): void {
  audio.pause();
  audio.removeAttribute('src');
  sim.sleepEnd = 0;
  Object.assign(s, {
    station: '',
    playing: false,
    buffering: false,
    title: '',
    sub: '',
    error: undefined,
    auto: false,
    file: '',
  });
  sim.startedAt = 0;
  push();
}

/** The companion's place, as the host keeps it. */
function hostLocation(): string {
  try {
    const l = JSON.parse(localStorage.getItem('nuvar_v2') || '{}').location;
    return l ? JSON.stringify({ lat: l.lat, lon: l.lon, cc: l.cc || '', name: l.name || '' }) : 'null';
  } catch {
    return 'null';
  }
}

/** The calls of the bridge, by name. */
const ANDROID: Record<string, (...a: string[]) => unknown> = {
  cmd: (c) => cmd(String(c)),
  sleep: (m) => setSleep(Number(m)),
  state: () => JSON.stringify(snapshot()),
  lib: library,
  download: (keys) => void download(String(keys)),
  cancelDl: () => {
    sim.cancelled = true;
  },
  del: (p) => deleteSaved(String(p)),
  saved: savedList,
  tv: () => undefined,
  pref: (k) => kept.prefs[k] ?? '',
  setPref: (k, v) => {
    kept.prefs[k] = String(v);
    keep();
  },
  version: devVersion,
  checkUpdate,
  open: (url) => {
    window.open(url, '_blank', 'noopener');
  },
  exit,
  loc: hostLocation,
  fmApps: () =>
    kept.prefs.devFmApps ?? JSON.stringify([{ pkg: 'org.example.fm', cls: 'org.example.fm.Main', label: 'FM Radio' }]),
  openFm: () => undefined,
};

/** Another app takes the audio. */
function focusLost(): void {
  audio.pause();
  stopWith('focus');
}

/** Sets up the bridge (every call logged) and the console's levers. */
function install(): void {
  const logged =
    (name: string, fn: (...a: string[]) => unknown) =>
    (...args: string[]) => {
      calls.push([name, ...args.map(String)]);
      return fn(...args);
    };
  (globalThis as { Android?: unknown }).Android = Object.fromEntries(
    Object.entries(ANDROID).map(([name, fn]) => [name, logged(name, fn)]),
  );
  (globalThis as { nuvarDevHost?: unknown }).nuvarDevHost = {
    calls,
    /** The state as the host holds it. */
    state: snapshot,
    /** Pushes any record, as a host would, without touching the simulation. */
    push: (rec: unknown) => (globalThis as { onNative?: (r: unknown) => void }).onNative?.(rec),
    focusLost,
  };
  followAudio();
  addEventListener('online', netChange);
  addEventListener('offline', netChange);
  watchSleep();
  if (kept.prefs.autoplay === '1' && kept.last) setTimeout(() => playLive(kept.last), 0);
}

install();

export {};
