// Reachability in the browser: what the browser knows about the link. It can
// say "online" on a network without internet; it never says "offline"
// wrongly, which is what the callers need before a write that would wait.
import type { Reachability } from './types';

export class WebReachability implements Reachability {
  private readonly nav: Navigator;

  constructor(nav: Navigator = navigator) {
    this.nav = nav;
  }

  async isOnline(): Promise<boolean> {
    return this.nav.onLine;
  }
}

export function createWebNetwork(nav?: Navigator): WebReachability {
  return new WebReachability(nav);
}
