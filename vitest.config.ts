// Unit and component tests: same transform as the app build, DOM from happy-dom.
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { vueFeatures } from './build/vue-features.mjs';

export default defineConfig({
  plugins: [vue({ features: vueFeatures })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/server/**/*.test.mjs'],
    environment: 'happy-dom',
    restoreMocks: true,
    setupFiles: ['tests/unit/support/locales.ts'],
  },
});
