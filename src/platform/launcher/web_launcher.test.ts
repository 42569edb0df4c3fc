import { describe, expect, it, vi } from 'vitest';
import { WebLinkLauncher } from './web_launcher';

function fakeWindow(open: (url: string, target: string) => unknown) {
  const clicked: string[] = [];
  const onClick = (e: Event) => {
    const a = e.target as HTMLAnchorElement;
    clicked.push(a.getAttribute('href') ?? '');
    e.preventDefault();
  };
  document.addEventListener('click', onClick);
  const win = { open: vi.fn(open), document } as unknown as Window & { open: ReturnType<typeof vi.fn> };
  return { win, clicked, done: () => document.removeEventListener('click', onClick) };
}

describe('web link launcher', () => {
  it('opens an https link in a new window cut from this page, and says so', async () => {
    const popup = { opener: window as unknown };
    const { win, done } = fakeWindow(() => popup);
    expect(await new WebLinkLauncher(win).open('https://wa.me/225?text')).toBe(true);
    expect(win.open).toHaveBeenCalledWith('https://wa.me/225?text', '_blank');
    expect(popup.opener).toBeNull();
    done();
  });

  it.each([
    ['a blocked pop-up', () => null],
    [
      'a throwing window.open',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('answers false for %s', async (_what, open) => {
    const { win, done } = fakeWindow(open);
    expect(await new WebLinkLauncher(win).open('https://wa.me/225')).toBe(false);
    done();
  });

  it.each(['sms:+225?body=Bonjour', 'tel:+22500000000', 'mailto:support@example.com'])(
    'hands %s to the system through a link the page follows, leaving nothing behind',
    async (url) => {
      const { win, clicked, done } = fakeWindow(() => null);
      expect(await new WebLinkLauncher(win).open(url)).toBe(true);
      expect(clicked).toEqual([url]);
      expect(win.open).not.toHaveBeenCalled();
      expect(document.querySelectorAll('a')).toHaveLength(0);
      done();
    },
  );

  it('answers false for text that is no link', async () => {
    const { win, clicked, done } = fakeWindow(() => ({}));
    expect(await new WebLinkLauncher(win).open('not a link')).toBe(false);
    expect(clicked).toEqual([]);
    done();
  });
});
