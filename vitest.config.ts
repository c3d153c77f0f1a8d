import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { loadTenant } from './scripts/tenant.ts';

// Unit tests: rules, providers, screen classes and the house, all in-process.
export default defineConfig({
  plugins: [vue()],
  define: { __TENANT__: JSON.stringify(loadTenant({ TENANT: 'demo' })) },
  test: {
    include: ['src/**/*.test.ts', 'house/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // The agents' phones run on Brazilian time; dates in tests are read the same way.
    env: { TZ: 'America/Sao_Paulo' },
  },
});
