// The only way to the phone build's native host: a global object `Android` whose methods take and
// return text. Every call is made only when the method exists, and a failure inside the host is
// swallowed, so without a host (or with an older one) each feature keeps its browser form.

type HostMethod = (...args: string[]) => unknown;

function host(): Record<string, unknown> | null {
  try {
    const a = (globalThis as { Android?: unknown }).Android;
    return typeof a === 'object' && a !== null ? (a as Record<string, unknown>) : null;
  } catch {
    // A host whose very presence cannot be read counts as no host.
    return null;
  }
}

/** The host's member, or undefined when it is missing or reading it fails (a throwing getter or proxy). */
function member(method: string): { h: Record<string, unknown>; fn: unknown } | null {
  const h = host();
  if (!h) return null;
  try {
    return { h, fn: h[method] };
  } catch {
    return null;
  }
}

/** True when the native host is present at all. */
export function hasHost(): boolean {
  return host() !== null;
}

/** True when the native host offers this method. */
export function hostHas(method: string): boolean {
  return typeof member(method)?.fn === 'function';
}

/**
 * Calls a host method with text arguments. Gives its answer as text, or null when the method is
 * missing, failed, or answered nothing.
 */
export function callHost(method: string, ...args: string[]): string | null {
  const m = member(method);
  if (!m || typeof m.fn !== 'function') return null;
  try {
    const out = (m.fn as HostMethod).apply(m.h, args);
    return out == null ? null : String(out);
  } catch {
    return null;
  }
}

/** A host answer parsed as JSON; text that does not parse (or no answer) gives the fallback. */
export function hostJSON<T>(method: string, fallback: T, ...args: string[]): T {
  const text = callHost(method, ...args);
  if (text == null || text === '') return fallback;
  try {
    const v = JSON.parse(text) as unknown;
    return v == null ? fallback : (v as T);
  } catch {
    return fallback;
  }
}

/**
 * A page function offered to the host as a callback: whatever it meets (a throwing record, a
 * proxy, a fault of the page) stays on the page's side and the host gets the fallback answer.
 */
export function guarded<A extends unknown[], R>(fn: (...args: A) => R, fallback: R): (...args: A) => R {
  return (...args: A): R => {
    try {
      return fn(...args);
    } catch {
      return fallback;
    }
  };
}

/**
 * A value the host handed over, as plain data: JSON text parsed, an object copied through JSON, so
 * that no getter or proxy of the host is read later by the page. Anything unreadable gives null.
 */
export function hostData(v: unknown): unknown {
  try {
    if (typeof v === 'string') return JSON.parse(v) as unknown;
    return typeof v === 'object' && v !== null ? (JSON.parse(JSON.stringify(v)) as unknown) : v;
  } catch {
    return null;
  }
}
