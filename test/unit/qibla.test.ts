import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviation, nearestTurn, readingHeading } from '../../src/views/qibla.js';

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

describe('the rose turns the shortest way', () => {
  it.each([
    [-359, -1, -361], // heading 359° → 1°: a turn of 2°, not 358°
    [-1, -359, 1], // and back
    [-361, -2, -362],
    [0, -180, -180],
    [-10, -20, -20],
    [720, 10, 730],
  ])('from %f toward %f → %f', (from, to, want) => {
    expect(nearestTurn(from, to)).toBeCloseTo(want, 6);
    expect(Math.abs(nearestTurn(from, to) - from)).toBeLessThanOrEqual(180);
  });

  it('a heading sweeping across north keeps every step small', () => {
    let angle = 0;
    for (const h of [350, 355, 359, 1, 5, 359, 350]) {
      const next = nearestTurn(angle, -h);
      expect(Math.abs(next - angle), `to ${h}`).toBeLessThanOrEqual(10);
      expect((((next + h) % 360) + 360) % 360).toBeCloseTo(0, 6);
      angle = next;
    }
  });
});
