import { defineConfig } from 'vitest/config';
import { readFileSync } from 'node:fs';

const settings = JSON.parse(readFileSync(new URL('./settings.default.json', import.meta.url), 'utf8'));

export default defineConfig({
  define: { __NUVAR_CONFIG__: JSON.stringify(settings) },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
  },
});
