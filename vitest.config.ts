import { defineConfig } from 'vitest/config';

// Dates are stored as local midnight and shown as local dates: run the tests in
// a zone that is neither UTC nor free of daylight saving, so that a mix-up of
// local and universal time shows.
process.env.TZ ??= 'America/Santiago';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    exclude: ['src/**/*.contract.test.ts', 'node_modules/**'],
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20000,
    pool: 'threads',
  },
});
