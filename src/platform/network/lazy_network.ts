// Reachability whose implementation loads at first use, so the start of the
// app does not wait for it. Listeners given before it has loaded are attached
// once it has.
import type { Reachability } from './types';

export function lazyReachability(load: () => Promise<Reachability>): Reachability {
  let impl: Promise<Reachability> | null = null;
  const get = () => (impl ??= load());
  return {
    isOnline: async () => (await get()).isOnline(),
    onRetour(listener) {
      let arrete = false;
      let retirer: (() => void) | null = null;
      get().then(
        (r) => {
          if (!arrete) retirer = r.onRetour(listener);
        },
        () => undefined,
      );
      return () => {
        arrete = true;
        retirer?.();
      };
    },
  };
}
