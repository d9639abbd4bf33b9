// Loads a real catalogue of the repository into the i18n module, so that tests compare texts as shown.
import { readFileSync } from 'node:fs';
import { vi } from 'vitest';
import { setLang } from '../../src/i18n.js';

export async function loadCatalogue(code: string): Promise<void> {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: URL | string) => new Response(readFileSync(new URL(String(url)), 'utf8'), { status: 200 })),
  );
  try {
    await setLang(code);
  } finally {
    vi.unstubAllGlobals();
  }
}
