import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CITIES } from '../../src/data/cities.js';
import { on } from '../../src/events.js';
import { defaultReminders, isPlaying, remTitle, syncNative, tick } from '../../src/notify.js';
import { compute } from '../../src/prayer.js';
import { soundFile } from '../../src/sounds.js';
import { defaults, type PrayerKey, type Reminder, state } from '../../src/store.js';
import { installStopBar } from '../../src/widgets/stopbar.js';
import { installHost } from '../support/fake-host.js';

/** The alerts raised, as the shell shows them (one toast each, and the stop bar). */
const toast = vi.fn();
on('alert', (alert) => toast(alert.title));
installStopBar();

const MIN = 60_000;
const SEC = 1000;
const cairo = CITIES.find((c) => c.en === 'Cairo')!;
const deviceTz = process.env.TZ;
const shown: { title: string; body?: string }[] = [];
const played: string[] = [];

class FakeNotification {
  static permission = 'granted';
  constructor(title: string, options: NotificationOptions) {
    shown.push({ title, body: options.body });
  }
}
class FakeAudio {
  src = '';
  paused = true;
  ended = false;
  currentTime = 0;
  onended: (() => void) | null = null;
  preload = '';
  async play() {
    played.push(this.src);
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
}

beforeEach(() => {
  process.env.TZ = 'Africa/Cairo';
  Object.assign(state, defaults());
  state.lang = 'en';
  state.location = { name: 'Cairo', cc: 'EG', lat: cairo.lat, lon: cairo.lon, tz: cairo.tz, source: 'city' };
  shown.length = 0;
  played.length = 0;
  vi.mocked(toast).mockClear();
  vi.stubGlobal('Notification', FakeNotification);
  vi.stubGlobal('Audio', FakeAudio);
  vi.stubGlobal('Android', undefined);
});
afterEach(() => {
  process.env.TZ = deviceTz;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const DAY = Date.UTC(2025, 2, 5, 10); // 5 March 2025, noon in Cairo
const timeOf = (key: PrayerKey, at = DAY) => compute(at)!.times[key].getTime();
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('prayer alerts', () => {
  it('fire once inside the five minutes after the time, with toast, notification and sound', async () => {
    const dhuhr = timeOf('dhuhr');
    const cases: [number, boolean][] = [
      [dhuhr - 10 * SEC, false],
      [dhuhr + 10 * SEC, true],
      [dhuhr + 4 * MIN + 59 * SEC, false], // same stamp: already raised
    ];
    for (const [at, raised] of cases) {
      vi.mocked(toast).mockClear();
      tick(at);
      await flush();
      expect(vi.mocked(toast).mock.calls.length, new Date(at).toISOString()).toBe(raised ? 1 : 0);
    }
    expect(shown).toEqual([{ title: 'notify.prayer', body: 'notify.prayer_in' }]);
    expect(played).toEqual(['audio/tolma.mp3']);
    expect(state.fired['p:dhuhr']).toBe(dhuhr);
  });

  it.each([
    ['the instant', (at: number) => at],
    ['the older "device date:instant" form', (at: number) => `2025-03-05:${at}`],
  ])('a stamp in %s counts as fired', (_, stamp) => {
    const dhuhr = timeOf('dhuhr');
    state.fired['p:dhuhr'] = stamp(dhuhr);
    tick(dhuhr + 10 * SEC);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['the prayer alert', null],
    ['an after-prayer reminder', { ...defaultReminders()[4]!, afterPrayerMinutes: 0 }],
  ])('%s is raised once when the device date changes inside its window', async (_, reminder) => {
    state.reminders = reminder ? [reminder] : [];
    const dhuhr = timeOf('dhuhr');
    tick(dhuhr + 10 * SEC); // device on Cairo time: 5 March
    process.env.TZ = 'Pacific/Kiritimati'; // the device's zone changes: 6 March there
    tick(dhuhr + 60 * SEC);
    await flush();
    expect(vi.mocked(toast).mock.calls.length).toBe(reminder ? 2 : 1);
  });

  it('stores the firing at once, so a page taking over the alerts at the next moment sees it', () => {
    const dhuhr = timeOf('dhuhr');
    tick(dhuhr + 10 * SEC);
    expect(JSON.parse(localStorage.getItem('nuvar_v2') ?? '{}').fired?.['p:dhuhr']).toBe(dhuhr);
  });

  it('does not fire at exactly five minutes, nor after a missed window', () => {
    tick(timeOf('dhuhr') + 5 * MIN);
    expect(toast).not.toHaveBeenCalled();
  });

  it('fires again when the time moved after it fired (a new offset)', () => {
    const dhuhr = timeOf('dhuhr');
    tick(dhuhr + 10 * SEC);
    state.offsets.dhuhr = 1;
    tick(dhuhr + MIN + 10 * SEC);
    expect(toast).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['sunrise', 'silent', 0, 0, 0],
    ['sunrise', 'chime', 1, 1, 0],
    ['asr', 'silent', 1, 1, 0],
    ['maghrib', 'adhan-haram-makki', 1, 1, 1],
  ] as const)(
    '%s with sound %s: %i toast, %i notification, %i recording',
    async (key, sound, toasts, notes, sounds) => {
      state.sounds[key] = sound;
      tick(timeOf(key) + SEC);
      await flush();
      expect(vi.mocked(toast).mock.calls.length).toBe(toasts);
      expect(shown.length).toBe(notes);
      expect(played.length).toBe(sounds);
      expect(state.fired['p:' + key]).toBeDefined();
    },
  );

  it('with the native host scheduling alarms only the toast is shown; reminders still notify', async () => {
    installHost({ scheduleAdhan: null });
    state.reminders = [{ ...defaultReminders()[4]!, afterPrayerMinutes: 0 }]; // parents, after Dhuhr
    tick(timeOf('dhuhr') + SEC);
    await flush();
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['notify.prayer', 'برّ الوالدين والدعاء لهما']);
    expect(shown.map((n) => n.title)).toEqual(['برّ الوالدين والدعاء لهما']);
    expect(played).toEqual([]);
  });
});

describe('stopping the adhan', () => {
  it('a click on the prayer notification stops the recording and its stop bar', async () => {
    const clicks: (() => void)[] = [];
    vi.stubGlobal(
      'Notification',
      class extends FakeNotification {
        onclick: (() => void) | null = null;
        close() {}
        constructor(title: string, options: NotificationOptions) {
          super(title, options);
          queueMicrotask(() => clicks.push(() => this.onclick?.()));
        }
      },
    );
    tick(timeOf('asr') + 10 * SEC);
    await flush();
    await flush();
    expect(played.at(-1)).toMatch(/audio\/tolma\.mp3$/);
    expect(isPlaying()).toBe(true);
    expect(document.getElementById('adhan-bar')).not.toBeNull();
    expect(clicks).toHaveLength(1);
    clicks[0]!();
    expect(isPlaying()).toBe(false);
    expect(document.getElementById('adhan-bar')).toBeNull();
  });
});

describe('reminders', async () => {
  const tickAt = async (when: number) => {
    tick(when);
    await flush();
  };
  const at = (h: number, m: number, day = 5) => new Date(2025, 2, day, h, m).getTime();
  const interval = (extra: Partial<Reminder> = {}): Reminder => ({
    id: 'rem_x',
    title: 'T',
    type: 'custom',
    scheduleType: 'interval',
    intervalMinutes: 120,
    startHour: 8,
    endHour: 22,
    isEnabled: true,
    customText: 'Body',
    ...extra,
  });

  it('an interval reminder starts silently, then fires each period inside its window only', async () => {
    state.reminders = [interval()];
    await tickAt(at(9, 0)); // fresh install: the first period starts without an alert
    await tickAt(at(10, 59));
    expect(shown).toHaveLength(0);
    await tickAt(at(11, 0));
    expect(shown.map((n) => n.title)).toEqual(['T']);
    await tickAt(at(21, 0));
    await tickAt(at(22, 0)); // inside the window, only 60 minutes later
    await tickAt(at(22, 30)); // outside the window
    expect(shown).toHaveLength(2);
    await tickAt(at(8, 0, 6)); // next morning: at once
    expect(shown).toHaveLength(3);
  });

  it('a last firing later than now (the clock was once ahead) counts as none', async () => {
    state.reminders = [interval()];
    state.fired['r:rem_x'] = new Date(2030, 0, 1, 12, 0).getTime();
    await tickAt(at(9, 0)); // starts the period again, silently
    await tickAt(at(11, 0));
    expect(shown.map((n) => n.title)).toEqual(['T']);
  });

  it.each([
    [5, 15],
    [0, 120],
    [Number.NaN, 120],
    [-3, 15],
  ])('intervalMinutes %s acts as %i', async (every, period) => {
    state.reminders = [interval({ intervalMinutes: every })];
    await tickAt(at(9, 0));
    await tickAt(at(9, 0) + (period - 1) * MIN);
    expect(shown).toHaveLength(0);
    await tickAt(at(9, 0) + period * MIN);
    expect(shown).toHaveLength(1);
  });

  it('a fixed reminder at 7:30 is due from 07:30 to 07:34, once per device date', async () => {
    state.reminders = [{ ...interval(), scheduleType: 'fixed', fixedTime: '7:30' }];
    await tickAt(at(7, 29));
    await tickAt(at(7, 35));
    expect(shown).toHaveLength(0);
    await tickAt(at(7, 30));
    await tickAt(at(7, 34));
    expect(shown).toHaveLength(1);
    await tickAt(at(7, 31, 6));
    expect(shown).toHaveLength(2);
  });

  it.each([
    ['America/New_York', '2:30', [2025, 2, 9]], // clocks forward 02:00 → 03:00
    ['Europe/London', '1:30', [2025, 2, 30]], // 01:00 → 02:00
    ['Africa/Cairo', '0:30', [2025, 3, 25]], // 00:00 → 01:00
    ['America/New_York', '1:30', [2025, 10, 2]], // clocks back: 01:30 comes twice
  ] as const)('in %s a fixed reminder at %s on the day the clocks change fires once', async (tz, time, [y, mo, d]) => {
    process.env.TZ = tz;
    state.location = null;
    state.reminders = [{ ...interval(), scheduleType: 'fixed', fixedTime: time }];
    const from = new Date(y, mo, d - 1, 22, 0).getTime();
    for (let now = from; now < from + 8 * 60 * MIN; now += 15 * SEC) tick(now);
    await flush();
    expect(shown).toHaveLength(1);
  });

  it('a fixed reminder at 23:58 missed while the device slept is raised once just after midnight', async () => {
    state.reminders = [{ ...interval(), scheduleType: 'fixed', fixedTime: '23:58' }];
    await tickAt(at(23, 57));
    await tickAt(at(0, 1, 6)); // woken inside its five minutes, on the next date
    await tickAt(at(0, 2, 6));
    expect(shown).toHaveLength(1);
    await tickAt(at(23, 58, 6));
    expect(shown).toHaveLength(2);
  });

  it('a blank text takes one of the phrases; a malformed time or unknown kind never fires', async () => {
    state.reminders = [
      { ...interval(), id: 'a', scheduleType: 'fixed', fixedTime: '07:30', customText: '   ' },
      { ...interval(), id: 'b', scheduleType: 'fixed', fixedTime: '7h30' },
      { ...interval(), id: 'c', scheduleType: 'weekly' },
      { ...interval(), id: 'd', scheduleType: 'fixed', fixedTime: '07:30', isEnabled: false },
    ];
    await tickAt(at(7, 31));
    expect(shown).toHaveLength(1);
    expect(shown[0]!.body).toBeTruthy();
    expect(shown[0]!.body).not.toBe('   ');
  });

  it.each([[{ id: 'x' }], ['text'], [42]])(
    'a damaged reminders value %j raises nothing and does not fail',
    async (value) => {
      (state as { reminders: unknown }).reminders = value;
      expect(() => tick(at(9, 0))).not.toThrow();
      await flush();
      expect(shown).toHaveLength(0);
    },
  );

  it('"10 minutes before Dhuhr" fires once, inside the five minutes from its instant', async () => {
    state.reminders = [
      interval({
        scheduleType: 'before_prayer',
        beforePrayerName: 'dhuhr',
        beforePrayerMinutes: 10,
        title: 'Get ready',
      }),
    ];
    const due = timeOf('dhuhr') - 10 * MIN;
    for (const when of [due - 30 * SEC, due + 5 * SEC, due + 2 * MIN, due + 4 * MIN]) await tickAt(when);
    expect(shown).toEqual([{ title: 'Get ready', body: 'Body' }]);
    // The next day's Dhuhr is another prayer: it fires again.
    await tickAt(timeOf('dhuhr', DAY + 24 * 60 * MIN) - 10 * MIN + 5 * SEC);
    expect(shown).toHaveLength(2);
  });

  it('the Friday reminder (off until switched on) fires on Friday only, an hour before Dhuhr', async () => {
    const friday = defaultReminders().find((r) => r.id === 'rem_friday')!;
    expect(friday.isEnabled).toBe(false);
    state.reminders = [{ ...friday, isEnabled: true }];
    // 5 March 2025 is a Wednesday; the 7th a Friday.
    for (let d = 0; d < 7; d++) {
      const noon = DAY + d * 24 * 60 * MIN;
      await tickAt(timeOf('dhuhr', noon) - 60 * MIN + 10 * SEC);
    }
    expect(shown).toHaveLength(1);
    expect(new Date(Number(String(state.fired['r:rem_friday']).split(':')[1]) + 60 * MIN).getDay()).toBe(5);
  });

  it('the firing map keeps the 60 keys added last', async () => {
    for (let i = 0; i < 60; i++) state.fired['k' + i] = i;
    state.fired.k5 = 'updated'; // updating does not move a key
    state.reminders = [{ ...interval(), id: 'new', scheduleType: 'fixed', fixedTime: '07:30' }];
    await tickAt(at(7, 30));
    const keys = Object.keys(state.fired);
    expect(keys).toHaveLength(60);
    expect(keys[0]).toBe('k1');
    expect(keys.at(-1)).toBe('r:new');
  });

  it('default reminders are fresh copies; titles come from the catalogue when it has them', async () => {
    const a = defaultReminders();
    a[0]!.title = 'changed';
    expect(defaultReminders()[0]!.title).toBe('أذكار الصباح المباركة');
    expect(a.map((r) => r.id)).toEqual([
      'rem_morning',
      'rem_evening',
      'rem_salawat',
      'rem_istighfar',
      'rem_parents',
      'rem_sleep',
      'rem_friday',
    ]);
    expect(remTitle({ ...a[1]!, id: 'rem_1700000000000', title: 'Mine' })).toBe('Mine');
  });
});

describe('the native alarm schedule', () => {
  let host: ReturnType<typeof installHost>;
  const scheduled = () => host.of('scheduleAdhan').map(([s]) => s!);
  const located = () => host.of('setLoc').map(([s]) => s!);
  beforeEach(() => {
    host = installHost({ scheduleAdhan: null, setLoc: null });
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  const sent = () =>
    JSON.parse(scheduled().at(-1)!) as {
      at: number;
      id: string;
      sound: string;
      title: string;
      body: string;
      stop: string;
    }[];
  const noSilent = () => {
    for (const k of ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'] as const) state.sounds[k] = 'adhan-tolma';
  };

  it.each([
    ['after Isha, no sound silent', () => timeOf('isha') + MIN, false, 36],
    ['after Isha, Sunrise silent', () => timeOf('isha') + MIN, true, 30],
    ['before Fajr, no sound silent', () => timeOf('fajr') - MIN, false, 40],
    ['before Fajr, default sounds', () => timeOf('fajr') - MIN, true, 35],
  ] as const)('%s: %i entries', (_, when, defaultSounds, count) => {
    if (!defaultSounds) noSilent();
    vi.setSystemTime(when());
    syncNative(true);
    const list = sent();
    expect(list).toHaveLength(count);
    expect(list.map((a) => a.at)).toEqual([...list.map((a) => a.at)].sort((x, y) => x - y));
    expect(list.every((a) => a.at > Date.now())).toBe(true);
    expect(Object.keys(list[0]!)).toEqual(['at', 'id', 'title', 'body', 'sound', 'stop']);
  });

  it('a reminder before a prayer goes with the adhan, on its days only', () => {
    vi.setSystemTime(timeOf('fajr') - MIN);
    state.reminders = [
      {
        id: 'rem_9',
        title: 'Get ready',
        type: 'custom',
        scheduleType: 'before_prayer',
        beforePrayerName: 'dhuhr',
        beforePrayerMinutes: 10,
        isEnabled: true,
      },
      { ...defaultReminders().find((r) => r.id === 'rem_friday')!, isEnabled: true },
    ];
    syncNative(true);
    const mine = sent().filter((a) => a.id === 'r:rem_9');
    const dhuhrs = sent().filter((a) => a.id === 'dhuhr');
    expect(mine.length).toBeGreaterThanOrEqual(5);
    for (const a of mine) {
      expect(dhuhrs.some((d) => d.at - a.at === 10 * MIN)).toBe(true);
      expect([a.title, a.sound]).toEqual(['Get ready', 'chime']);
    }
    const friday = sent().filter((a) => a.id === 'r:rem_friday');
    expect(friday).toHaveLength(1);
    expect(new Date(friday[0]!.at).getDay()).toBe(5);
  });

  it('sends the place each time but an unchanged schedule only once unless forced', () => {
    vi.setSystemTime(timeOf('dhuhr') + MIN);
    syncNative(true);
    syncNative();
    expect(scheduled()).toHaveLength(1);
    expect(located()).toHaveLength(2);
    expect(JSON.parse(located()[0]!)).toEqual({ lat: cairo.lat, lon: cairo.lon, cc: 'EG', name: 'Cairo' });
    syncNative(true);
    expect(scheduled()).toHaveLength(2);
    state.sounds.asr = 'chime';
    syncNative();
    expect(scheduled()).toHaveLength(3);
    expect(sent().find((a) => a.id === 'asr')!.sound).toBe('chime');
  });

  it('entries found twice across neighbouring device dates appear once', () => {
    // Device far east of the place: two device noons can fall on the same calendar date there.
    process.env.TZ = 'Pacific/Kiritimati';
    state.location = { name: 'Honolulu', cc: 'US', lat: 21.3, lon: -157.85, tz: 'Pacific/Honolulu', source: 'city' };
    noSilent();
    vi.setSystemTime(Date.UTC(2025, 2, 5, 12));
    syncNative(true);
    const keys = sent().map((a) => a.id + a.at);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('sound files', () => {
  it.each([
    ['takbeer', 'audio/tolma-takbeer.mp3'],
    ['adhan-haram-nabawi', 'audio/haram-nabawi.mp3'],
    ['silent', ''],
    ['chime', ''],
    ['bogus', ''],
  ])('%s → %s', (id, file) => {
    expect(soundFile(id)).toBe(file);
  });
});
