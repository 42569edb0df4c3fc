/** How long the shell is let settle after its figures show before a pass over every record starts. */
const APRES_DEMARRAGE_MS = 800;

/**
 * Runs `f` once the shell has settled after its start and the page has a
 * quiet moment: the passes over thousands of records that the dashboard and
 * the reminders make are kept out of the first taps. Answers how to cancel it.
 */
export function quandLibre(f: () => void): () => void {
  let idle: number | undefined;
  const t = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(f, { timeout: 1000 });
    else f();
  }, APRES_DEMARRAGE_MS);
  return () => {
    clearTimeout(t);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
