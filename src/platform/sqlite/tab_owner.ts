// Which tab of the origin uses the local store. The store's files can be held
// by one worker at a time; instead of letting a second tab queue for ever, the
// tabs share a page-level Web Lock: the holder uses the store, the others know
// at once that it is used elsewhere and may take it over. A takeover steals
// the lock; the tab that loses it lets its worker go and waits in turn, and a
// waiting tab goes on by itself when the holder closes.

export type Possession = 'inconnu' | 'ici' | 'ailleurs';

type Listener = () => void;
type ReleaseHook = () => void | Promise<void>;

/** How long the first answer of the lock manager may take before the store counts as used elsewhere. */
const CLAIM_LIMIT_MS = 3000;

function lockManager(): LockManager | undefined {
  return (globalThis.navigator as Navigator & { locks?: LockManager } | undefined)?.locks;
}

export class TabOwnership {
  readonly lockName: string;
  private etat: Possession = 'inconnu';
  private readonly listeners = new Set<Listener>();
  private readonly releaseHooks = new Set<ReleaseHook>();
  /** Aborts the queued request of a tab that waits for the holder to close. */
  private waiting: AbortController | null = null;
  /** Each request gets a number: a late answer to an older one changes nothing. */
  private generation = 0;
  private claimed: Promise<Possession> | null = null;
  private known: Promise<Possession>;
  private settleKnown!: (p: Possession) => void;

  constructor(lockName: string) {
    this.lockName = lockName;
    this.known = new Promise((r) => (this.settleKnown = r));
  }

  get state(): Possession {
    return this.etat;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Runs when this tab loses the store, before it counts as used elsewhere. */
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
   * Takes the store if no other tab holds it; otherwise answers "ailleurs" at
   * once and queues, so that this tab goes on when the holder closes. Called
   * any number of times, it asks once.
   */
  claim(): Promise<Possession> {
    this.claimed ??= this.firstClaim();
    return this.claimed;
  }

  private async firstClaim(): Promise<Possession> {
    const locks = lockManager();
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
    this.queue();
    return 'ailleurs';
  }

  /** Asks the tab that holds the store to let it go, and takes it. */
  async takeOver(): Promise<void> {
    const locks = lockManager();
    if (!locks) {
      this.set('ici');
      return;
    }
    if (this.etat === 'ici') return;
    this.waiting?.abort();
    this.waiting = null;
    const gen = ++this.generation;
    await this.hold(gen, { steal: true });
  }

  /** A request for the lock; resolves true once held, false when not available. */
  private hold(gen: number, options: LockOptions): Promise<boolean> {
    const locks = lockManager()!;
    return new Promise<boolean>((answer, failed) => {
      locks
        .request(this.lockName, { mode: 'exclusive', ...options }, (lock) => {
          if (!lock) {
            answer(false);
            return undefined;
          }
          if (gen !== this.generation) {
            // Superseded while queued: give it back at once.
            answer(false);
            return undefined;
          }
          answer(true);
          this.set('ici');
          // Held for the page's life, or until another tab steals it.
          return new Promise<never>(() => {});
        })
        .catch((e: unknown) => {
          // Aborted while queued (a takeover replaced the wait), or stolen
          // while held by another tab's takeover.
          if (gen === this.generation && this.etat === 'ici') void this.lost();
          failed(e);
        });
    }).catch(() => false);
  }

  /** Queues behind the holder; this tab goes on when the holder closes. */
  private queue() {
    const locks = lockManager();
    if (!locks || this.waiting) return;
    const controller = new AbortController();
    this.waiting = controller;
    const gen = ++this.generation;
    void this.hold(gen, { signal: controller.signal }).then(() => {
      if (this.waiting === controller) this.waiting = null;
    });
  }

  /** Another tab took the store: let the worker go, then wait in turn. */
  private async lost() {
    // Counted as elsewhere first, so nothing starts a new use of the store
    // while the hooks let the old one go.
    this.set('ailleurs');
    for (const hook of [...this.releaseHooks]) {
      try {
        await hook();
      } catch {
        // A hook that fails must not keep this tab holding what it lost.
      }
    }
    if (this.etat === 'ailleurs') this.queue();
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
