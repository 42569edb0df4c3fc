// The receipt's font files as the build serves them. Under Vitest their asset
// URLs are paths of the repository ("/node_modules/…"), which node's fetch
// cannot reach: these fetches are answered from the files themselves, so that
// the receipt loads its fonts the way it does on a phone.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, vi } from 'vitest';

const RACINE = new URL('../../', import.meta.url);

/** Every fetch of a repository path of the tests' file, answered from disk; the list of the paths asked. */
export function servirFichiersDuDepot(): { demandes: string[] } {
  const demandes: string[] = [];
  beforeAll(() => {
    const reel = globalThis.fetch;
    vi.stubGlobal('fetch', async (entree: RequestInfo | URL, init?: RequestInit) => {
      const url = entree instanceof Request ? entree.url : String(entree);
      if (!url.startsWith('/node_modules/')) return reel(entree, init);
      demandes.push(url);
      try {
        return new Response(await readFile(new URL(url.slice(1), RACINE)));
      } catch {
        return new Response(null, { status: 404 });
      }
    });
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });
  return { demandes };
}
