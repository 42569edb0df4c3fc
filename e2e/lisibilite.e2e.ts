// What a workshop reads at a glance on a small phone: each client's state in
// words, the record's two pages named, a deletion that says what goes, an
// empty filter that says so, the measurement sheet as its own file, the
// dashboard's main button always in reach, and no way out of unsaved changes
// that does not ask first.
import { type Locator, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { dansJours, enregistrerClient, ouvrirSaisie, prendreAvance, tab, textePdf } from './etapes';
import { MESURE_KEYS } from '../src/core/mesures';
import { aujourdhui, collectPageErrors, expect, sansConstat, shot, signUpThenSignIn, test, uniqueEmail } from './support';

/**
 * Width and height in CSS pixels. The tests below run once for each pair; the second, 640 high,
 * leaves the least room for what has to stay on screen.
 */
const TAILLES = [
  [412, 915],
  [360, 640],
] as const;

/**
 * The name of the dialog that guards unsaved changes; the intake and the record are both expected
 * to show it under this same title.
 */
const ABANDON = 'Abandonner les modifications ?';

/** "09/01": the day and the month a row says the pickup is due. */
const jjmm = (d: Date) => `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`;

/** The row's accessible name, its amounts' group blank being any blank. */
function nomDeLigne(texte: string): RegExp {
  // Escaping comes first, or the backslash of the `\s` put in afterwards would itself be escaped.
  // The second replacement touches a blank followed by exactly three digits: 'Reste 15 000'
  // becomes 'Reste 15\s000', which also accepts a no-break space, while the blank before a
  // ten-digit phone number stays a plain one.
  const echappe = texte.replace(/[.*+?^$()|[\]\\/]/g, '\\$&').replace(/ (?=\d{3}\b)/g, '\\s');
  // Anchored at both ends, so a word too many in the row's name fails as surely as a missing one.
  return new RegExp(`^${echappe}$`);
}

/**
 * The picture comes first, so there is an image of the screen even when the check after it fails.
 */
async function regarder(page: Page, nom: string) {
  await shot(page, nom);
  await sansConstat(page);
}

/**
 * Matches part of the row's text, whatever the case, so 'Moussa' is enough. The text must fit a
 * single row where the result is clicked, since Playwright refuses to click when several elements
 * match.
 */
function ligne(page: Page, nom: string): Locator {
  return page.getByRole('list', { name: 'Clients' }).getByRole('button').filter({ hasText: nom });
}

/**
 * Waits for the box to show the new filter, so that the rows counted next are not looked at before
 * the choice is taken.
 */
async function choisirFiltre(page: Page, filtre: string) {
  await page.getByRole('combobox', { name: 'Filtre' }).click();
  await page.getByRole('option', { name: filtre }).click();
  await expect(page.getByRole('combobox', { name: 'Filtre' })).toHaveText(filtre);
}

/**
 * Takes both name and number because the row is found by the one and the record's region is named
 * by the other. 'éditer' being visible means the record is open for reading, not yet for editing.
 */
async function ouvrirFiche(page: Page, nom: string, numero: number): Promise<Locator> {
  await ligne(page, nom).click();
  const fiche = page.getByRole('region', { name: `Client ${numero}` });
  await expect(fiche.getByRole('button', { name: 'éditer' })).toBeVisible();
  return fiche;
}

/** A backup holding `n` clients numbered from `premier`, each due for pickup within two days or late. */
function sauvegardeDe(premier: number, n: number): Buffer {
  const jour = aujourdhui();
  const clients = Array.from({ length: n }, (_, i) => {
    const numero = premier + i;
    // The remainder spreads the pickups from two days ago to tomorrow: client 1 gets −1, client 2
    // today, client 3 +1, client 4 −2, and so on. `Date` carries a day below 1 into the month
    // before, so this holds at the start of a month too.
    const retrait = new Date(jour.getFullYear(), jour.getMonth(), jour.getDate() + (numero % 4) - 2);
    // The phone number is padded to ten digits, client 5 getting 0700000005, and the deposits are
    // a minute apart. `date_retrait` is put together from the local year, month and day;
    // `toISOString` would convert to UTC and could give the neighbouring day.
    return {
      numero,
      nom: `Client ${numero}`,
      tel: `0700000${String(numero).padStart(3, '0')}`,
      prix_total: 5000,
      date_depot: new Date(Date.UTC(2027, 0, 1, 9, numero)).toISOString(),
      date_retrait: `${retrait.getFullYear()}-${String(retrait.getMonth() + 1).padStart(2, '0')}-${String(retrait.getDate()).padStart(2, '0')}`,
      retrait: false,
      mesures: Object.fromEntries(MESURE_KEYS.map((k) => [k, ''])),
      avances: [],
      articles: [],
      modeles: [],
    };
  });
  // No client here has photos, so this one JSON entry is the whole archive.
  const json = { format: 'atelier-sauvegarde', version: 1, exporte_le: '', modeles_sms: {}, clients };
  return Buffer.from(zipSync({ 'sauvegarde.json': strToU8(JSON.stringify(json)) }));
}

async function importer(page: Page, premier: number, n: number) {
  await tab(page, 'paramètres').click();
  await page.getByRole('button', { name: 'Sauvegarde' }).click();
  const feuille = page.getByRole('dialog', { name: 'Sauvegarde' });
  // Listening starts before the click, as the file chooser may open at once.
  const chooser = page.waitForEvent('filechooser');
  await feuille.getByRole('button', { name: 'Importer' }).click();
  await (await chooser).setFiles({ name: 'clients.zip', mimeType: 'application/zip', buffer: sauvegardeDe(premier, n) });
  // Both numbers are checked, so a file taken in just partly does not pass.
  await expect(feuille.getByRole('status')).toContainText(`${n} clients importés sur ${n}`, { timeout: 30000 });
  // The sheet is left by going back, and must be gone before the tab bar is used. The dashboard is
  // then where the caller expects to be.
  await page.goBack();
  await expect(feuille).toHaveCount(0);
  await tab(page, 'Accueil').click();
}

// Declares the tests at load time, once per size; the size in the group's title keeps their full
// names different.
for (const [largeur, hauteur] of TAILLES) {
  test.describe(`${largeur}x${hauteur}`, () => {
    test.use({ viewport: { width: largeur, height: hauteur } });
    // The width goes into the picture's name, so the 360 run does not overwrite the pictures of
    // the 412 one.
    const nom = (n: string) => `lisibilite_${largeur}_${n}`;

    test('each row says its state and what is owed in words; the record names its pages; the deletion says what goes; the sheet has no money', async ({
      page,
    }) => {
      test.setTimeout(150000);
      const errors = collectPageErrors(page);
      await signUpThenSignIn(page, uniqueEmail('lisible'));
      // Kept as dates because the rows' expected text is built from the same values, whatever day
      // the test runs on.
      const retraitAwa = dansJours(3);
      const retraitMoussa = dansJours(10);
      // '42' is what the record's second page and the measurement sheet must show later. Being
      // saved first gives this client number 1, and the next one number 2.
      await enregistrerClient(page, { nom: 'Awa Diallo', tel: '0708091011', prix: '15000', retrait: retraitAwa, dos: '42' });
      await enregistrerClient(page, { nom: 'Moussa Traoré', tel: '0102030405', prix: '8000', retrait: retraitMoussa });

      // ---- the rows, in words
      await tab(page, 'Clients').click();
      // The whole name is compared, in order: number, name, phone, state, due date, balance.
      // Nothing is paid yet, so the balance is the full price.
      await expect(ligne(page, 'Awa Diallo')).toHaveAccessibleName(
        nomDeLigne(`1 Awa Diallo 0708091011 Déposé À retirer le ${jjmm(retraitAwa)} Reste 15 000`),
      );
      await expect(ligne(page, 'Moussa')).toHaveAccessibleName(
        nomDeLigne(`2 Moussa Traoré 0102030405 Déposé À retirer le ${jjmm(retraitMoussa)} Reste 8 000`),
      );
      // An accessible name can differ from what is drawn, so the due date is also looked for in
      // the row's own text.
      await expect(ligne(page, 'Awa Diallo')).toContainText(`À retirer le ${jjmm(retraitAwa)}`);

      // ---- a filter that keeps no row shows its empty list; a search that finds none says so
      await choisirFiltre(page, 'Total_retrait');
      await expect(page.getByRole('list', { name: 'Clients' })).toHaveCount(1);
      await expect(page.getByRole('list', { name: 'Clients' }).getByRole('button')).toHaveCount(0);
      await expect(page.getByText('Aucun client trouvé')).toHaveCount(0);
      await regarder(page, nom('filtre_vide'));
      // Back to all clients first, so that the search alone is what empties the list.
      await choisirFiltre(page, 'Total_client');
      await page.getByRole('searchbox', { name: 'Rechercher' }).fill('zzz');
      await expect(page.getByRole('status').filter({ hasText: 'Aucun client trouvé' })).toHaveText('Aucun client trouvé');
      await page.getByRole('searchbox', { name: 'Rechercher' }).fill('');
      await expect(ligne(page, 'Awa Diallo')).toBeVisible();
      await regarder(page, nom('liste'));

      // ---- the record's two pages, named by tabs
      const fiche = await ouvrirFiche(page, 'Awa Diallo', 1);
      const infos = fiche.getByRole('tab', { name: 'Infos' });
      const mesures = fiche.getByRole('tab', { name: 'Mesures' });
      await expect(infos).toHaveAttribute('aria-selected', 'true');
      // 48 pixels is the usual minimum height for something pressed with a finger. Both tabs must
      // also be on screen, whichever page is shown.
      for (const o of [infos, mesures]) {
        const b = (await o.boundingBox())!;
        expect(b.height).toBeGreaterThanOrEqual(48);
        await expect(o).toBeInViewport();
      }
      await mesures.click();
      await expect(mesures).toHaveAttribute('aria-selected', 'true');
      // Asks what is within the viewport, not just what is visible: a field of the other page may
      // still be laid out off to the side and would then pass as visible.
      await expect(fiche.getByRole('textbox', { name: 'Dos' })).toBeInViewport();
      await expect(fiche.getByRole('textbox', { name: 'Dos' })).toHaveValue('42');
      await expect(fiche.getByRole('textbox', { name: 'Nom' })).not.toBeInViewport();
      await regarder(page, nom('fiche_mesures'));
      await infos.click();
      await expect(infos).toHaveAttribute('aria-selected', 'true');
      await expect(fiche.getByRole('textbox', { name: 'Nom' })).toBeInViewport();

      // ---- an advance: the row shows what is left
      await fiche.getByRole('button', { name: 'Payer' }).click();
      const paiement = page.getByRole('region', { name: 'Payer' });
      // 15000 − 5000: the row is expected to say 10 000 once the record is closed.
      await prendreAvance(page, paiement, '5000');
      await paiement.getByRole('button', { name: 'Retour' }).click();
      await expect(paiement).toHaveCount(0);

      // ---- the deletion says whom and what it deletes, under its title, above its buttons
      await fiche.getByRole('button', { name: 'Actions' }).click();
      const bande = fiche.getByRole('group', { name: 'Actions du client' });
      await bande.getByRole('button', { name: 'supprimer' }).click();
      const suppression = page.getByRole('dialog', { name: 'Supprimer' });
      const texte = suppression.getByText('Awa Diallo, ses avances et ses photos seront supprimées.', { exact: true });
      await expect(texte).toBeVisible();
      // Measured together, with the dialog standing still, to compare their heights on the screen.
      const [titre, corps, oui] = await Promise.all([
        suppression.getByRole('heading', { name: 'Supprimer' }).boundingBox(),
        texte.boundingBox(),
        suppression.getByRole('button', { name: 'Oui' }).boundingBox(),
      ]);
      // The title must end before the text begins, and the text before 'Oui' begins: this fails on
      // an overlap as well as on a wrong order.
      expect(titre!.y + titre!.height).toBeLessThanOrEqual(corps!.y);
      expect(corps!.y + corps!.height).toBeLessThanOrEqual(oui!.y);
      // Given a list, `toHaveText` checks the number of buttons and their order too.
      await expect(suppression.getByRole('button')).toHaveText(['Oui', 'Non']);
      await regarder(page, nom('suppression'));
      // Answered 'Non' because the rest of the test still needs this record.
      await suppression.getByRole('button', { name: 'Non' }).click();
      await expect(suppression).toHaveCount(0);

      // ---- the measurement sheet: its own file, the measures, no money
      await bande.getByRole('button', { name: 'reçu' }).click();
      // Set up before the click, so a download that starts at once is not missed.
      const telechargement = page.waitForEvent('download');
      await page.getByRole('dialog', { name: 'Document à partager' }).getByRole('button', { name: 'fiche de mesures' }).click();
      const feuille = await telechargement;
      expect(feuille.suggestedFilename()).toBe('mesures-1-Awa Diallo.pdf');
      const pdf = await textePdf(await feuille.path());
      expect(pdf.texte).toContain('Fiche de mesures');
      // The gap between label and value depends on how the text is drawn out of the PDF, hence
      // `\s+`.
      expect(pdf.texte).toMatch(/Dos\s+42/);
      // The labels of a receipt, then this client's own amounts: the price, what is left and the
      // advance.
      for (const argent of ['Prix total', 'Avance', 'Montant versé', 'Reste à payer', '15 000', '10 000', '5 000'])
        expect(pdf.texte).not.toContain(argent);
      await fiche.getByRole('button', { name: 'Retour' }).click();
      await expect(fiche).toHaveCount(0);
      await expect(ligne(page, 'Awa Diallo')).toHaveAccessibleName(
        nomDeLigne(`1 Awa Diallo 0708091011 Déposé À retirer le ${jjmm(retraitAwa)} Reste 10 000`),
      );

      // ---- a pickup: "Retiré", still owing
      const fiche2 = await ouvrirFiche(page, 'Moussa', 2);
      await fiche2.getByRole('button', { name: 'Actions' }).click();
      await fiche2.getByRole('button', { name: 'retrait' }).click();
      await page.getByRole('dialog', { name: 'Prix Total non soldé. Valider?' }).getByRole('button', { name: 'Oui valider' }).click();
      await expect(fiche2.getByText('Retiré', { exact: true })).toBeVisible();
      await fiche2.getByRole('button', { name: 'Retour' }).click();
      await expect(fiche2).toHaveCount(0);
      // As the whole name is matched, 'Déposé' and the due date must both have gone, while the
      // balance stays.
      await expect(ligne(page, 'Moussa')).toHaveAccessibleName(nomDeLigne('2 Moussa Traoré 0102030405 Retiré Reste 8 000'));
      await choisirFiltre(page, 'Total_retrait');
      await expect(page.getByRole('list', { name: 'Clients' }).getByRole('button')).toHaveCount(1);
      await expect(ligne(page, 'Moussa')).toContainText('Retiré');
      await regarder(page, nom('liste_retire'));
      expect(errors).toEqual([]);
    });

    test('"Enregistrer" stays whole above the tab bar with 0, 4 and 40 pickups due', async ({ page }) => {
      test.setTimeout(150000);
      const errors = collectPageErrors(page);
      await signUpThenSignIn(page, uniqueEmail('a-portee'));
      const bouton = page.getByRole('button', { name: 'Enregistrer', exact: true });
      const barre = page.getByRole('navigation', { name: 'Onglets' });
      const dus = page.getByRole('list', { name: 'À retirer bientôt' }).getByRole('button');

      /** The button on screen, whole, uncovered, above the bar; the last row due can be scrolled to above it. */
      const aPortee = async (n: number) => {
        // The expected content is awaited before anything is measured; otherwise the places could
        // be those of a list not yet filled.
        if (n === 0) await expect(page.getByText('Aucun retrait prévu')).toBeVisible();
        else await expect(dus).toHaveCount(n);
        // Boxes read in the middle of an animation would give passing positions, so this waits
        // until none is running.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        // Run before and after the scroll, since a button that moves along with the list would
        // pass the first time and fail the second.
        const verifier = async () => {
          const b = (await bouton.boundingBox())!;
          const t = (await barre.boundingBox())!;
          expect(b.y).toBeGreaterThanOrEqual(0);
          // An exact height, so a button squeezed to make room for the rows does not pass.
          expect(b.height).toBe(100);
          expect(b.y + b.height).toBeLessThanOrEqual(t.y);
          // The bar itself must end within the screen; being above a bar pushed off the bottom
          // would prove nothing.
          expect(t.y + t.height).toBeLessThanOrEqual(hauteur);
          // Nothing lies over its middle.
          expect(
            await bouton.evaluate((el) => {
              // Takes the topmost element at the button's centre. It may be the button or
              // something inside it, such as its label; anything else would receive the press
              // instead.
              const r = el.getBoundingClientRect();
              const sur = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
              return sur === el || el.contains(sur);
            }),
          ).toBe(true);
          return b;
        };
        const b = await verifier();
        // With no rows there is nothing to scroll.
        if (n === 0) return;
        // Scrolled into view, the last row must end above the button's top edge, or the button
        // would hide part of it.
        await dus.last().scrollIntoViewIfNeeded();
        const derniere = (await dus.last().boundingBox())!;
        expect(derniere.y + derniere.height).toBeLessThanOrEqual(b.y);
        await verifier();
      };

      // The order counts: the empty state exists just before the first import, and the imports add
      // up, 4 and then 4 + 36 = 40. The second starts at number 5 so as not to repeat the first
      // one's numbers.
      await aPortee(0);
      await importer(page, 1, 4);
      await aPortee(4);
      await importer(page, 5, 36);
      await aPortee(40);
      await regarder(page, nom('accueil_40'));
      // Still the way into the intake.
      await bouton.click();
      // After the longest list, the button must still do its work, not just be in the right place.
      await expect(page.getByRole('region', { name: 'Enregistrer' })).toBeVisible();
      expect(errors).toEqual([]);
    });

    // Three screens, two pages and three ways out make 18 cases, each leaving twice, hence the
    // long time-out. They share one client: as nothing gets saved, each case finds the record as
    // the one before did.
    test('every way out of unsaved changes asks first, from either page of an intake or a record', async ({ page }) => {
      test.setTimeout(240000);
      const errors = collectPageErrors(page);
      await signUpThenSignIn(page, uniqueEmail('abandon'));
      await enregistrerClient(page, { nom: 'Awa Diallo', tel: '0708091011', prix: '15000', retrait: dansJours(3), dos: '42' });

      // The third state is an edit confirmed with 'valider' and then declined with 'Non': the
      // record is back to reading while it still holds the unsaved value.
      type Ecran = 'saisie' | 'fiche en édition' | 'fiche relue après « Non »';
      type Facon = 'flèche' | 'retour du téléphone' | 'retour du navigateur';
      const cas: Array<{ ecran: Ecran; page: 'Client' | 'Mesures'; facon: Facon }> = [];
      for (const ecran of ['saisie', 'fiche en édition', 'fiche relue après « Non »'] as const)
        for (const p of ['Client', 'Mesures'] as const)
          for (const facon of ['flèche', 'retour du téléphone', 'retour du navigateur'] as const) cas.push({ ecran, page: p, facon });

      const question = page.getByRole('dialog', { name: ABANDON });
      // One picture of the question is enough for the 18 cases.
      let regarde = false;
      for (const c of cas) {
        const quoi = `${c.ecran}, page ${c.page}, ${c.facon}`;
        let ecran: Locator;
        if (c.ecran === 'saisie') {
          await tab(page, 'Accueil').click();
          ecran = await ouvrirSaisie(page);
        } else {
          await tab(page, 'Clients').click();
          ecran = await ouvrirFiche(page, 'Awa Diallo', 1);
          await ecran.getByRole('button', { name: 'éditer' }).click();
        }
        const fiche = c.ecran !== 'saisie';
        // The pages are tabs on a record, where the client page is called 'Infos', and plain
        // buttons in the intake. Waiting for a field of that page ensures the move is over before
        // typing.
        const allerSur = async (p: 'Client' | 'Mesures') => {
          if (fiche) await ecran.getByRole('tab', { name: p === 'Client' ? 'Infos' : 'Mesures' }).click();
          else await ecran.getByRole('button', { name: p, exact: true }).click();
          await expect(ecran.getByRole('textbox', { name: p === 'Client' ? 'Nom' : 'Dos' })).toBeInViewport();
        };
        const champ = ecran.getByRole('textbox', { name: c.page === 'Client' ? 'Nom' : 'Dos' });
        // Both differ from the stored 'Awa Diallo' and '42', so on a record the field really is
        // changed.
        const valeur = c.page === 'Client' ? 'Awa D.' : '55';
        // Both screens open on the client page, so just the other one needs a move.
        if (c.page === 'Mesures') await allerSur('Mesures');
        await champ.fill(valeur);
        if (c.ecran === 'fiche relue après « Non »') {
          await ecran.getByRole('button', { name: 'valider' }).click();
          await page.getByRole('dialog', { name: 'Mettre à jour?' }).getByRole('button', { name: 'Non' }).click();
          await expect(ecran.getByRole('button', { name: 'éditer' })).toBeVisible();
          // The edit is shown again on the page that holds it.
          await allerSur(c.page);
        }
        // The two ways back differ in who asks: `page.goBack` is the browser's own command,
        // `history.back()` is called inside the page. A record has its arrow on either page. In
        // the intake, a measure typed on the other page is thus left behind before going out, and
        // must still bring the question.
        const sortir = async () => {
          if (c.facon === 'retour du navigateur') await page.goBack();
          else if (c.facon === 'retour du téléphone') await page.evaluate(() => history.back());
          else if (fiche) await ecran.getByRole('button', { name: 'Retour' }).click();
          else {
            // The intake's way out is on its client page.
            if (!(await ecran.getByRole('button', { name: 'Return' }).isVisible())) await allerSur('Client');
            await ecran.getByRole('button', { name: 'Return' }).click();
          }
        };
        await test.step(quoi, async () => {
          await sortir();
          await expect(question, quoi).toBeVisible();
          if (!regarde) {
            await regarder(page, nom('question'));
            regarde = true;
          }
          // First answer: stay. The screen and the typed value must both be untouched.
          await question.getByRole('button', { name: 'Continuer' }).click();
          await expect(question).toHaveCount(0);
          await expect(ecran, quoi).toBeVisible();
          await expect(champ, quoi).toHaveValue(valeur);
          // Leaving a second time must bring the question again: having answered once does not
          // lift the guard. This time the screen has to close.
          await sortir();
          await question.getByRole('button', { name: 'Abandonner' }).click();
          await expect(ecran, quoi).toHaveCount(0);
          await expect(question).toHaveCount(0);
        });
      }

      // Nothing was saved on the way.
      await tab(page, 'Accueil').click();
      // The intakes left along the way added no client.
      await expect(page.getByText('Clients:1', { exact: true })).toBeVisible();
      await tab(page, 'Clients').click();
      const fiche = await ouvrirFiche(page, 'Awa Diallo', 1);
      // The stored values, not the 'Awa D.' and '55' typed in the cases above.
      await expect(fiche.getByRole('textbox', { name: 'Nom' })).toHaveValue('Awa Diallo');
      await expect(fiche.getByRole('textbox', { name: 'Dos' })).toHaveValue('42');
      // Untouched, it leaves at once.
      await page.goBack();
      await expect(fiche).toHaveCount(0);
      await expect(question).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });
}
