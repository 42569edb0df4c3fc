import type { FileStore } from '../files/types';
import { joinPath } from '../files/types';

let seq = 0;

/** A fresh path in the store's temporary directory for a picked photo. The
 *  name alone is what the local store records, so it must not repeat: the
 *  time keeps it apart from earlier runs, the counter within one run, and a
 *  name already taken (another tab, a clock set back) is skipped. */
export async function newPickPath(files: FileStore): Promise<string> {
  const dir = await files.tempDir();
  for (;;) {
    const path = joinPath(dir, `image_picker_${Date.now()}_${++seq}.jpg`);
    if (!(await files.exists(path))) return path;
  }
}
