// What the browser benches share: the build they run against, the preview
// server, the wait for it, and the Chromium they drive.
//
// Settings (environment):
//   BENCH_DIST=<dir>     run against this build as it is (no build step)
//   BENCH_OUT_DIR=<dir>  build into this folder and keep it (default: a
//                        temporary folder, removed at the end)
//   BENCH_PORT=<port>    the preview server's port (each bench has its own default)
//   CHROMIUM_PATH=<exe>  the browser (default: Debian's /usr/bin/chromium)
import { execSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';

export const root = new URL('..', import.meta.url).pathname;

/** The port from BENCH_PORT, else the bench's own default. */
export function benchPort(fallback) {
  return Number(process.env.BENCH_PORT ?? fallback);
}

/**
 * The build to run against: BENCH_DIST as it is, else a fresh build into
 * `outDir`, BENCH_OUT_DIR or a temporary folder (`temporary`: remove it when
 * done). `e2e` builds the harness page too (ATELIER_E2E=1); without it, the
 * build is the one that ships. `env` adds build settings (VITE_…).
 */
export function build({ prefix, e2e = true, outDir: wanted, env = {} }) {
  if (process.env.BENCH_DIST && e2e) return { outDir: resolve(root, process.env.BENCH_DIST), temporary: false };
  let outDir = wanted ?? process.env.BENCH_OUT_DIR;
  let temporary = false;
  if (outDir) outDir = resolve(root, outDir);
  else {
    outDir = mkdtempSync(join(tmpdir(), prefix));
    temporary = true;
  }
  execSync(`npx vite build --outDir ${outDir} --emptyOutDir`, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env, ATELIER_E2E: e2e ? '1' : '' },
  });
  return { outDir, temporary };
}

/**
 * A build (see `build`) served by `vite preview` on `port`. Call `stop()`
 * when done: it ends the server and removes a temporary build. `env` goes to
 * the build and to the server: vite.config.ts allows the emulators a build
 * was made for in the security policy it serves.
 */
export function buildAndServe({ prefix, port, e2e = true, outDir: wanted, env = {} }) {
  const { outDir, temporary } = build({ prefix, e2e, outDir: wanted, env });
  const server = spawn(
    'npx',
    ['vite', 'preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    { cwd: root, stdio: 'ignore', detached: true, env: { ...process.env, ...env } },
  );
  const base = `http://127.0.0.1:${port}`;
  return {
    outDir,
    base,
    /** Resolves once the server answers `path`. */
    ready: (path = '/') => waitForServer(`${base}${path}`),
    stop() {
      try {
        process.kill(-server.pid);
      } catch {
        // already gone
      }
      if (temporary) rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Polls `url` until it answers (30 s at most). */
export async function waitForServer(url, { attempts = 150, everyMs = 200 } = {}) {
  for (let i = 0; ; i++) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (i >= attempts) throw new Error(`the preview server did not answer ${url}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/** Chromium as every bench drives it. */
export function launchChromium() {
  const exe = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
  return chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-background-networking'] });
}

export const ms = (n) => `${n.toFixed(0)} ms`;
export const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export const PASSWORD = 'secret1';

/** A new owner through the sign-up screen, then signed in: the shell shown, its placeholder gone. */
export async function signUpThenSignIn(page, base, email, password = PASSWORD) {
  await page.goto(`${base}/`);
  await page.getByRole('heading', { name: 'Connexion' }).waitFor();
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  const form = page.getByRole('region', { name: 'Creation de Compte' });
  await form.getByLabel('Nom', { exact: true }).fill('Atelier Awa');
  await form.getByLabel('Téléphone', { exact: true }).fill('+22507080910');
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Mot de passe', { exact: true }).fill(password);
  await form.getByLabel('Confirmer mot de passe', { exact: true }).click();
  await form.getByLabel('Confirmer mot de passe', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Valider' }).click();
  await form.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Accueil' }).waitFor();
  await page.getByTestId('squelette').waitFor({ state: 'detached', timeout: 60000 });
}
