// Reachability whose implementation loads at first use, so the start of the
// app does not wait for it. Listeners given before it has loaded are attached
// once it has.
import type { Reachability } from './types';

export function lazyReachability(load: () => Promise<Reachability>): Reachability {
  let impl: Promise<Reachability> | null = null;
  const get = () => (impl ??= load());
  const attacher = (ecouter: (r: Reachability) => () => void): (() => void) => {
    let arrete = false;
    let retirer: (() => void) | null = null;
    get().then(
      (r) => {
        if (!arrete) retirer = ecouter(r);
      },
      () => undefined,
    );
    return () => {
      arrete = true;
      retirer?.();
    };
  };
  return {
    isOnline: async () => (await get()).isOnline(),
    onRetour: (listener) => attacher((r) => r.onRetour(listener)),
    onPerte: (listener) => attacher((r) => r.onPerte(listener)),
  };
}
