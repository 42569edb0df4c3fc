// A workshop's messages that arrive, and knowing where its data are, on a
// large and on a small phone: a template with blanks filled from the record,
// the WhatsApp link in international digits (the country asked once, then
// kept in the profile), "Hors ligne" and the writes waiting for the server,
// the last backup and the monthly reminder to export.
import { type Page } from '@playwright/test';
import { enregistrerClient, jourDuMois, tab } from './etapes';
import { expect, test, aujourdhui, collectPageErrors, instantLocal, sansConstat, shot, signUpThenSignIn, uniqueEmail } from './support';

const TAILLES = [
  { nom: '412x915', width: 412, height: 915 },
  { nom: '360x640', width: 360, height: 640 },
];

/**
 * The four blanks are the ones looked for in the sheet's list, and `attendu` is this sentence with
 * each of them filled in; the three must change together.
 */
const MODELE = 'Bonjour {nom}, votre commande n°{numero} est prête le {date_retrait}. Reste à payer : {reste}';

const deux = (n: number) => String(n).padStart(2, '0');
/**
 * `getMonth` counts from 0, hence the + 1: 5 March 2025 gives 05/03/2025. Both the pickup date in
 * the message and the date of the last backup are expected in this form.
 */
const jj_mm_aaaa = (d: Date) => `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()}`;

/**
 * The locator returned is lazy: the caller's first action or expectation on it does the waiting
 * for the sheet. The page is left on the settings tab, so a caller that needs another tab has to
 * go there after closing.
 */
async function ouvrirReglage(page: Page, titre: string) {
  await tab(page, 'paramètres').click();
  await page.getByRole('button', { name: titre }).click();
  return page.getByRole('dialog', { name: titre });
}

/**
 * It expects no dialog at all afterwards, so it suits a single open sheet, not one stacked on
 * another.
 */
async function fermer(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** From the open record: the pickup message by WhatsApp, up to the tap on "Whatsapp". */
async function versWhatsapp(page: Page) {
  const fiche = page.getByRole('region', { name: 'Client 1' });
  const bande = fiche.getByRole('group', { name: 'Actions du client' });
  // `isVisible` answers at once without waiting, which makes it a plain test of the current state:
  // the strip is unfolded only when its buttons aren't showing already. Tapping "Actions"
  // regardless could fold an open strip.
  if (!(await bande.getByRole('button', { name: 'sms' }).isVisible())) await fiche.getByRole('button', { name: 'Actions' }).click();
  await bande.getByRole('button', { name: 'sms' }).click();
  await page.getByRole('dialog', { name: 'Message' }).getByRole('button', { name: 'Retrait' }).click();
  // What follows this tap depends on the profile: the country question the first time, a popup
  // once the country is known. A caller expecting the popup must start listening before calling.
  await page.getByRole('dialog', { name: 'Envoyer via' }).getByRole('button', { name: 'Whatsapp' }).click();
}

for (const taille of TAILLES) {
  test.describe(`at ${taille.nom}`, () => {
    test.use({ viewport: { width: taille.width, height: taille.height } });
    const photo = (nom: string) => `messages_donnees_${taille.nom}_${nom}`;

    test('a template with blanks, sent by WhatsApp to a number typed the local way', async ({ page, context }) => {
      test.setTimeout(150000);
      const errors = collectPageErrors(page);
      // The route is set on the context because WhatsApp opens in a new page, which a route on
      // `page` wouldn't catch. The stub answers in place of the network, and the popup keeps the
      // URL to be checked.
      await context.route('https://wa.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }));
      // The workshop's own number says nothing of its country.
      await signUpThenSignIn(page, uniqueEmail('indicatif'), undefined, { telephone: '0102030405' });

      // ---- the template sheet: the blanks listed, a preview once there is a client
      let feuille = await ouvrirReglage(page, 'Message de retrait');
      await feuille.getByRole('button', { name: 'modifier' }).click();
      await feuille.getByRole('textbox', { name: 'Message envoyer au client pour le retrait' }).fill(MODELE);
      const blancs = feuille.getByRole('region', { name: 'Le message peut contenir :' });
      for (const b of ['{nom}', '{numero}', '{date_retrait}', '{reste}'])
        await expect(blancs.getByRole('listitem').filter({ hasText: b })).toHaveCount(1);
      const apercu = feuille.getByRole('region', { name: 'Aperçu avec le premier client de votre liste :' });
      // No client exists yet, so the preview has nothing to fill the blanks with; the same region
      // is read again after the first record.
      await expect(apercu).toContainText("L'aperçu s'affichera dès votre premier client enregistré.");
      await feuille.getByRole('button', { name: 'valider' }).click();
      await expect(page.getByRole('alert').filter({ hasText: 'Modifications enregistrées' })).toBeVisible();
      await fermer(page);

      const now = aujourdhui();
      const retrait = now.getDate() <= 20 ? jourDuMois(now.getDate() + 5) : jourDuMois(3, true);
      await tab(page, 'Accueil').click();
      await enregistrerClient(page, { nom: 'Awa Diallo', tel: '0708091011', prix: '15000', retrait });
      // The client is the first, hence n°1, and no advance is entered, so the whole price of 15000
      // remains to be paid.
      const attendu = `Bonjour Awa Diallo, votre commande n°1 est prête le ${jj_mm_aaaa(retrait)}. Reste à payer : 15000`;

      feuille = await ouvrirReglage(page, 'Message de retrait');
      await expect(feuille.getByRole('region', { name: 'Aperçu avec le premier client de votre liste :' })).toContainText(attendu);
      await feuille.getByRole('region', { name: 'Aperçu avec le premier client de votre liste :' }).scrollIntoViewIfNeeded();
      await shot(page, photo('modele'));
      await sansConstat(page);
      await fermer(page);

      // ---- the first WhatsApp message: the country is asked, francophone countries first
      await tab(page, 'Clients').click();
      await page.getByRole('list', { name: 'Clients' }).getByRole('button').filter({ hasText: 'Awa Diallo' }).click();
      await versWhatsapp(page);
      const question = page.getByRole('dialog', { name: 'Indicatif du pays' });
      const liste = question.getByRole('combobox', { name: 'Indicatif du pays' });
      // The list already proposes +225, which the test accepts as it stands by tapping "Envoyer".
      await expect(liste).toHaveValue('+225');
      // `evaluateAll` doesn't wait for options to appear; the value check just above ensures that
      // the list is there.
      const premiers = await liste.locator('option').evaluateAll((os) => os.slice(0, 4).map((o) => o.textContent));
      expect(premiers).toEqual(['Côte d’Ivoire (+225)', 'Sénégal (+221)', 'Mali (+223)', 'Burkina Faso (+226)']);
      await shot(page, photo('indicatif'));
      await sansConstat(page);
      // The wait is started before the click and awaited after it; started later, it could miss a
      // popup that opens at once.
      let popup = page.waitForEvent('popup');
      await question.getByRole('button', { name: 'Envoyer' }).click();
      let wa = await popup;
      // Côte d'Ivoire keeps its leading 0 since 2021.
      expect(wa.url().split('?')[0]).toBe('https://wa.me/+2250708091011');
      // `searchParams` decodes the text, so it can be compared with the readable sentence, accents
      // and spaces included.
      expect(new URL(wa.url()).searchParams.get('text')).toBe(attendu);
      await wa.close();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // ---- asked once: the next message goes straight to WhatsApp
      popup = page.waitForEvent('popup');
      // If the country were asked again, no popup would open and the wait would time out, so the
      // absence of the question needs no check of its own.
      await versWhatsapp(page);
      wa = await popup;
      expect(wa.url().split('?')[0]).toBe('https://wa.me/+2250708091011');
      await wa.close();
      await page.getByRole('region', { name: 'Client 1' }).getByRole('button', { name: 'Retour' }).click();
      await expect(page.getByRole('region', { name: 'Client 1' })).toHaveCount(0);

      // ---- the profile holds the country, kept by the store across a restart; France drops its trunk 0
      feuille = await ouvrirReglage(page, 'Profil');
      // The country is a textbox while the profile is being read and a combobox while it is
      // edited, which is why the role changes between these lines.
      await expect(feuille.getByRole('textbox', { name: 'Indicatif du pays' })).toHaveValue('Côte d’Ivoire (+225)');
      await feuille.getByRole('button', { name: 'modifier' }).click();
      await feuille.getByRole('combobox', { name: 'Indicatif du pays' }).selectOption('+33');
      await shot(page, photo('profil'));
      await sansConstat(page);
      await feuille.getByRole('button', { name: 'valider' }).click();
      await expect(feuille.getByRole('textbox', { name: 'Indicatif du pays' })).toHaveValue('France (+33)');
      await fermer(page);
      // The reload throws away what the page held in memory, so the country read afterwards can
      // only come from storage. The skeleton has to be gone before the tabs are used.
      await page.reload();
      await expect(page.getByTestId('squelette')).toHaveCount(0);
      feuille = await ouvrirReglage(page, 'Profil');
      await expect(feuille.getByRole('textbox', { name: 'Indicatif du pays' })).toHaveValue('France (+33)');
      await fermer(page);
      await tab(page, 'Clients').click();
      await page.getByRole('list', { name: 'Clients' }).getByRole('button').filter({ hasText: 'Awa Diallo' }).click();
      popup = page.waitForEvent('popup');
      await versWhatsapp(page);
      wa = await popup;
      // 0708091011 loses its first 0 behind +33, where the same number kept it behind +225.
      expect(wa.url().split('?')[0]).toBe('https://wa.me/+33708091011');
      await wa.close();
      // Errors are gathered from the start of the test, so this belongs at the very end, after the
      // last popup.
      expect(errors).toEqual([]);
    });

    test('offline, the header says so, and on Firebase how many changes wait for the server', async ({ page, context, backend }) => {
      test.setTimeout(120000);
      await signUpThenSignIn(page, uniqueEmail('horsligne'));
      const etat = page.getByRole('status').filter({ hasText: 'Hors ligne' });
      // Checked while still online, so that the status seen next is due to the cut and wasn't
      // there all along.
      await expect(etat).toHaveCount(0);
      await context.setOffline(true);
      await expect(etat).toBeVisible();
      await expect(etat).toBeInViewport();

      // A profile change made offline.
      const feuille = await ouvrirReglage(page, 'Profil');
      await feuille.getByRole('button', { name: 'modifier' }).click();
      await feuille.getByRole('textbox', { name: "Nom de l'entreprise" }).fill('Atelier Awa Couture');
      await feuille.getByRole('button', { name: 'valider' }).click();
      // The return of "modifier" shows that the sheet has left its editing state, though no server
      // can have answered.
      await expect(feuille.getByRole('button', { name: 'modifier' })).toBeVisible({ timeout: 15000 });
      await fermer(page);
      const attente = page.getByRole('status').filter({ hasText: "1 modification en attente d'envoi" });
      // Only Firebase has a distant server to wait for; with the other backend the change must not
      // be announced as waiting.
      if (backend === 'firebase') await expect(attente).toBeVisible();
      else await expect(page.getByRole('status').filter({ hasText: 'en attente' })).toHaveCount(0);
      await shot(page, photo('hors_ligne'));
      await sansConstat(page);

      // Back online: the server takes the change, the header empties.
      await context.setOffline(false);
      await expect(etat).toHaveCount(0);
      // The longer limit leaves time for the connection to come back and the queued write to go
      // through.
      await expect(page.getByRole('status').filter({ hasText: 'en attente' })).toHaveCount(0, { timeout: 20000 });
      await expect(page.getByText('Atelier Awa Couture')).toBeVisible();
    });

    test('the data of the embedded backend: the last backup in the settings, and a reminder to export once a month', async ({
      page,
      backend,
      timezoneId,
    }) => {
      test.setTimeout(120000);
      await signUpThenSignIn(page, uniqueEmail('sauvegarde'));
      const rappel = page.getByRole('region', { name: 'Sauvegarde' });
      // The month starts on the first day: no reminder yet.
      await expect(page.getByText('Clients:0', { exact: true })).toBeVisible();
      // An absence passes at once on a page that is still loading; the client count awaited just
      // before proves that the dashboard is drawn.
      await expect(rappel).toHaveCount(0);
      await tab(page, 'paramètres').click();
      // The locator is evaluated afresh at each use, so it serves before and after the reloads.
      // The `^` anchor keeps out entries that merely contain these words.
      const derniere = page.getByRole('listitem').filter({ hasText: /^Dernière sauvegarde : / });
      if (backend === 'firebase') {
        // Firebase keeps its own copy: nothing to tell, nothing to remind.
        await expect(page.getByRole('button', { name: 'Sauvegarde', exact: true })).toBeVisible();
        await expect(derniere).toHaveCount(0);
        return;
      }
      await expect(derniere).toHaveText('Dernière sauvegarde : aucune');

      // A month later, the dashboard reminds.
      const jour = aujourdhui();
      // `Date` carries the overflow: month 12 becomes January of the next year, and 31 January
      // plus one month lands in early March. Either way the new date falls in a later month, and
      // ten in the morning stays well clear of midnight.
      const unMoisPlusTard = new Date(jour.getFullYear(), jour.getMonth() + 1, jour.getDate(), 10);
      const local = `${unMoisPlusTard.getFullYear()}-${deux(unMoisPlusTard.getMonth() + 1)}-${deux(unMoisPlusTard.getDate())}T10:00:00`;
      // `local` is a wall-clock time without a zone, so it needs the browser's zone to become an
      // instant; without a configured one, the runner's is used. The clock moves before the reload
      // so that the application starts on the new date.
      await page.clock.setSystemTime(instantLocal(local, timezoneId ?? Intl.DateTimeFormat().resolvedOptions().timeZone));
      await page.reload();
      await expect(page.getByTestId('squelette')).toHaveCount(0);
      await expect(rappel).toContainText('Vos données ne sont que sur ce téléphone. Exportez une sauvegarde.');
      await shot(page, photo('rappel'));
      await sansConstat(page);
      // This "Exporter" only opens the backup sheet; the one inside the sheet starts the download.
      await rappel.getByRole('button', { name: 'Exporter' }).click();
      const feuille = page.getByRole('dialog', { name: 'Sauvegarde' });
      const dl = page.waitForEvent('download');
      await feuille.getByRole('button', { name: 'Exporter', exact: true }).click();
      await dl;
      await expect(feuille.getByRole('status')).toContainText('0 client');
      // The export moved the focus off the sheet: back closes it.
      await page.goBack();
      await expect(feuille).toHaveCount(0);
      await expect(rappel).toHaveCount(0);
      await tab(page, 'paramètres').click();
      // The date expected is that of the moved clock, not the real day of the run.
      await expect(derniere).toHaveText(`Dernière sauvegarde : ${jj_mm_aaaa(unMoisPlusTard)}`);
      await shot(page, photo('derniere_sauvegarde'));
      await sansConstat(page);

      // Reminded once: not again on the next start.
      await page.reload();
      await expect(page.getByTestId('squelette')).toHaveCount(0);
      await expect(page.getByText('Clients:0', { exact: true })).toBeVisible();
      await expect(rappel).toHaveCount(0);
    });
  });
}
