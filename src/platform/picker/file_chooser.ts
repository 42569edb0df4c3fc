// Asking the browser for one image file: a hidden file input, opened from the
// user's tap. On a phone, `capture` sends the camera straight to the rear
// lens; without it the browser offers the gallery (and usually the camera
// too).
import type { PickSource } from './types';

/** Answers the file the user chose, or null when they closed the chooser. */
export type Chooser = (source: PickSource) => Promise<File | null>;

/** How long after the page regains focus a file may still arrive, on
 *  browsers that do not fire `cancel` on a file input. */
const FOCUS_GRACE_MS = 1500;

export function inputChooser(doc: Document = document): Chooser {
  return (source) =>
    new Promise<File | null>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.tabIndex = -1;
      input.setAttribute('aria-hidden', 'true');

      const win = doc.defaultView;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        if (graceTimer !== undefined) clearTimeout(graceTimer);
        win?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => {
        graceTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_GRACE_MS);
      };

      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      if (!('oncancel' in input)) {
        // Listen only once the chooser has taken the focus away.
        setTimeout(() => win?.addEventListener('focus', onFocus, { once: true }), 0);
      }
      // Some browsers only open inputs that are in the document.
      doc.body.appendChild(input);
      input.click();
    });
}
