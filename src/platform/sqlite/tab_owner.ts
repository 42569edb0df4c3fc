// Which tab of the origin uses the local store. The store's files can be held
// by one worker at a time; instead of letting a second tab queue for ever, the
// tabs share a page-level Web Lock: the holder uses the store, the others know
// at once that it is used elsewhere and may take it over. A takeover steals
// the lock; the tab that loses it lets its worker go.
//
// A tab that waits does not queue for the lock: the holder's reload releases
// it for a moment, and a queued tab would take the store from under the page
// the user is reloading. It takes a free store when the user comes back to it
// instead (it is shown or focused), which is when the holder was closed.

export type Possession = 'inconnu' | 'ici' | 'ailleurs';

type Listener = () => void;
type ReleaseHook = () => void | Promise<void>;

/** How long the first answer of the lock manager may take before the store counts as used elsewhere. */
const CLAIM_LIMIT_MS = 3000;

function pageLocks(): LockManager | undefined {
  return (globalThis.navigator as (Navigator & { locks?: LockManager }) | undefined)?.locks;
}

export class TabOwnership {
  readonly lockName: string;
  private etat: Possession = 'inconnu';
  private readonly listeners = new Set<Listener>();
  private readonly releaseHooks = new Set<ReleaseHook>();
  /** Each request gets a number: a late answer to an older one changes nothing. */
  private generation = 0;
  private claimed: Promise<Possession> | null = null;
  private readonly known: Promise<Possession>;
  private settleKnown!: (p: Possession) => void;
  private watching = false;

  private readonly locks: LockManager | undefined;

  /** `locks` is the page's lock manager unless given (tests give one per simulated tab). */
  constructor(lockName: string, locks: LockManager | undefined = pageLocks()) {
    this.lockName = lockName;
    this.locks = locks;
    this.known = new Promise((r) => (this.settleKnown = r));
  }

  get state(): Possession {
    return this.etat;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Runs when this tab loses the store, once it counts as used elsewhere. */
  onRelease(hook: ReleaseHook): () => void {
    this.releaseHooks.add(hook);
    return () => this.releaseHooks.delete(hook);
  }

  /** Resolves with the first answer of `claim` (or at once when already known). */
  whenKnown(): Promise<Possession> {
    return this.etat === 'inconnu' ? this.known : Promise.resolve(this.etat);
  }

  private set(p: Possession) {
    if (p === this.etat) return;
    this.etat = p;
    if (p !== 'inconnu') this.settleKnown(p);
    for (const l of [...this.listeners]) l();
  }

  /**
   * Takes the store if no other tab holds it; otherwise answers "ailleurs"
   * at once. Called any number of times, it asks once.
   */
  claim(): Promise<Possession> {
    this.claimed ??= this.firstClaim();
    return this.claimed;
  }

  private async firstClaim(): Promise<Possession> {
    const locks = this.locks;
    if (!locks) {
      // Nothing to coordinate with: a browser without Web Locks, or a phone's web view alone.
      this.set('ici');
      return 'ici';
    }
    const gen = ++this.generation;
    const answer = this.hold(gen, { ifAvailable: true });
    const limit = new Promise<'late'>((r) => setTimeout(() => r('late'), CLAIM_LIMIT_MS));
    const got = await Promise.race([answer, limit]);
    if (got === true) return this.etat;
    // When the lock manager did not answer in time, the store cannot be
    // promised to this tab, but the user can still ask for it; a late grant
    // of that first request is given back (its generation is then stale).
    if (got === 'late') this.generation++;
    this.set('ailleurs');
    this.watchReturn();
    return 'ailleurs';
  }

  /** Asks the tab that holds the store to let it go, and takes it. */
  async takeOver(): Promise<void> {
    const locks = this.locks;
    if (!locks) {
      this.set('ici');
      return;
    }
    if (this.etat === 'ici') return;
    const gen = ++this.generation;
    await this.hold(gen, { steal: true });
  }

  /** A request for the lock; resolves true once held, false when not available. */
  private hold(gen: number, options: LockOptions): Promise<boolean> {
    const locks = this.locks!;
    return new Promise<boolean>((answer) => {
      locks
        .request(this.lockName, { mode: 'exclusive', ...options }, (lock) => {
          if (!lock || gen !== this.generation) {
            // Not available, or superseded meanwhile: give it back at once.
            answer(false);
            return undefined;
          }
          answer(true);
          this.set('ici');
          // Held for the page's life, or until another tab steals it.
          return new Promise<never>(() => {});
        })
        .catch(() => {
          // Stolen by another tab's takeover while held.
          answer(false);
          if (gen === this.generation && this.etat === 'ici') void this.lost();
        });
    });
  }

  /** Another tab took the store: let the worker go. */
  private async lost() {
    // Counted as elsewhere first, so nothing starts a new use of the store
    // while the hooks let the old one go.
    this.set('ailleurs');
    this.watchReturn();
    for (const hook of [...this.releaseHooks]) {
      try {
        await hook();
      } catch {
        // A hook that fails must not keep this tab holding what it lost.
      }
    }
  }

  /** When the user comes back to this tab and no tab holds the store, take it. */
  private watchReturn() {
    if (this.watching || typeof window === 'undefined') return;
    this.watching = true;
    const back = () => {
      if (this.etat !== 'ailleurs' || document.visibilityState !== 'visible') return;
      const gen = ++this.generation;
      void this.hold(gen, { ifAvailable: true });
    };
    document.addEventListener('visibilitychange', back);
    window.addEventListener('focus', back);
  }
}

const parPage = new Map<string, TabOwnership>();

/** The one ownership of this page for a store; the app and its driver share it. */
export function pageOwnership(lockName = 'sqlite-owner:/.sqlite-pool'): TabOwnership {
  let o = parPage.get(lockName);
  if (!o) {
    o = new TabOwnership(lockName);
    parPage.set(lockName, o);
  }
  return o;
}
