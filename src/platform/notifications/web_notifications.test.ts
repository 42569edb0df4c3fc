import { describe, expect, it } from 'vitest';
import { MemoireRappel } from './memoire';
import { WebNotifier } from './web_notifications';

function api(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: Array<{ title: string; body?: string }> = [];
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      FakeNotification.permission = answer;
      return answer;
    }
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
    }
  }
  return { ctor: FakeNotification, shown };
}

describe('browser notifications', () => {
  it('shows a notification only once the user allowed them', async () => {
    const { ctor, shown } = api('default', 'granted');
    const n = new WebNotifier(ctor, new MemoireRappel('k', null));
    expect(await n.permission()).toBe('prompt');
    expect(await n.montrer('Atelier', '2 retraits à préparer')).toBe(false);
    expect(await n.demanderPermission()).toBe('granted');
    expect(await n.montrer('Atelier', '2 retraits à préparer')).toBe(true);
    expect(shown).toEqual([{ title: 'Atelier', body: '2 retraits à préparer' }]);
  });

  it('without the API answers denied and shows nothing', async () => {
    const n = new WebNotifier(null, new MemoireRappel('k', null));
    expect(await n.permission()).toBe('denied');
    expect(await n.montrer('a', 'b')).toBe(false);
  });

  it('remembers the day of the last reminder in the storage, or for the run when storage fails', () => {
    const data = new Map<string, string>();
    const stockage = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
    new MemoireRappel('k', stockage).ecrire('2026-12-20');
    expect(new MemoireRappel('k', stockage).lire()).toBe('2026-12-20');
    const casse = {
      getItem: () => {
        throw new Error('no');
      },
      setItem: () => {
        throw new Error('no');
      },
    };
    const m = new MemoireRappel('k', casse);
    m.ecrire('2026-12-21');
    expect(m.lire()).toBe('2026-12-21');
  });
});
