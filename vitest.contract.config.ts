import { defineConfig } from 'vitest/config';

// The cloud contract suite: the same cases against the embedded backend and the
// real Firebase SDK (Firestore offline, Authentication on the Auth emulator).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.contract.test.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
