// A year of the alert tick over a fake clock, for one place and one device zone: the tick runs every
// 15 seconds (the shell's step) through every prayer's five-minute window and around both
// midnights, and each alert raised is matched to the prayer instant it belongs to. Shared by the
// unit test and bench/alert-year.mjs; `heard` tells how many alerts have been raised so far.

import { tick } from '../../src/notify.js';
import { compute, localYMD } from '../../src/prayer.js';
import { defaults, type Location, PRAYERS, state } from '../../src/store.js';

const SEC = 1000;
const MIN = 60 * SEC;
const STEP = 15 * SEC;
const WINDOW = 5 * MIN;

interface ScanResult {
  fired: number;
  missed: number;
  repeated: number;
  /** Alerts raised outside every prayer's window. */
  stray: number;
  /** A few of the faults, for the failure message. */
  faults: string[];
}

/** Midnight (00:00) of the calendar date of an instant in a zone, as an instant near it. */
function midnightNear(at: number, tz: string): number {
  const [y, m, d] = localYMD(at, tz);
  let guess = Date.UTC(y, m - 1, d);
  // Two passes settle the zone's offset, DST included.
  for (let i = 0; i < 2; i++) {
    const [gy, gm, gd] = localYMD(guess, tz);
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(guess);
    const h = Number(parts.find((p) => p.type === 'hour')!.value);
    const mi = Number(parts.find((p) => p.type === 'minute')!.value);
    const dayShift = Date.UTC(gy, gm - 1, gd) - Date.UTC(y, m - 1, d);
    guess -= dayShift + (h * 60 + mi) * MIN;
  }
  return guess;
}

/**
 * Runs the scan for the calendar year `year` at `place` with the device in `deviceTz` (set through
 * process.env.TZ, restored afterwards). Every prayer, Sunrise included, has a recording.
 */
export function scanYear(place: Location, deviceTz: string, year: number, heard: () => number): ScanResult {
  const savedTz = process.env.TZ;
  process.env.TZ = deviceTz;
  try {
    Object.assign(state, defaults());
    state.lang = 'en';
    state.location = place;
    for (const k of PRAYERS) state.sounds[k] = 'adhan-tolma';

    // The prayer instants of every date of the year at the place, read at its solar noon.
    const instants: { at: number; label: string }[] = [];
    const start = Date.UTC(year, 0, 1, 12) - (place.lon / 15) * 3600e3;
    // A day either side of the year too: the device's midnight spans can reach them.
    for (let day = -1; day < 367; day++) {
      const noon = start + day * 86400e3;
      const r = compute(noon);
      if (!r) continue;
      const date = localYMD(noon, place.tz).join('-');
      for (const k of PRAYERS) instants.push({ at: r.times[k].getTime(), label: `${date} ${k}` });
    }
    instants.sort((a, b) => a.at - b.at);

    // Tick instants: one 15-second clock, kept only where something could be due or change.
    const phase = (Math.abs(Math.round(place.lat * 1000 + place.lon * 100)) % 15) * SEC;
    const spans: [number, number][] = instants.map(({ at }) => [at - 30 * SEC, at + WINDOW + 30 * SEC]);
    for (const tz of [place.tz, deviceTz]) {
      for (const { at } of instants.filter((_, i) => i % 6 === 0)) {
        const mid = midnightNear(at, tz);
        spans.push([mid - 6 * MIN, mid + 6 * MIN]);
      }
    }
    spans.sort((a, b) => a[0] - b[0]);
    const ticks: number[] = [];
    let last = -Infinity;
    for (const [from, to] of spans) {
      let t = Math.ceil((Math.max(from, last + 1) - phase) / STEP) * STEP + phase;
      // Within the scanned days only: before their first prayer nothing is known to be due.
      for (; t <= to; t += STEP) if (t >= instants[0]!.at) ticks.push(t);
      last = Math.max(last, t - STEP);
    }

    const count = new Map<number, number>();
    const result: ScanResult = { fired: 0, missed: 0, repeated: 0, stray: 0, faults: [] };
    let j = 0;
    for (const now of ticks) {
      const before = heard();
      tick(now);
      const raised = heard() - before;
      if (!raised) continue;
      result.fired += raised;
      while (j < instants.length && instants[j]!.at <= now - WINDOW) j++;
      // Prayers whose window holds this tick; alerts go first to those not yet heard.
      const open: number[] = [];
      for (let i = j; i < instants.length && instants[i]!.at <= now; i++) open.push(i);
      let left = raised;
      for (const i of open) {
        if (left && !count.get(i)) {
          count.set(i, 1);
          left--;
        }
      }
      if (left && open.length) {
        const i = open.at(-1)!;
        count.set(i, count.get(i)! + left);
      } else if (left) {
        result.stray += left;
        if (result.faults.length < 5) result.faults.push(`stray alert at ${new Date(now).toISOString()}`);
      }
    }
    instants.forEach(({ label }, i) => {
      const n = count.get(i) ?? 0;
      if (n === 1) return;
      if (n === 0) result.missed++;
      else result.repeated += n - 1;
      if (result.faults.length < 5) result.faults.push(`${label}: ${n} alerts`);
    });
    return result;
  } finally {
    process.env.TZ = savedTz;
  }
}
