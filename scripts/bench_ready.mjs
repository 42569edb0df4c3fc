// How long the sign-in screen takes to be ready, side by side with an empty
// React page built with the same toolchain (Vite, the React plugin, the same
// target) and served the same way, both on a CPU slowed 4x as a mid-range
// phone would be. Each page is loaded cold (a fresh browser context: no HTTP
// cache, no service worker), the two in turn, and the medians compared: the
// ratio is what to compare between runs, the times depend on the machine.
//
// Ready: the frame after the page's own content is in the document (the
// "Se connecter" button; the empty page's paragraph), timed in the page from
// the start of its navigation.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { root, waitForServer } from './bench_support.mjs';

export const THROTTLE = 4;

/** The empty page's build, in a temporary folder (`stop()` removes it). */
export async function buildEmptyPage(port) {
  // Its source sits inside the project so that it resolves React from the project's node_modules.
  const src = join(root, 'node_modules', '.cache', 'atelier-page-vide');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html>\n<html lang="fr"><head><meta charset="UTF-8" /><title>Vide</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>\n',
  );
  writeFileSync(
    join(src, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\n" + 'createRoot(document.getElementById(\'root\')).render(<p id="pret">Prêt</p>);\n',
  );
  const outDir = mkdtempSync(join(tmpdir(), 'atelier-bench-vide-'));
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({ configFile: false, root: src, logLevel: 'warn', plugins: [react()], build: { target: 'es2022', outDir, emptyOutDir: true } });
  // The same server as the app's, from the project: the same headers too.
  const server = spawn(
    'npx',
    ['vite', 'preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    {
      cwd: root,
      stdio: 'ignore',
      detached: true,
    },
  );
  const base = `http://127.0.0.1:${port}`;
  await waitForServer(`${base}/`);
  return {
    base,
    outDir,
    stop() {
      try {
        process.kill(-server.pid);
      } catch {
        // already gone
      }
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Sets `window.__pret` to the time the first element matching `test` is drawn. */
function watchFor(test) {
  return `(() => {
    const match = ${test};
    const seen = () => {
      if (window.__pret !== undefined || !match()) return false;
      window.__pret = -1;
      requestAnimationFrame(() => { window.__pret = performance.now(); });
      return true;
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true });
  })()`;
}

const TESTS = {
  app: `() => [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Se connecter')`,
  empty: `() => !!document.getElementById('pret')`,
};

async function loadOnce(browser, url, test) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.addInitScript(watchFor(test));
    await page.goto(url);
    await page.waitForFunction(() => (window.__pret ?? -1) > 0, null, { timeout: 60000, polling: 50 });
    return await page.evaluate(() => window.__pret);
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The two pages loaded `runs` times each, in turn: `{ app, empty, ratio }`, medians in ms. */
export async function readySideBySide(browser, { appUrl, emptyUrl, runs = 7 }) {
  const app = [];
  const empty = [];
  // One load of each first, not counted: the server's and the browser's own first-time work.
  await loadOnce(browser, emptyUrl, TESTS.empty);
  await loadOnce(browser, appUrl, TESTS.app);
  for (let i = 0; i < runs; i++) {
    empty.push(await loadOnce(browser, emptyUrl, TESTS.empty));
    app.push(await loadOnce(browser, appUrl, TESTS.app));
  }
  const a = median(app);
  const e = median(empty);
  return { app: a, empty: e, ratio: a / e, runs, appAll: app, emptyAll: empty };
}
