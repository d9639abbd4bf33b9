// An in-memory stand-in for Cache Storage (the unit tests' DOM has none): named caches of stored
// answers keyed by address, enough for code that puts, matches and deletes single entries.
import { vi } from 'vitest';

/** Installs the fake as the global `caches`; gives its contents: cache name -> address -> body text. */
export function installCaches(): Map<string, Map<string, string>> {
  const store = new Map<string, Map<string, string>>();
  const open = async (name: string) => {
    const entries = store.get(name) ?? new Map<string, string>();
    store.set(name, entries);
    return {
      put: async (key: string, res: Response) => void entries.set(key, await res.text()),
      match: async (key: string) => {
        const text = entries.get(key);
        return text === undefined ? undefined : new Response(text);
      },
      delete: async (key: string) => entries.delete(key),
    };
  };
  vi.stubGlobal('caches', { open, has: async (name: string) => store.has(name) });
  return store;
}
