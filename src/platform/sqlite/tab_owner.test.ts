import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabOwnership } from './tab_owner';

/**
 * One origin's exclusive Web Locks, shared by simulated tabs: the rules this
 * code relies on (ifAvailable answers null at once when held, steal takes the
 * lock and rejects the holder's request with an AbortError, waiting requests
 * queue). `close(tab)` is a tab going away: its locks go without an error.
 */
class Origin {
  private holder: { tab: number; reject: (e: Error) => void } | null = null;
  private queue: Array<{ tab: number; run: () => void }> = [];

  managerFor(tab: number): LockManager {
    const request = (name: string, options: LockOptions, cb: (lock: Lock | null) => unknown): Promise<unknown> =>
      new Promise((resolve, reject) => {
        const grant = () => {
          this.holder = { tab, reject };
          Promise.resolve(cb({ name, mode: 'exclusive' } as Lock)).then((v) => {
            if (this.holder?.tab === tab) this.release();
            resolve(v);
          }, reject);
        };
        if (options.steal) {
          const old = this.holder;
          this.holder = null;
          old?.reject(new DOMException('stolen', 'AbortError'));
          grant();
        } else if (!this.holder) grant();
        else if (options.ifAvailable) Promise.resolve(cb(null)).then(resolve, reject);
        else this.queue.push({ tab, run: grant });
      });
    return { request, query: async () => ({ held: [], pending: [] }) } as unknown as LockManager;
  }

  private release() {
    this.holder = null;
    this.queue.shift()?.run();
  }

  close(tab: number) {
    this.queue = this.queue.filter((q) => q.tab !== tab);
    if (this.holder?.tab === tab) this.release();
  }

  get holderTab(): number | null {
    return this.holder?.tab ?? null;
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('one tab uses the local store at a time', () => {
  it('the first tab takes it; a second is told at once that it is used elsewhere', async () => {
    const origin = new Origin();
    const a = new TabOwnership('store', origin.managerFor(1));
    const b = new TabOwnership('store', origin.managerFor(2));
    expect(a.state).toBe('inconnu');
    expect(await a.claim()).toBe('ici');
    expect(await b.claim()).toBe('ailleurs');
    expect(await b.whenKnown()).toBe('ailleurs');
    // Claiming again asks nothing more.
    expect(await a.claim()).toBe('ici');
    expect(origin.holderTab).toBe(1);
  });

  it('a takeover moves the store; the tab that loses it lets go first, and can take it back', async () => {
    const origin = new Origin();
    const a = new TabOwnership('store', origin.managerFor(1));
    const b = new TabOwnership('store', origin.managerFor(2));
    const seen: string[] = [];
    a.onRelease(() => {
      seen.push(`a lets go while ${a.state}`);
    });
    await a.claim();
    await b.claim();
    a.subscribe(() => seen.push(`a ${a.state}`));

    await b.takeOver();
    await flush();
    expect(b.state).toBe('ici');
    expect(a.state).toBe('ailleurs');
    expect(origin.holderTab).toBe(2);
    // Counted elsewhere before letting go: nothing starts a new use of the store meanwhile.
    expect(seen).toEqual(['a ailleurs', 'a lets go while ailleurs']);

    await a.takeOver();
    await flush();
    expect([a.state, b.state]).toEqual(['ici', 'ailleurs']);
    expect(origin.holderTab).toBe(1);
  });

  it('a waiting tab takes a free store when the user comes back to it, never one that is held', async () => {
    const origin = new Origin();
    const a = new TabOwnership('store', origin.managerFor(1));
    const b = new TabOwnership('store', origin.managerFor(2));
    await a.claim();
    await b.claim();

    window.dispatchEvent(new Event('focus'));
    await flush();
    expect([a.state, b.state]).toEqual(['ici', 'ailleurs']);

    // Closing the holder alone hands nothing over (a reload would lose its store).
    origin.close(1);
    await flush();
    expect(b.state).toBe('ailleurs');
    expect(origin.holderTab).toBeNull();

    window.dispatchEvent(new Event('focus'));
    await flush();
    expect(b.state).toBe('ici');
    expect(origin.holderTab).toBe(2);
  });

  it('a lock manager that does not answer leaves the store elsewhere within 3 s, and a late grant is given back', async () => {
    vi.useFakeTimers();
    let late: ((lock: Lock | null) => unknown) | null = null;
    const silent = {
      request: (_n: string, _o: LockOptions, cb: (lock: Lock | null) => unknown) => {
        late = cb;
        return new Promise(() => {});
      },
    } as unknown as LockManager;
    const t = new TabOwnership('store', silent);
    const answer = t.claim();
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.state).toBe('inconnu');
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe('ailleurs');
    expect(late!({ name: 'store', mode: 'exclusive' } as Lock)).toBeUndefined();
    expect(t.state).toBe('ailleurs');
  });

  it('without Web Locks the store is simply here', async () => {
    const t = new TabOwnership('store', undefined);
    expect(await t.claim()).toBe('ici');
    expect(await t.whenKnown()).toBe('ici');
  });
});
