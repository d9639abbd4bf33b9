// A year of alerts for places where prayers fall after midnight or far from the device's zone:
// every prayer alert, Sunrise included, is raised exactly once, none missed, none repeated.
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { on } from '../../src/events.js';
import type { Location } from '../../src/store.js';
import { scanYear } from '../support/alert-scan.js';

/** The alerts raised, as the shell shows them (one toast each). */
const toast = vi.fn();
on('alert', (alert) => toast(alert.title));

const place = (name: string, cc: string, lat: number, lon: number, tz: string): Location => ({
  name,
  cc,
  lat,
  lon,
  tz,
  source: 'city',
});

beforeEach(() => {
  vi.stubGlobal('Notification', undefined);
  vi.stubGlobal(
    'Audio',
    class {
      play = async () => undefined;
      pause() {}
    },
  );
  vi.stubGlobal('Android', undefined);
});

describe('a year of prayer alerts', () => {
  it.each([
    ['A Coruña', 'Europe/Madrid', place('A Coruña', 'ES', 43.3623, -8.4115, 'Europe/Madrid')],
    ['Reykjavik', 'Atlantic/Reykjavik', place('Reykjavik', 'IS', 64.1466, -21.9426, 'Atlantic/Reykjavik')],
    ['Anchorage', 'America/Anchorage', place('Anchorage', 'US', 61.2181, -149.9003, 'America/Anchorage')],
    ['Kashgar', 'Asia/Shanghai', place('Kashgar', 'CN', 39.4704, 75.9898, 'Asia/Urumqi')],
    ['Dubai', 'UTC', place('Dubai', 'AE', 25.2048, 55.2708, 'Asia/Dubai')],
    ['Cairo', 'Pacific/Kiritimati', place('Cairo', 'EG', 30.0444, 31.2357, 'Africa/Cairo')],
  ])(
    '%s with the device on %s',
    (_, deviceTz, loc) => {
      const r = scanYear(loc, deviceTz, 2025, () => vi.mocked(toast).mock.calls.length);
      expect(r.faults).toEqual([]);
      expect([r.missed, r.repeated, r.stray]).toEqual([0, 0, 0]);
      expect(r.fired).toBeGreaterThanOrEqual(365 * 6);
    },
    120_000,
  );
});
