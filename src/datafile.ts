// A data file of the deployment read on demand: fetched once, parsed, kept for the page's life; a
// failed read gives null and a later call tries again.

/** A loader of one data file, and what it has read so far. */
interface DataFile<T> {
  /** The parsed file if it has been read already. */
  now(): T | null;
  /** Reads the file once (concurrent callers share the read); null when it cannot be had. */
  load(): Promise<T | null>;
}

const LOAD_TIMEOUT = 7000;

/** A loader of `file` (relative to the page) through `parse`, abandoned after 7 s. */
export function dataFile<T>(file: string, parse: (body: unknown) => T | null): DataFile<T> {
  let value: T | null = null;
  let pending: Promise<T | null> | null = null;
  return {
    now: () => value,
    load() {
      if (value) return Promise.resolve(value);
      pending ??= (async () => {
        const ctl = new AbortController();
        const timer = setTimeout(() => ctl.abort(), LOAD_TIMEOUT);
        try {
          const res = await fetch(file, { signal: ctl.signal });
          value = res.ok ? parse(await res.json()) : null;
        } catch {
          value = null;
        } finally {
          clearTimeout(timer);
          pending = null;
        }
        return value;
      })();
      return pending;
    },
  };
}
