import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll } from 'vitest';
import { cleanup } from '@testing-library/react';

// Vitest runs without globals, so Testing Library cannot unmount by itself.
afterEach(() => cleanup());

// The app loads the code of its dialogs, sheets and bottom message once its
// first screen is up; the components under test get it before they start, so
// that no test waits on a module load (the load itself has its own test).
beforeAll(async () => {
  const { chargerCouches } = await import('../app/app_root');
  await chargerCouches();
});
