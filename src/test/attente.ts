// How long a test waits for what a busy machine may be slow to give: a
// lazily loaded screen (its module is transformed at first import), or a
// start sequence going through the embedded backend and SQLite. The default
// wait of one second is not enough when every core is taken.
export const LENT = { timeout: 10_000 } as const;

/**
 * Settles at the next popstate, after the app's own listener (added before)
 * has run: a back, the test's or one the app asked for, has landed.
 */
export function retourArrive(): Promise<void> {
  return new Promise((r) => window.addEventListener('popstate', () => r(), { once: true }));
}

/** The browser's back, and its popstate handled. */
export async function retourNavigateur(): Promise<void> {
  const arrive = retourArrive();
  history.back();
  await arrive;
}
