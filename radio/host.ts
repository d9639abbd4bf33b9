// Calls into the native host of the radio screen. The screen is shown only by the host, yet a call
// that throws inside it (or a missing method) must not stop the page: it then answers nothing.
type HostMethod = (...args: string[]) => unknown;

function host(): Record<string, unknown> | null {
  const a = (globalThis as { Android?: unknown }).Android;
  return typeof a === 'object' && a !== null ? (a as Record<string, unknown>) : null;
}

export function has(method: string): boolean {
  return typeof host()?.[method] === 'function';
}

/** The host's answer as text; empty when it gave none. */
export function call(method: string, ...args: string[]): string {
  const h = host();
  const fn = h?.[method];
  if (typeof fn !== 'function') return '';
  try {
    const out = (fn as HostMethod).apply(h, args);
    return out == null ? '' : String(out);
  } catch {
    return '';
  }
}

/** A JSON answer, or the fallback when it is empty or does not parse. */
export function json<T>(method: string, fallback: T, ...args: string[]): T {
  const text = call(method, ...args);
  if (!text) return fallback;
  try {
    const v = JSON.parse(text) as unknown;
    return v == null ? fallback : (v as T);
  } catch {
    return fallback;
  }
}

/** One command for the player (play:…, pause, toggle, prev, next). */
export const cmd = (command: string): void => {
  call('cmd', command);
};
