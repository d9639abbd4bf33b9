import { afterEach, describe, expect, it, vi } from 'vitest';
import { callHost, hasHost, hostHas, hostJSON } from '../../src/host.js';
import { fails, installHost } from '../support/fake-host.js';

afterEach(() => vi.unstubAllGlobals());

describe('native host bridge', () => {
  it('without a host nothing is called and nothing fails', () => {
    expect(hasHost()).toBe(false);
    expect(hostHas('setLang')).toBe(false);
    expect(callHost('setLang', 'ar')).toBeNull();
    expect(hostJSON('state', { empty: true })).toEqual({ empty: true });
  });

  it('calls only the methods the host offers, with text arguments', () => {
    const host = installHost({ setLang: null, version: '1.0.7|8' });
    expect(hostHas('setLang')).toBe(true);
    expect(hostHas('scheduleAdhan')).toBe(false);
    expect(callHost('version')).toBe('1.0.7|8');
    callHost('setLang', 'ur');
    expect(callHost('scheduleAdhan', '[]')).toBeNull();
    expect(host.calls).toEqual([['version'], ['setLang', 'ur']]);
  });

  it('swallows a failure inside the host', () => {
    const host = installHost({ checkUpdate: fails });
    expect(callHost('checkUpdate')).toBeNull();
    expect(host.of('checkUpdate')).toEqual([[]]);
  });

  it.each([
    ['{"playing":true}', { playing: true }],
    ['not json', { empty: true }],
    ['', { empty: true }],
    ['null', { empty: true }],
    [null, { empty: true }],
  ])('parses the answer %j defensively', (answer, want) => {
    installHost({ state: answer });
    expect(hostJSON('state', { empty: true })).toEqual(want);
  });

  it.each([
    [
      'a getter that throws',
      () =>
        Object.defineProperty(globalThis, 'Android', {
          configurable: true,
          get() {
            throw new Error('gone');
          },
        }),
    ],
    [
      'a proxy that throws on every read',
      () =>
        vi.stubGlobal(
          'Android',
          new Proxy(
            {},
            {
              get() {
                throw new Error('no');
              },
            },
          ),
        ),
    ],
    [
      'a method whose answer cannot become text',
      () =>
        vi.stubGlobal('Android', {
          state: () => ({
            toString() {
              throw new Error('no');
            },
          }),
        }),
    ],
  ])('a host with %s is read inside the guard', (_, install) => {
    install();
    try {
      expect(() => hostHas('state')).not.toThrow();
      expect(callHost('state')).toBeNull();
      expect(hostJSON('state', { empty: true })).toEqual({ empty: true });
    } finally {
      delete (globalThis as { Android?: unknown }).Android;
    }
  });

  it('a non-object global named Android is not a host', () => {
    vi.stubGlobal('Android', 'yes');
    expect(hasHost()).toBe(false);
    expect(callHost('open', 'x')).toBeNull();
  });
});
