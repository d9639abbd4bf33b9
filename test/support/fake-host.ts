// A stand-in for the phone build's native host object `Android`: records every call with its text
// arguments; each method answers what it is given, or throws to play a failing host.
import { vi } from 'vitest';

export type Answer = string | null | (() => never);

interface FakeHost {
  calls: [method: string, ...args: string[]][];
  /** The arguments of every call of one method, in order. */
  of(method: string): string[][];
}

/** Installs a host offering exactly these methods. */
export function installHost(methods: Record<string, Answer>): FakeHost {
  const calls: FakeHost['calls'] = [];
  const android: Record<string, (...args: string[]) => string | null> = {};
  for (const [name, answer] of Object.entries(methods)) {
    android[name] = (...args: string[]) => {
      calls.push([name, ...args]);
      return typeof answer === 'function' ? answer() : answer;
    };
  }
  vi.stubGlobal('Android', android);
  return { calls, of: (m) => calls.filter(([name]) => name === m).map(([, ...args]) => args) };
}

export const fails = (): never => {
  throw new Error('host failure');
};
