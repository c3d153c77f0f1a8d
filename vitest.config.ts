import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { builtInRecord, locateTenant } from './scripts/tenant.ts';

const demo = locateTenant({ TENANT: 'demo' });

// Unit tests: rules, providers, screen classes and the house, all in-process.
export default defineConfig({
  plugins: [vue()],
  define: {
    __TENANT__: JSON.stringify(builtInRecord(demo.file)),
    __TENANT_LOOK__: JSON.stringify({
      logo: '/logo.svg',
      toolbar: demo.look.toolbar,
      accent: demo.look.accent,
    }),
  },
  test: {
    include: ['src/**/*.test.ts', 'house/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // The agents' phones run on Brazilian time; dates in tests are read the same way.
    env: { TZ: 'America/Sao_Paulo' },
  },
});
