// What the browser benches share: an e2e build (or the one named by
// BENCH_DIST) served by `vite preview` on a port of their own.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function buildAndServe(root, { prefix, port }) {
  let outDir = process.env.BENCH_DIST;
  const ownBuild = !outDir;
  if (!outDir) {
    outDir = mkdtempSync(join(tmpdir(), prefix));
    execSync(`npx vite build --outDir ${outDir} --emptyOutDir`, {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ATELIER_E2E: '1' },
    });
  }
  const server = spawn(
    'npx',
    ['vite', 'preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    { cwd: root, stdio: 'ignore', detached: true },
  );
  return { outDir, ownBuild, server };
}
