import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const settings = JSON.parse(readFileSync(new URL('./settings.default.json', import.meta.url), 'utf8'));
const { radioStreams, makerBase, embedPlayer, recitationBase } = settings;
const radio = { radioStreams, makerBase, embedPlayer, recitationBase };

export default defineConfig({
  define: { __NUVAR_CONFIG__: JSON.stringify(settings), __NUVAR_RADIO__: JSON.stringify(radio) },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
  },
});
