// The built app under the headers the hosting sends (the preview server reads
// them from firebase.json): the screens that lean on what a strict policy
// forbids by default (WebAssembly, workers, blob: photos, the file input of the
// camera picker) must run without a single refusal.
import { readFileSync } from 'node:fs';
import { type Page } from '@playwright/test';
import { politiqueAvecEmulateurs } from './emulateurs';
import { expect, test, collectPageErrors, FIXTURES, MOIS, signUpThenSignIn, uniqueEmail, aujourdhui } from './support';

interface HeaderRule {
  source?: string;
  regex?: string;
  headers: { key: string; value: string }[];
}
const hosting = JSON.parse(readFileSync(new URL('../firebase.json', import.meta.url), 'utf8')).hosting as { headers: HeaderRule[] };
const hebergement = Object.fromEntries(hosting.headers.find((h) => h.source === '**')!.headers.map((h) => [h.key.toLowerCase(), h.value]));

// An image from elsewhere, put in by the test itself: it must be refused, which
// shows the policy is enforced and that refusals are seen by this journey.
const INTRUS = 'https://intrus.example.com/pixel.png';

interface Refus {
  directive: string;
  blocked: string;
  source: string;
}

/** Every refusal the page reports from its start, in the order they came. */
async function watchRefusals(page: Page) {
  await page.addInitScript(() => {
    const list: Refus[] = [];
    (window as unknown as { refus: Refus[] }).refus = list;
    document.addEventListener('securitypolicyviolation', (e) =>
      list.push({ directive: e.effectiveDirective, blocked: e.blockedURI, source: e.sourceFile }),
    );
  });
  return () => page.evaluate(() => (window as unknown as { refus: Refus[] }).refus);
}

test('the built app runs under the hosting headers: calendar, camera picker, SQLite in its worker, photos', async ({ page, backend }) => {
  // The Firebase build talks to the emulators as well, and to nothing else more.
  const everywhere =
    backend === 'firebase'
      ? { ...hebergement, 'content-security-policy': politiqueAvecEmulateurs(hebergement['content-security-policy']) }
      : hebergement;
  const errors = collectPageErrors(page);
  // Workers report to their own console, not the page's.
  page.on('worker', (w) =>
    w.on('console', (m) => {
      if (m.type() === 'error') errors.push(`${w.url()}: ${m.text()}`);
    }),
  );
  const refusals = await watchRefusals(page);
  const sqliteWorker = page.waitForResponse(/\/assets\/sqlite_worker-[^/]*\.js$/);

  const first = await page.goto('/');
  const sent = first!.headers();
  for (const [key, value] of Object.entries(everywhere)) expect(sent[key], key).toBe(value);
  expect(sent['content-security-policy']).toContain("'wasm-unsafe-eval'");
  expect(sent['permissions-policy']).toContain('camera=(self)');
  // Only over HTTPS from the first visit on, and no other site's window holds a handle on this one.
  expect(sent['strict-transport-security']).toMatch(/^max-age=\d{8,}/);
  expect(sent['cross-origin-opener-policy']).toBe('same-origin');

  await signUpThenSignIn(page, uniqueEmail('hebergement'));
  // The worker's own script comes with the same policy: WebAssembly starts inside it.
  expect((await sqliteWorker).headers()['content-security-policy']).toBe(everywhere['content-security-policy']);
  expect(
    page
      .workers()
      .map((w) => w.url())
      .some((u) => /sqlite_worker-/.test(u)),
  ).toBe(true);
  await expect(page.getByText('Clients:0', { exact: true })).toBeVisible();

  // A message template is kept in SQLite: written, then read back after a reload.
  await page.getByRole('button', { name: 'paramètres' }).click();
  await page.getByRole('button', { name: 'Message de retrait' }).click();
  await page.getByRole('button', { name: 'modifier' }).click();
  const retrait = page.getByRole('textbox', { name: 'Message envoyer au client pour le retrait' });
  await retrait.fill('Votre tenue est prête.');
  await page.getByRole('button', { name: 'valider' }).click();
  await expect(page.getByRole('button', { name: 'modifier' })).toBeVisible();
  await page.reload();
  await expect(page.getByText('Clients:0', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'paramètres' }).click();
  await page.getByRole('button', { name: 'Message de retrait' }).click();
  await expect(page.getByRole('textbox', { name: 'Message envoyer au client pour le retrait' })).toHaveValue('Votre tenue est prête.');
  await page.goBack();
  await page.getByRole('button', { name: 'Accueil' }).click();

  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  const intake = page.getByRole('region', { name: 'Enregistrer' });
  await intake.getByRole('textbox', { name: 'Nom' }).fill('Awa Koné');
  await intake.getByRole('textbox', { name: 'Téléphone' }).fill('+22507080910');
  await intake.getByRole('textbox', { name: 'Prix Total' }).fill('15000');

  // The calendar, a screen loaded on demand.
  const now = aujourdhui();
  await intake.getByRole('textbox', { name: 'Date de retrait' }).click();
  const calendar = page.getByRole('dialog', { name: 'Choisir une date' });
  await expect(calendar.getByText(`${MOIS[now.getMonth()]} ${now.getFullYear()}`)).toBeVisible({ timeout: 15000 });
  await calendar.getByRole('button', { name: 'Mois suivant' }).click();
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  await calendar.getByRole('button', { name: `10 ${MOIS[next.getMonth()]} ${next.getFullYear()}`, exact: true }).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(calendar).toHaveCount(0);

  // The camera: in a browser, the file input the phone opens its camera from.
  await page.getByRole('button', { name: 'Prendre Photo' }).click();
  await page.getByRole('dialog', { name: 'Catégorie' }).getByRole('button', { name: 'Modèle' }).click();
  const source = page.getByRole('dialog', { name: 'Source' });
  const chooser = page.waitForEvent('filechooser');
  await source.getByRole('button', { name: 'Camera' }).click();
  const input = await chooser;
  expect(await input.element().getAttribute('capture')).toBe('environment');
  await input.setFiles(FIXTURES + 'modele.png');
  await expect(page.locator('[aria-label^="Voir la photo"]')).toHaveCount(1);
  await source.getByRole('button', { name: 'Fermer' }).click();
  await expect(source).toHaveCount(0);

  // The photo, drawn as a thumbnail and shown full screen from the file kept on the device.
  const thumb = intake.getByRole('button', { name: 'Voir la photo 1' });
  await expect(thumb.locator('canvas')).toHaveCount(1);
  await thumb.click();
  const photo = page.getByRole('region', { name: 'Photo' }).getByRole('img', { name: 'Photo' });
  await expect(photo).toBeVisible();
  expect(await photo.evaluate((i: HTMLImageElement) => [i.src.split(':')[0], i.naturalWidth, i.naturalHeight])).toEqual(['blob', 480, 640]);
  await page.getByRole('region', { name: 'Photo' }).getByRole('button', { name: 'Retour' }).click();

  // Saved: the record and its photo row go to the stores.
  await intake.getByRole('button', { name: 'Mesures' }).click();
  await intake.getByRole('textbox', { name: 'Dos' }).fill('42');
  await intake.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('dialog', { name: 'Voulez-vous Enregistrer?' }).getByRole('button', { name: 'Oui' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Enregistrement réussi' })).toBeVisible();

  expect(await refusals()).toEqual([]);
  expect(errors).toEqual([]);

  // The control: what the policy does not allow is refused, and seen.
  await page.evaluate((src) => {
    const img = document.createElement('img');
    img.src = src;
    document.body.append(img);
  }, INTRUS);
  await expect.poll(refusals).toEqual([{ directive: 'img-src', blocked: INTRUS, source: expect.any(String) }]);
  await expect.poll(() => errors.some((e) => e.includes(INTRUS))).toBe(true);
});
