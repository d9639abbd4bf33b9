import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviation, readingHeading } from '../../src/views/qibla.js';

afterEach(() => vi.unstubAllGlobals());

describe('deviation from the qibla', () => {
  it.each([
    [136.1, 130, 6.1],
    [136.1, 132, 4.1],
    [2, 358, 4],
    [358, 2, 4],
    [90, 270, 180],
  ])('bearing %f, heading %f → %f', (bearing, heading, want) => {
    expect(deviation(bearing, heading)).toBeCloseTo(want, 6);
  });
});

describe('heading from an orientation reading', () => {
  const reading = (r: object) => r as DeviceOrientationEvent;
  it.each([
    [{ webkitCompassHeading: 40, webkitCompassAccuracy: 10 }, 0, 40],
    [{ webkitCompassHeading: 40, webkitCompassAccuracy: -1 }, 0, null],
    [{ absolute: true, alpha: 320 }, 0, 40],
    [{ absolute: true, alpha: 320 }, 90, 130],
    [{ absolute: false, alpha: 320 }, 0, null],
    [{ absolute: true, alpha: null }, 0, null],
    [{ absolute: true, alpha: 10 }, 270, 260],
  ])('%j with the screen at %i° → %s', (r, angle, want) => {
    vi.stubGlobal('screen', { orientation: { angle } });
    expect(readingHeading(reading(r))).toBe(want);
  });
});
