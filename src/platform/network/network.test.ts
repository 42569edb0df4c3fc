import { describe, expect, it, vi } from 'vitest';
import { WebReachability } from './web_network';
import { lazyReachability } from './lazy_network';
import { SettableReachability } from './settable_network';

describe('the link coming back', () => {
  it('in a browser: each "online" event, until the listener is removed', () => {
    const win = new EventTarget() as unknown as Window;
    const r = new WebReachability({ onLine: false } as Navigator, win);
    const l = vi.fn();
    const off = r.onRetour(l);
    win.dispatchEvent(new Event('offline'));
    expect(l).not.toHaveBeenCalled();
    win.dispatchEvent(new Event('online'));
    expect(l).toHaveBeenCalledTimes(1);
    off();
    win.dispatchEvent(new Event('online'));
    expect(l).toHaveBeenCalledTimes(1);
  });

  it('the link lost: each "offline" event in a browser, each change from online to offline in tests, also once loaded later', async () => {
    const win = new EventTarget() as unknown as Window;
    const web = new WebReachability({ onLine: true } as Navigator, win);
    const l = vi.fn();
    const off = web.onPerte(l);
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('offline'));
    off();
    win.dispatchEvent(new Event('offline'));
    expect(l).toHaveBeenCalledTimes(1);

    const inner = new SettableReachability();
    const lazy = lazyReachability(async () => inner);
    const perdu = vi.fn();
    lazy.onPerte(perdu);
    await lazy.isOnline();
    inner.online = true;
    inner.online = false;
    inner.online = false;
    inner.setOnline(true);
    expect(perdu).toHaveBeenCalledTimes(1);
  });

  it('in tests: only a change from offline to online tells', () => {
    const r = new SettableReachability();
    const l = vi.fn();
    r.onRetour(l);
    r.online = true;
    expect(l).not.toHaveBeenCalled();
    r.online = false;
    r.online = false;
    expect(l).not.toHaveBeenCalled();
    r.setOnline(true);
    expect(l).toHaveBeenCalledTimes(1);
  });

  it('loaded later: a listener given before the load is attached once loaded, and a removed one never', async () => {
    const inner = new SettableReachability(false);
    let release!: (r: SettableReachability) => void;
    const r = lazyReachability(() => new Promise((res) => (release = res)));
    const kept = vi.fn();
    const dropped = vi.fn();
    r.onRetour(kept);
    r.onRetour(dropped)();
    release(inner);
    expect(await r.isOnline()).toBe(false);
    inner.online = true;
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });
});
