(globalThis as { RADIO_LANGS?: unknown }).RADIO_LANGS = {};
