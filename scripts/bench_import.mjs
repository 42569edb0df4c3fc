// Backup bench: how long the import of a 10,000-client backup (no photos, two
// advances each) takes in real Chromium, through the screens, from the file
// picked to the summary shown (the figures recomputed once at the end
// included); then the export of that book back into a ZIP, and its CSV.
// Unthrottled: the goal is 60 s on this machine for the import.
//   node scripts/bench_import.mjs      (BENCH_CLIENTS=10000 by default; see
//                                       bench_support.mjs for the build and port)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { benchPort, buildAndServe, launchChromium, ms, mb, signUpThenSignIn } from './bench_support.mjs';

const port = benchPort(4287);
const N = Number(process.env.BENCH_CLIENTS ?? 10000);
const GOAL_MS = 60000;
const log = (m) => process.stderr.write(`  [bench_import] ${m}\n`);

const MESURES = [
  'dos',
  'epaule',
  'poitrine',
  'longManche',
  'tourManche',
  'longTaille',
  'tourTaille',
  'pince',
  'longCamisole',
  'longRobe',
  'longChemise',
  'ceinture',
  'bassin',
  'cuisse',
  'genou',
  'longJupe',
  'longPantalon',
  'bas',
  'poignet',
  'frappe',
];

function sauvegarde(n) {
  const clients = [];
  const t0 = Date.UTC(2025, 0, 1);
  for (let i = 1; i <= n; i++) {
    const depot = new Date(t0 + i * 3600_000);
    clients.push({
      numero: i,
      nom: `Client ${i} Koné`,
      tel: `+2250700${String(i).padStart(6, '0')}`,
      prix_total: 10000 + (i % 50) * 500,
      date_depot: depot.toISOString(),
      date_retrait: new Date(depot.getTime() + 10 * 86400_000).toISOString().slice(0, 10),
      retrait: i % 10 === 0,
      mesures: Object.fromEntries(MESURES.map((k, j) => [k, String(30 + ((i + j) % 60))])),
      avances: [
        { prix: 2000, date: new Date(depot.getTime() + 600_000).toISOString() },
        { prix: 1500, date: new Date(depot.getTime() + 86400_000).toISOString() },
      ],
      articles: [],
      modeles: [],
    });
  }
  const json = {
    format: 'atelier-sauvegarde',
    version: 1,
    exporte_le: new Date().toISOString(),
    modeles_sms: { retrait: 'Votre habit est prêt', report: 'Votre rendez-vous est reporté' },
    clients,
  };
  return zipSync({ 'sauvegarde.json': strToU8(JSON.stringify(json)) });
}

const dir = mkdtempSync(join(tmpdir(), 'atelier-bench-import-'));
const served = buildAndServe({ prefix: 'atelier-bench-import-', port });
let browser;
try {
  const zip = sauvegarde(N);
  const file = join(dir, 'sauvegarde.zip');
  writeFileSync(file, zip);
  log(`backup of ${N} clients: ${mb(zip.length)}`);
  await served.ready();
  browser = await launchChromium();
  const page = await (await browser.newContext({ viewport: { width: 412, height: 915 }, acceptDownloads: true })).newPage();
  await signUpThenSignIn(page, served.base, `bench-import-${Date.now()}@atelier.test`);

  await page.getByRole('navigation', { name: 'Onglets' }).getByRole('button', { name: 'paramètres', exact: true }).click();
  await page.getByRole('button', { name: 'Sauvegarde' }).click();
  const feuille = page.getByRole('dialog', { name: 'Sauvegarde' });
  const chooser = page.waitForEvent('filechooser');
  await feuille.getByRole('button', { name: 'Importer' }).click();
  const fc = await chooser;
  const t0 = Date.now();
  await fc.setFiles(file);
  await feuille
    .getByRole('status')
    .filter({ hasText: /clients? importés? sur/ })
    .waitFor({ timeout: 600000 });
  const importMs = Date.now() - t0;
  const resume = (await feuille.getByRole('status').textContent()).replace(/\u00a0/g, ' ');
  log(`summary: ${resume}`);

  const t1 = Date.now();
  const dl = page.waitForEvent('download', { timeout: 600000 });
  await feuille.getByRole('button', { name: 'Exporter', exact: true }).click();
  const zipDl = await dl;
  const exportMs = Date.now() - t1;
  const t2 = Date.now();
  const dlCsv = page.waitForEvent('download', { timeout: 600000 });
  await feuille.getByRole('button', { name: 'Exporter en CSV' }).click();
  await dlCsv;
  const csvMs = Date.now() - t2;
  log(`export file: ${zipDl.suggestedFilename()}`);

  const ok = importMs <= GOAL_MS && resume.includes(`${N.toLocaleString('fr-FR').replace(/\s/g, ' ')} clients importés`);
  console.log(`import of ${N} clients without photos: ${ms(importMs)} (goal ≤ ${ms(GOAL_MS)}) ${ok ? 'OK' : 'NOT MET'}`);
  console.log(`export of the same book (ZIP): ${ms(exportMs)}`);
  console.log(`export of the same book (CSV): ${ms(csvMs)}`);
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser?.close();
  served.stop();
  rmSync(dir, { recursive: true, force: true });
}
