// The radio screen's pure parts: its time format and its reading of host records. (Its texts are
// checked with every other catalogue in catalogues.test.ts.)
import { describe, expect, it } from 'vitest';
import { asRecord } from '../../radio/state.js';
import { fmt } from '../../src/common/clock.js';

describe('fmt', () => {
  it.each([
    [75, '1:15'],
    [3725, '1:02:05'],
    [0, '0:00'],
    [59.9, '0:59'],
    [3600, '1:00:00'],
    [-4, '0:00'],
    [undefined, '0:00'],
    [Number.NaN, '0:00'],
    [36000, '10:00:00'],
  ])('%s s shows as %s', (seconds, shown) => {
    expect(fmt(seconds)).toBe(shown);
  });
});

describe('asRecord', () => {
  it.each([
    [{ station: 'cairo' }, { station: 'cairo' }],
    ['{"station":"bbc"}', { station: 'bbc' }],
    ['{broken', {}],
    [null, {}],
    [undefined, {}],
    [[1], {}],
    [5, {}],
    ['"text"', {}],
  ])('%j gives %j', (given, record) => {
    expect(asRecord(given)).toEqual(record);
  });

  it('copies a record, so that a host object read once is never read again; unreadable ones give {}', () => {
    let reads = 0;
    const live = {
      get station() {
        reads++;
        return 'cairo';
      },
    };
    const rec = asRecord(live);
    expect([rec.station, rec.station, reads]).toEqual(['cairo', 'cairo', 1]);
    const throwing = new Proxy(
      {},
      {
        get: () => {
          throw new Error('no');
        },
        ownKeys: () => {
          throw new Error('no');
        },
      },
    );
    expect(asRecord(throwing)).toEqual({});
    const cyclic: Record<string, unknown> = { station: 'bbc' };
    cyclic.self = cyclic;
    expect(asRecord(cyclic)).toEqual({});
  });
});
