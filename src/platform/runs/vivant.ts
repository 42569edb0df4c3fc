// Which runs of the app are alive. Each run holds, while its page lives, a
// lock named after an id of its own; the browser lets it go when the page is
// closed or dies. Another tab can then tell work a run noted and left from
// work a live run is still doing.

const PREFIXE = 'atelier-run:';

function verrous(): LockManager | undefined {
  return (globalThis.navigator as (Navigator & { locks?: LockManager }) | undefined)?.locks;
}

let id: string | null = null;

/** This run's id; the first call takes the run's lock, held until the page goes. */
export function idRun(): string {
  if (id === null) {
    const octets = new Uint8Array(12);
    crypto.getRandomValues(octets);
    id = Array.from(octets, (o) => o.toString(16).padStart(2, '0')).join('');
    verrous()
      ?.request(PREFIXE + id, () => new Promise<never>(() => {}))
      .catch(() => {});
  }
  return id;
}

/** Whether the run `autre` still lives (in another tab). False where the platform cannot tell. */
export async function runVivant(autre: string): Promise<boolean> {
  const l = verrous();
  if (!l) return false;
  try {
    const etat = await l.query();
    return (etat.held ?? []).some((v) => v.name === PREFIXE + autre);
  } catch {
    return false;
  }
}
