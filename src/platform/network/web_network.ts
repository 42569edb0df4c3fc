// Reachability in the browser: what the browser knows about the link. It can
// say "online" on a network without internet; it never says "offline"
// wrongly, which is what the callers need before a write that would wait.
import type { Reachability } from './types';

export class WebReachability implements Reachability {
  private readonly nav: Navigator;
  private readonly win: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;

  constructor(
    nav: Navigator = navigator,
    win: Pick<Window, 'addEventListener' | 'removeEventListener'> | null = typeof window !== 'undefined' ? window : null,
  ) {
    this.nav = nav;
    this.win = win;
  }

  async isOnline(): Promise<boolean> {
    return this.nav.onLine;
  }

  onRetour(listener: () => void): () => void {
    return this.ecouter('online', listener);
  }

  onPerte(listener: () => void): () => void {
    return this.ecouter('offline', listener);
  }

  private ecouter(evenement: 'online' | 'offline', listener: () => void): () => void {
    const w = this.win;
    if (!w) return () => undefined;
    const l = () => listener();
    w.addEventListener(evenement, l);
    return () => w.removeEventListener(evenement, l);
  }
}

export function createWebNetwork(nav?: Navigator): WebReachability {
  return new WebReachability(nav);
}
