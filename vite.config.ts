import { defineConfig, type Plugin } from 'vite';
import { existsSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// The e2e build also ships a small harness page that drives the platform
// layers directly in the browser; the production build does not.
const harness = process.env.ATELIER_E2E === '1';

/** Writes the service worker with the list of every file of the build. */
function offlineShell(): Plugin {
  let withFirebase = false;
  let publicDir = '';
  return {
    name: 'atelier-offline-shell',
    apply: 'build',
    configResolved(config) {
      withFirebase = !!(config.env.VITE_FIREBASE_API_KEY && config.env.VITE_FIREBASE_PROJECT_ID);
      publicDir = config.publicDir;
    },
    // After the page itself is written into the bundle, so that it counts in the version.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // A build on the embedded backend never loads the Firebase SDK: don't
        // make every phone download it.
        // The build's manifest (`--manifest`, read by the size check) is no file of the app.
        const files = Object.keys(bundle).filter(
          (f) => !f.endsWith('.map') && !f.startsWith('e2e/') && !f.startsWith('.vite/') && (withFirebase || !/firebase_cloud-/.test(f)),
        );
        const publicFiles = [
          '/manifest.webmanifest',
          '/icon.svg',
          '/icon-192.png',
          '/icon-512.png',
          '/icon-maskable-512.png',
          '/apple-touch-icon.png',
        ];
        const assets = ['/', '/index.html', ...publicFiles, ...files.filter((f) => f !== 'index.html').map((f) => `/${f}`)];
        const template = readFileSync(resolve(import.meta.dirname, 'src/app/service_worker.js'), 'utf8');
        // The version follows every byte the phone keeps, not only the hashed
        // names: a new page, public file or worker alone must reach the phones
        // too (an unchanged sw.js is no update to the browser).
        const hash = createHash('sha256').update(template);
        for (const f of [...files].sort()) {
          const out = bundle[f];
          hash.update(`\0${f}\0`).update(out.type === 'chunk' ? out.code : out.source);
        }
        for (const f of publicFiles) {
          const file = resolve(publicDir, f.slice(1));
          if (existsSync(file)) hash.update(`\0${f}\0`).update(readFileSync(file));
        }
        const version = hash.digest('hex').slice(0, 12);
        const source = template.replace('__CACHE_NAME__', `atelier-${version}`).replace('__ASSETS__', JSON.stringify(assets));
        this.emitFile({ type: 'asset', fileName: 'sw.js', source });
      },
    },
  };
}

/** The receipt's font files carry their licence with them: it asks for its
 *  notice in every copy, and the build is one. Written beside them. */
function fontLicences(): Plugin {
  return {
    name: 'atelier-font-licences',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (!Object.keys(bundle).some((f) => /^assets\/DejaVuSans[-\w]*\.ttf$/.test(f))) return;
      const source = readFileSync(resolve(import.meta.dirname, 'node_modules/dejavu-fonts-ttf/LICENSE'), 'utf8');
      this.emitFile({ type: 'asset', fileName: 'assets/DejaVuSans-LICENSE.txt', source });
    },
  };
}

/**
 * Material UI ships the machinery of its CSS-variables themes (about 7 KB
 * gzip, and its evaluation, on the first screen) with every theme it makes,
 * yet reaches it only for a theme made with `cssVariables` or `colorSchemes`,
 * which this app never makes. The build puts in its place a module that says
 * so if it is ever reached. Only the build: the unit tests run the real
 * modules, the journeys this build.
 */
function sansVariablesCss(): Plugin {
  const id = '\0atelier-sans-variables-css';
  return {
    name: 'atelier-sans-variables-css',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !/[\\/]@mui[\\/]material[\\/]styles[\\/]/.test(importer)) return null;
      return /^\.\/(createThemeWithVars|ThemeProviderWithVars)\.mjs$/.test(source) ? id : null;
    },
    load(loaded) {
      if (loaded !== id) return null;
      return [
        'const absent = () => {',
        '  throw new Error("Material UI\'s CSS-variables themes are left out of this build (vite.config.ts)");',
        '};',
        'export default absent;',
        'export { absent as CssVarsProvider, absent as useColorScheme, absent as getInitColorSchemeScript, absent as Experimental_CssVarsProvider };',
      ].join('\n');
    },
  };
}

/** The headers Firebase Hosting sends with every file (security policy and
 *  the like), read from `firebase.json` so that `vite preview`, and with it
 *  every journey, runs the build under the same policy. */
function hostingHeaders(): Record<string, string> {
  const hosting = JSON.parse(readFileSync(resolve(import.meta.dirname, 'firebase.json'), 'utf8')).hosting;
  const everywhere: { key: string; value: string }[] = hosting.headers.find((h: { source?: string }) => h.source === '**').headers;
  const headers = Object.fromEntries(everywhere.map((h) => [h.key, h.value]));
  // A build made for the Firebase emulators talks to them too, and to nothing else more.
  const emulators = [process.env.VITE_FIREBASE_AUTH_EMULATOR_HOST, process.env.VITE_FIRESTORE_EMULATOR_HOST]
    .map((h) => h?.trim())
    .filter((h): h is string => !!h && /^[A-Za-z0-9.-]+:\d{1,5}$/.test(h));
  if (emulators.length > 0) {
    headers['Content-Security-Policy'] = headers['Content-Security-Policy'].replace(
      /connect-src ([^;]*)/,
      (_m, sources: string) => `connect-src ${sources} ${emulators.map((h) => `http://${h}`).join(' ')}`,
    );
  }
  return headers;
}

export default defineConfig({
  plugins: [react(), sansVariablesCss(), fontLicences(), offlineShell()],
  // Lets the app's journeys reach test controls that the real build leaves out.
  define: harness ? { 'import.meta.env.VITE_ATELIER_E2E': JSON.stringify('1') } : {},
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173) },
  preview: { host: '127.0.0.1', headers: hostingHeaders() },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: harness
        ? { main: resolve(import.meta.dirname, 'index.html'), harness: resolve(import.meta.dirname, 'e2e/harness/index.html') }
        : { main: resolve(import.meta.dirname, 'index.html') },
    },
  },
});
