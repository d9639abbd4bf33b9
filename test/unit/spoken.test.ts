import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/notify.js', () => ({
  notify: vi.fn(async () => true),
  isPlaying: vi.fn(() => false),
  chime: vi.fn(),
}));

import { on } from '../../src/events.js';
import { t } from '../../src/i18n.js';
import { chime, isPlaying, notify } from '../../src/notify.js';
import {
  activeAt,
  arabicVoices,
  cfg,
  isEgyptian,
  LIST,
  nextItem,
  rankVoices,
  speak,
  speechText,
  summary,
  tick,
  voicesReady,
} from '../../src/spoken.js';
import { defaults, state } from '../../src/store.js';
import { loadCatalogue } from '../support/catalogue.js';

/** The hints raised, as the shell shows them. */
const toast = vi.fn();
on('speech-blocked', () => toast(t('sp.tap')));

interface Said {
  text: string;
  lang: string;
  rate: number;
  voice: string | null;
}
const said: Said[] = [];
let voices: Partial<SpeechSynthesisVoice>[] = [];
let failWith = '';

class FakeUtterance {
  text: string;
  lang = '';
  rate = 1;
  voice: SpeechSynthesisVoice | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(text: string) {
    this.text = text;
  }
}
const fakeSynth = {
  listeners: [] as (() => void)[],
  cancel: vi.fn(),
  getVoices: () => voices,
  speak(u: FakeUtterance) {
    said.push({ text: u.text, lang: u.lang, rate: u.rate, voice: u.voice?.voiceURI ?? null });
    queueMicrotask(() => (failWith ? u.onerror?.({ error: failWith }) : u.onend?.()));
  },
  addEventListener(_: string, f: () => void) {
    this.listeners.push(f);
  },
  removeEventListener(_: string, f: () => void) {
    this.listeners = this.listeners.filter((x) => x !== f);
  },
};

const voice = (name: string, lang: string, local = true, uri = name): Partial<SpeechSynthesisVoice> => ({
  name,
  lang,
  localService: local,
  voiceURI: uri,
});

beforeAll(() => loadCatalogue('en'));

beforeEach(() => {
  Object.assign(state, defaults());
  said.length = 0;
  voices = [];
  failWith = '';
  fakeSynth.listeners = [];
  vi.mocked(toast).mockClear();
  vi.mocked(notify).mockClear();
  vi.mocked(chime).mockClear();
  vi.mocked(isPlaying).mockReturnValue(false);
  vi.stubGlobal('speechSynthesis', fakeSynth);
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('cfg', () => {
  it('creates the record with the defaults and gives the same object back', () => {
    const c = cfg();
    expect(c).toEqual({
      on: false,
      every: 15,
      from: '07:00',
      to: '23:00',
      ids: ['salawat_sayyidina', 'tahlil_rasul', 'subhan_bihamdihi', 'baqiyat', 'istighfar', 'hawqala'],
      order: 'seq',
      voice: '',
      rate: 0.9,
      chime: true,
      i: 0,
      last: 0,
    });
    expect(cfg()).toBe(c);
    expect(state.spoken).toBe(c);
  });

  it.each([
    ['every', 0, 15],
    ['every', 'ten', 15],
    ['every', null, 15],
    ['every', 1000, 720],
    ['every', 7.6, 8],
    ['every', -3, 1],
    ['rate', '1.05', 1.05],
    ['rate', 1, 0.9],
    ['rate', 0.8, 0.8],
    ['rate', 'fast', 0.9],
    ['from', '7:00', '07:00'],
    ['from', '22:30', '22:30'],
    ['to', 'late', '23:00'],
    ['to', 600, '23:00'],
    ['ids', ['hawqala', 'nope', 'yunus'], ['hawqala', 'yunus']],
    ['ids', 'hawqala', ['salawat_sayyidina', 'tahlil_rasul', 'subhan_bihamdihi', 'baqiyat', 'istighfar', 'hawqala']],
    ['ids', [], []],
    ['order', 'zigzag', 'zigzag'],
    ['on', 'yes', 'yes'],
  ] as const)('%s stored as %j reads as %j', (field, stored, expected) => {
    state.spoken = { [field]: stored };
    expect(cfg()[field]).toEqual(expected);
  });

  it('a record that is not an object is replaced by a fresh one', () => {
    state.spoken = [1, 2] as unknown as Record<string, unknown>;
    expect(cfg().every).toBe(15);
    expect(Array.isArray(state.spoken)).toBe(false);
  });
});

describe('active hours', () => {
  const at = (hhmm: string) => new Date(`2025-03-05T${hhmm}:00`).getTime();
  it.each([
    ['22:00', '06:00', '23:30', true],
    ['22:00', '06:00', '05:59', true],
    ['22:00', '06:00', '06:00', false],
    ['22:00', '06:00', '21:59', false],
    ['22:00', '06:00', '00:00', true],
    ['07:00', '07:00', '03:00', true],
    ['07:00', '07:00', '07:00', true],
    ['07:00', '23:00', '07:00', true],
    ['07:00', '23:00', '22:59', true],
    ['07:00', '23:00', '23:00', false],
    ['07:00', '23:00', '06:59', false],
  ])('%s to %s at %s: %s', (from, to, time, active) => {
    expect(activeAt(at(time!) + 45_000, from!, to!)).toBe(active);
  });
});

describe('nextItem', () => {
  it('the default selection in order: list order, not stored order, then from the first again', () => {
    const got = Array.from({ length: 7 }, () => nextItem()!.id);
    expect(got).toEqual([
      'salawat_sayyidina',
      'tahlil_rasul',
      'baqiyat',
      'subhan_bihamdihi',
      'istighfar',
      'hawqala',
      'salawat_sayyidina',
    ]);
    expect(cfg().i).toBe(1);
  });

  it('a position beyond a shrunken selection wraps; nothing selected gives none', () => {
    state.spoken = { ids: ['yunus', 'takbir'], i: 5 };
    expect(nextItem()!.id).toBe('yunus');
    state.spoken = { ids: [] };
    expect(nextItem()).toBeNull();
  });

  it('random order picks among the selected and leaves the position alone', () => {
    state.spoken = { ids: ['takbir', 'tahlil'], order: 'rand', i: 1 };
    const seen = new Set(Array.from({ length: 40 }, () => nextItem()!.id));
    expect([...seen].sort()).toEqual(['tahlil', 'takbir']);
    expect(cfg().i).toBe(1);
  });
});

describe('tick', () => {
  const T0 = new Date('2025-03-05T10:00:00').getTime();
  const SEC = 1000;

  /** Runs the 10-second step from start to end and gives the times (hh:mm:ss) at which phrases were spoken. */
  function run(from: number, to: number, step = 10 * SEC): string[] {
    const spokenAt: string[] = [];
    for (let now = from; now <= to; now += step) {
      const before = said.length + vi.mocked(chime).mock.calls.length;
      tick(now);
      if (said.length + vi.mocked(chime).mock.calls.length > before)
        spokenAt.push(new Date(now).toTimeString().slice(0, 8));
    }
    return spokenAt;
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    state.spoken = { on: true, every: 15, from: '00:00', to: '00:00' };
  });

  it('switched on at 10:00:00: counting starts at 10:00:03, phrases at 10:15:03 and 10:30:03', () => {
    expect(run(T0 + 3 * SEC, T0 + 3 * SEC)).toEqual([]);
    expect(cfg().last).toBe(T0 + 3 * SEC);
    expect(run(T0 + 13 * SEC, T0 + 35 * 60 * SEC)).toEqual(['10:15:03', '10:30:03']);
  });

  it('every 1 minute: a phrase every 60 seconds with the 10-second step', () => {
    state.spoken = { on: true, every: 1, from: '00:00', to: '00:00' };
    expect(run(T0 + 3 * SEC, T0 + 4 * 60 * SEC)).toEqual(['10:01:03', '10:02:03', '10:03:03']);
  });

  it('a phrase is due 5 seconds short of the interval, so a timer running a little early still keeps it', () => {
    state.spoken = { on: true, every: 1, from: '00:00', to: '00:00' };
    // Steps 9.9 s apart: the sixth step after the start comes 59.4 s later and is on time.
    expect(run(T0, T0 + 125 * SEC, 9900)).toEqual(['10:00:59', '10:01:58']);
  });

  it('waits while an alert recording plays, then speaks at the first step after it', () => {
    run(T0 + 3 * SEC, T0 + 3 * SEC);
    vi.mocked(isPlaying).mockReturnValue(true);
    expect(run(T0 + 13 * SEC, T0 + 16 * 60 * SEC + 3 * SEC)).toEqual([]);
    vi.mocked(isPlaying).mockReturnValue(false);
    expect(run(T0 + 16 * 60 * SEC + 13 * SEC, T0 + 17 * 60 * SEC)).toEqual(['10:16:13']);
  });

  it('a step that is not due writes nothing; starting the count and speaking do', () => {
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    run(T0 + 3 * SEC, T0 + 3 * SEC);
    vi.advanceTimersByTime(200);
    expect(writes).toHaveBeenCalledTimes(1);
    run(T0 + 13 * SEC, T0 + 14 * 60 * SEC);
    vi.advanceTimersByTime(200);
    expect(writes).toHaveBeenCalledTimes(1);
    run(T0 + 15 * 60 * SEC + 3 * SEC, T0 + 15 * 60 * SEC + 3 * SEC);
    vi.advanceTimersByTime(1200);
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('nothing happens when off, with nothing selected, or outside the hours', () => {
    state.spoken = { on: false };
    expect(run(T0, T0 + 60 * 60 * SEC)).toEqual([]);
    expect(cfg().last).toBe(0);
    state.spoken = { on: true, ids: [] };
    expect(run(T0, T0 + 60 * 60 * SEC)).toEqual([]);
    state.spoken = { on: true, from: '11:00', to: '12:00' };
    expect(run(T0, T0 + 59 * 60 * SEC)).toEqual([]);
    expect(cfg().last).toBe(0);
  });

  it('speaks with the chime 900 ms ahead, and notifies only while the page is hidden', async () => {
    run(T0 + 3 * SEC, T0 + 3 * SEC);
    tick(T0 + 15 * 60 * SEC + 3 * SEC);
    expect(chime).toHaveBeenCalledTimes(1);
    expect(said).toHaveLength(0);
    vi.advanceTimersByTime(899);
    expect(said).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(said.map((s) => s.text)).toEqual([LIST[0]!.ar]);
    expect(notify).not.toHaveBeenCalled();

    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    tick(T0 + 30 * 60 * SEC + 3 * SEC);
    expect(notify).toHaveBeenCalledWith('Spoken dhikr', LIST.find((p) => p.id === 'tahlil_rasul')!.ar);
    hidden.mockRestore();
  });

  it('without a speech engine the position still advances and the record is saved', () => {
    vi.stubGlobal('speechSynthesis', undefined);
    run(T0 + 3 * SEC, T0 + 15 * 60 * SEC + 3 * SEC);
    expect(cfg().i).toBe(1);
    expect(cfg().last).toBe(T0 + 15 * 60 * SEC + 3 * SEC);
  });
});

describe('voices', () => {
  it.each([
    [
      'Egyptian first, then the quality words, Shakir, network voices; equal scores keep engine order',
      [
        voice('Google Arabic', 'ar', false),
        voice('Microsoft Hamed Online (Natural) - Arabic (Saudi Arabia)', 'ar-SA', false),
        voice('Microsoft Shakir Online (Natural) - Arabic (Egypt)', 'ar-EG', false),
        voice('Microsoft Salma Online (Natural) - Arabic (Egypt)', 'ar-EG', false),
        voice('Maged', 'ar-SA'),
        voice('Tarik', 'ar_SA'),
        voice('English', 'en-US'),
        voice('Arabic-ish', 'arz'),
        voice('Laila', 'AR-eg'),
      ],
      [
        'Microsoft Shakir Online (Natural) - Arabic (Egypt)',
        'Microsoft Salma Online (Natural) - Arabic (Egypt)',
        'Laila',
        'Microsoft Hamed Online (Natural) - Arabic (Saudi Arabia)',
        'Google Arabic',
        'Maged',
        'Tarik',
      ],
    ],
    ['no Arabic voice at all', [voice('Samantha', 'en-US'), voice('Amelie', 'fr-CA')], []],
  ])('%s', (_, list, names) => {
    expect(rankVoices(list as SpeechSynthesisVoice[]).map((v) => v.name)).toEqual(names);
  });

  it.each([
    ['ar-EG', true],
    ['ar_eg', true],
    ['AR-EG', true],
    ['ar-SA', false],
    ['ar', false],
    ['arz-EG', false],
  ])('isEgyptian(%s) is %s', (lang, yes) => {
    expect(isEgyptian({ lang })).toBe(yes);
  });

  it('voicesReady waits for the engine’s notice, or 2.5 s at most', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = voicesReady();
    voices = [voice('Maged', 'ar-SA')];
    for (const f of fakeSynth.listeners) f();
    expect((await first).map((v) => v.name)).toEqual(['Maged']);

    voices = [];
    let done = false;
    const second = voicesReady().then((v) => {
      done = true;
      return v;
    });
    await vi.advanceTimersByTimeAsync(2499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await second).toEqual([]);
    vi.stubGlobal('speechSynthesis', undefined);
    expect(await voicesReady()).toEqual([]);
    expect(arabicVoices()).toEqual([]);
  });
});

describe('speak', () => {
  it('uses the chosen voice and its language; an unknown identifier falls back to the best, and is kept', async () => {
    voices = [voice('Maged', 'ar-SA', true, 'maged'), voice('Salma', 'ar-EG', true, 'salma')];
    state.spoken = { voice: 'maged' };
    expect(await speak(LIST[3]!, { chime: false })).toBe(true);
    state.spoken = { voice: 'gone' };
    await speak(LIST[3]!, { chime: false, rate: 1.05 });
    expect(said).toEqual([
      { text: LIST[3]!.ar, lang: 'ar-SA', rate: 0.9, voice: 'maged' },
      { text: LIST[3]!.ar, lang: 'ar-EG', rate: 1.05, voice: 'salma' },
    ]);
    expect(cfg().voice).toBe('gone');
    expect(chime).not.toHaveBeenCalled();
  });

  it('without an Arabic voice the engine’s default speaks with the language ar-EG', async () => {
    voices = [voice('Samantha', 'en-US')];
    await speak(LIST[0]!, { chime: false });
    expect(said[0]).toMatchObject({ lang: 'ar-EG', voice: null });
  });

  it('the text clean-up removes superscript alef and spells out the one-sign blessing', () => {
    expect(speechText('إِلَٰهَ ﷺ')).toBe('إِلَهَ صلى الله عليه وسلم');
    const yunus = LIST.find((p) => p.id === 'yunus')!;
    expect(yunus.ar).toContain('\u0670');
    expect(speechText(yunus.ar)).not.toContain('\u0670');
  });

  it('sound refused before the first touch: the hint once per run, false each time', async () => {
    failWith = 'not-allowed';
    expect(await speak(LIST[0]!, { chime: false })).toBe(false);
    expect(await speak(LIST[0]!, { chime: false })).toBe(false);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('Tap anywhere in the app to allow sound');
  });

  it('without an engine: false at once and no chime', async () => {
    vi.stubGlobal('speechSynthesis', undefined);
    expect(await speak(LIST[0]!)).toBe(false);
    expect(chime).not.toHaveBeenCalled();
  });
});

describe('summary', () => {
  it('off, or the interval and hours as stored', () => {
    expect(summary()).toBe('Off');
    state.spoken = { on: true, every: 20, from: '05:30', to: '22:00' };
    expect(summary()).toBe('Every 20 min · 05:30 to 22:00');
  });
});
