// Long waits of the app (five seconds for an acknowledgement) passed on a
// fake clock, while the embedded backend's real input and output go on.
import { vi } from 'vitest';

/** Fakes the timers only: dates, and the backend's own scheduling, stay real. */
export function horlogeFactice(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/**
 * Moves the fake clock a tenth of a second at a time, letting real work run
 * in between, until `fini` says so (or a real quarter of a minute passed:
 * hashing a password runs off the event loop and takes what the machine
 * needs). Answers `fini`'s last word.
 */
export async function avancerJusqua(fini: () => boolean): Promise<boolean> {
  const fin = Date.now() + 15_000;
  while (!fini() && Date.now() < fin) {
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(100);
  }
  return fini();
}

/**
 * Lets real work run, the fake clock standing still, until `fini` says so
 * (or a real quarter of a minute passed): what is then scheduled on the
 * fake clock has had none of its time yet. Answers `fini`'s last word.
 */
export async function sansAvancerJusqua(fini: () => boolean): Promise<boolean> {
  const fin = Date.now() + 15_000;
  while (!fini() && Date.now() < fin) await new Promise((r) => setImmediate(r));
  return fini();
}

/** Moves the fake clock on by `ms`, a tenth of a second at a time, letting real work run in between. */
export async function avancerDe(ms: number): Promise<void> {
  for (let reste = ms; reste > 0; reste -= 100) {
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(Math.min(100, reste));
  }
}

/** Settles `p` on the fake clock. */
export async function surHorlogeFactice<T>(p: Promise<T>): Promise<T> {
  let fini = false;
  void p.then(
    () => (fini = true),
    () => (fini = true),
  );
  await avancerJusqua(() => fini);
  return p;
}

/** The days of a year that are not 24 hours long where the tests run (vitest.config.ts picks a zone with daylight saving). */
export function joursDeChangement(annee = 2027): Date[] {
  const jours: Date[] = [];
  for (let d = new Date(annee, 0, 1); d.getFullYear() === annee; d = new Date(annee, d.getMonth(), d.getDate() + 1)) {
    if (new Date(annee, d.getMonth(), d.getDate() + 1).getTime() - d.getTime() !== 24 * 3600_000) jours.push(d);
  }
  return jours;
}
