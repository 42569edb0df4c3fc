// Opening links from the browser build. Web pages get no answer from the
// system about sms:, tel: or mailto: links: handing one over is all a page
// can do, so those count as opened unless the browser refuses outright.
import type { LinkLauncher } from './types';

export class WebLinkLauncher implements LinkLauncher {
  private readonly win: Window;

  constructor(win: Window = window) {
    this.win = win;
  }

  async open(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    if (scheme === 'https:' || scheme === 'http:') return this.openWindow(url);
    return this.follow(url);
  }

  private openWindow(url: string): boolean {
    try {
      // Not the 'noopener' feature: with it window.open always answers null,
      // and a blocked pop-up could not be told from an opened one. Cutting
      // the opener by hand gives the new page the same isolation.
      const opened = this.win.open(url, '_blank');
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // Some browsers make it read-only once navigation started; the link
        // is open either way.
      }
      return true;
    } catch {
      return false;
    }
  }

  private follow(url: string): boolean {
    const doc = this.win.document;
    try {
      // Following an anchor hands the link to the system without unloading
      // the page, where assigning location could.
      const a = doc.createElement('a');
      a.href = url;
      a.rel = 'noopener';
      a.hidden = true;
      doc.body.appendChild(a);
      try {
        a.click();
      } finally {
        a.remove();
      }
      return true;
    } catch {
      return false;
    }
  }
}

export function createWebLauncher(win?: Window): WebLinkLauncher {
  return new WebLinkLauncher(win);
}
