// An order's life: its stages to the pickup, a returning client's new order,
// the fittings on the dashboard, how each advance was paid, a version 1
// backup read with all of it, and the load of a pickup day at intake.
import { type Locator, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import { MESURE_KEYS } from '../src/core/mesures';
import { dansJours, enregistrerClient, fermerSaisie, jourDuCalendrier, ouvrirSaisie, prendreAvance, tab, textePdf } from './etapes';
import { expect, test, collectPageErrors, signUpThenSignIn, uniqueEmail, shot as shotAs, sansConstat } from './support';

/**
 * Walks orders through the app in a real browser, each test on an account it has just signed up,
 * so the first order it saves or imports is number 1. Most tests take a client in, open the record
 * with `ouvrirClient` and go on to its order screen with `ouvrirCommande`; the backup test imports
 * its client instead, and the busy-day test stays in the intake. Page errors are collected from
 * before the sign-up and must still be an empty list at the end. The wrapper below puts one prefix
 * on this suite's screenshots.
 */
const shot = (page: Page, name: string) => shotAs(page, `commande_${name}`);

/** From the clients tab: the record of `nom` opened. */
async function ouvrirClient(page: Page, nom: string, numero: string): Promise<Locator> {
  // Goes to the tab first, so the caller may be on another tab, but no open record or sheet may
  // cover the tab bar.
  await tab(page, 'Clients').click();
  // A returning client has one row per order, all with the same name, and a click on two matches
  // would fail; `first()` takes the top row, and the numbered region below proves which order that
  // was.
  await page.getByRole('list', { name: 'Clients' }).getByRole('button').filter({ hasText: nom }).first().click();
  // A name given as a string matches as a substring, so "Client 1" would also match "Client 12";
  // the records opened here stop at 2.
  const fiche = page.getByRole('region', { name: `Client ${numero}` });
  await expect(fiche).toBeVisible();
  return fiche;
}

/**
 * Needs the record already open. The order screen is looked up on the page, not inside `fiche`,
 * and the returned locator is the scope for everything callers do on it.
 */
async function ouvrirCommande(page: Page, fiche: Locator): Promise<Locator> {
  await fiche.getByRole('button', { name: 'Commande' }).click();
  const commande = page.getByRole('region', { name: 'Commande' });
  // Accepts any order number: this only waits for the screen to be filled. A caller that cares
  // which order it is checks that itself.
  await expect(commande.getByRole('heading', { name: /^Commande \d+$/ })).toBeVisible();
  return commande;
}

test('a record goes through every stage to "Retiré", and the pickup message is offered at "Prêt"', async ({ page }) => {
  const errors = collectPageErrors(page);
  await signUpThenSignIn(page, uniqueEmail('etapes'));
  // No advance is taken on the 15000, which is what makes the pickup further down ask about an
  // unsettled price.
  await enregistrerClient(page, { nom: 'Awa Koné', tel: '0708091011', prix: '15000', retrait: dansJours(3) });
  // The dashboard counts the order at its first stage.
  await expect(page.getByRole('region', { name: 'Commandes en cours' })).toContainText('Déposé : 1');

  const fiche = await ouvrirClient(page, 'Awa Koné', '1');
  await expect(fiche).toContainText('Étape : Déposé');
  const commande = await ouvrirCommande(page, fiche);
  // A locator is resolved again at each use, so this one constant reads every later stage.
  const etape = commande.getByRole('status');
  await expect(etape).toHaveText('Étape : Déposé');
  // Three clicks take the order from "Déposé" to "Essayage". Waiting for each stage before the
  // next click keeps a click from landing while the previous advance is still under way.
  for (const suivante of ['Coupé', 'Cousu', 'Essayage']) {
    await commande.getByRole('button', { name: 'Étape suivante' }).click();
    await expect(etape).toHaveText(`Étape : ${suivante}`);
  }
  // The fourth click, to "Prêt", is outside the loop because it opens a question.
  await commande.getByRole('button', { name: 'Étape suivante' }).click();
  const prevenir = page.getByRole('dialog', { name: 'Prévenir le client ?' });
  await expect(prevenir.getByRole('button', { name: 'Non' })).toBeVisible();
  await shot(page, 'prevenir');
  await sansConstat(page);
  await prevenir.getByRole('button', { name: 'Oui' }).click();
  // The message choice of the action menu, with the pickup template (empty on a new account: asked first).
  const vide = page.getByRole('dialog', { name: 'Le modèle de message est vide. Envoyer quand même ?' });
  // "Oui" goes on with the empty template; it leads to the choice of channel, not straight to a
  // message.
  await vide.getByRole('button', { name: 'Oui' }).click();
  const via = page.getByRole('dialog', { name: 'Envoyer via' });
  await expect(via.getByRole('button', { name: 'Whatsapp' })).toBeVisible();
  await expect(via.getByRole('button', { name: 'Messagerie' })).toBeVisible();
  // Escape leaves without choosing a channel, so no message goes out, and the stage read below is
  // "Prêt" all the same: the advance does not hang on the sending.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(etape).toHaveText('Étape : Prêt');

  // From "Prêt", the next stage is the pickup, as the action menu makes it.
  await commande.getByRole('button', { name: 'Étape suivante' }).click();
  // The whole 15000 is still owed, so the pickup has to be confirmed.
  await page.getByRole('dialog', { name: 'Prix Total non soldé. Valider?' }).getByRole('button', { name: 'Oui valider' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Retrait enregistré' })).toBeVisible();
  await expect(etape).toHaveText('Étape : Retiré');
  // "Retiré" is the last stage: the button stays on the screen but has nowhere to lead.
  await expect(commande.getByRole('button', { name: 'Étape suivante' })).toBeDisabled();
  await commande.getByRole('button', { name: 'Retour' }).click();
  await expect(fiche).toContainText('Retiré');

  // Cancelling the pickup shows the stage stored under it again.
  await fiche.getByRole('button', { name: 'Actions' }).click();
  // The same "retrait" action, on an order already picked up, offers to cancel the pickup instead
  // of making one.
  await fiche.getByRole('group', { name: 'Actions du client' }).getByRole('button', { name: 'retrait' }).click();
  await page.getByRole('dialog', { name: 'retrait déja éffectué' }).getByRole('button', { name: 'Annuler le retrait' }).click();
  // Back to "Prêt", not to "Déposé": the pickup covers the stage reached before it without erasing
  // it.
  await expect(fiche).toContainText('Étape : Prêt');

  // The list shows the stage, and its filter finds the order by it.
  await fiche.getByRole('button', { name: 'Retour' }).click();
  const liste = page.getByRole('list', { name: 'Clients' });
  await expect(liste.getByRole('button').filter({ hasText: 'Awa Koné' })).toContainText('Prêt');
  await page.getByRole('combobox', { name: 'Filtre' }).click();
  await page.getByRole('option', { name: 'Cousu' }).click();
  // The order did pass through "Cousu", so an empty list shows that the filter goes by the present
  // stage and not by past ones. It also means the single row found next under "Prêt" is the
  // filter's doing.
  await expect(liste.getByRole('button')).toHaveCount(0);
  await page.getByRole('combobox', { name: 'Filtre' }).click();
  await page.getByRole('option', { name: 'Prêt' }).click();
  await expect(liste.getByRole('button')).toHaveCount(1);
  // Comparing with an empty list, rather than checking a length, prints the collected errors when
  // the test fails.
  expect(errors).toEqual([]);
});

test("a returning client's new order starts from her measurements, and both orders list each other", async ({ page }) => {
  const errors = collectPageErrors(page);
  await signUpThenSignIn(page, uniqueEmail('retour'));
  // The back measure of 41 and the unpaid 9000 are the two values followed below, one into the new
  // order and one into the list of other orders.
  await enregistrerClient(page, { nom: 'Fatou Diallo', tel: '0701020304', prix: '9000', retrait: dansJours(2), dos: '41' });
  const fiche = await ouvrirClient(page, 'Fatou Diallo', '1');
  const commande = await ouvrirCommande(page, fiche);
  await expect(commande.getByText('Aucune autre commande')).toBeVisible();
  await commande.getByRole('button', { name: 'Nouvelle commande' }).click();

  const intake = page.getByRole('region', { name: 'Enregistrer' });
  // Name and phone belong to the client and are carried over; price and pickup date belong to one
  // order and must start blank.
  await expect(intake.getByRole('textbox', { name: 'Nom' })).toHaveValue('Fatou Diallo');
  await expect(intake.getByRole('textbox', { name: 'Téléphone' })).toHaveValue('0701020304');
  await expect(intake.getByRole('textbox', { name: 'Prix Total' })).toHaveValue('');
  await expect(intake.getByRole('textbox', { name: 'Date de retrait' })).toHaveValue('');
  await intake.getByRole('textbox', { name: 'Prix Total' }).fill('12000');
  const retrait = dansJours(5);
  await intake.getByRole('textbox', { name: 'Date de retrait' }).click();
  const calendrier = page.getByRole('dialog', { name: 'Choisir une date' });
  // The calendar is moved one month on when the day falls in the next one: five days after 29
  // January is 3 February. Five days can't cross two month ends, so one click is enough.
  if (retrait.getMonth() !== dansJours(0).getMonth()) await calendrier.getByRole('button', { name: 'Mois suivant' }).click();
  await calendrier.getByRole('button', { name: jourDuCalendrier(retrait), exact: true }).click();
  await calendrier.getByRole('button', { name: 'OK' }).click();
  await intake.getByRole('button', { name: 'Mesures' }).click();
  await expect(intake.getByRole('textbox', { name: 'Dos' })).toHaveValue('41');
  // Changed to 43 so the two orders differ; with 41 in both, the check on the first order below
  // could not tell a copied measure from a shared one.
  await intake.getByRole('textbox', { name: 'Dos' }).fill('43');
  await intake.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('dialog', { name: 'Voulez-vous Enregistrer?' }).getByRole('button', { name: 'Oui' }).click();
  // `first()` because an assertion on one element fails if two alerts carry this text.
  await expect(page.getByRole('alert').filter({ hasText: 'Enregistrement réussi' }).first()).toBeVisible();
  await intake.getByRole('button', { name: 'Client' }).click();
  await fermerSaisie(intake);

  // The new order has its own number; the first one keeps its measurements.
  const deux = await ouvrirClient(page, 'Fatou Diallo', '2');
  const commande2 = await ouvrirCommande(page, deux);
  const autres2 = commande2.getByRole('list', { name: 'Autres commandes de ce client' });
  await expect(autres2.getByRole('button')).toHaveCount(1);
  await expect(autres2.getByRole('button')).toContainText('1 · Déposé');
  // Nothing was paid on the first order, so its whole 9000 is due. The text stops after the 9 so
  // as not to depend on the character that separates the thousands; the new order's 12000 could
  // not match.
  await expect(autres2.getByRole('button')).toContainText('Reste 9');
  await shot(page, 'autres_commandes');
  await sansConstat(page);
  // The row leads straight to the other order's record, without going back through the client
  // list.
  await autres2.getByRole('button').click();
  const un = page.getByRole('region', { name: 'Client 1' });
  await expect(un.getByRole('textbox', { name: 'Dos' })).toHaveValue('41');
  const commande1 = await ouvrirCommande(page, un);
  // The link is checked from the other side as well: order 1 lists order 2.
  await expect(commande1.getByRole('list', { name: 'Autres commandes de ce client' }).getByRole('button')).toContainText('2 · Déposé');
  expect(errors).toEqual([]);
});

test('a fitting due tomorrow shows on the dashboard', async ({ page }) => {
  const errors = collectPageErrors(page);
  await signUpThenSignIn(page, uniqueEmail('essayage'));
  // The pickup is 20 days off, so the date of tomorrow found on the dashboard can only be the
  // fitting's.
  await enregistrerClient(page, { nom: 'Mariam Touré', tel: '0705060708', prix: '7000', retrait: dansJours(20) });
  const fiche = await ouvrirClient(page, 'Mariam Touré', '1');
  const commande = await ouvrirCommande(page, fiche);
  await commande.getByRole('textbox', { name: "Date d'essayage" }).click();
  const demain = dansJours(1);
  const calendrier = page.getByRole('dialog', { name: 'Choisir une date' });
  // Needed when the test runs on the last day of a month: on 31 January, tomorrow is 1 February.
  if (demain.getMonth() !== dansJours(0).getMonth()) await calendrier.getByRole('button', { name: 'Mois suivant' }).click();
  await calendrier.getByRole('button', { name: jourDuCalendrier(demain), exact: true }).click();
  await calendrier.getByRole('button', { name: 'OK' }).click();
  // `getMonth()` counts from 0, hence the added 1, and both parts are padded to two digits: 5
  // March 2027 gives "05/03/2027".
  const jj = `${String(demain.getDate()).padStart(2, '0')}/${String(demain.getMonth() + 1).padStart(2, '0')}/${demain.getFullYear()}`;
  await expect(commande.getByRole('textbox', { name: "Date d'essayage" })).toHaveValue(jj);
  // The order screen lies over the record and the record over the list, so they are closed in that
  // order before the tab bar is used.
  await commande.getByRole('button', { name: 'Retour' }).click();
  await fiche.getByRole('button', { name: 'Retour' }).click();
  await tab(page, 'Accueil').click();
  const essayages = page.getByRole('list', { name: 'Essayages' });
  await expect(essayages.getByRole('button')).toHaveCount(1);
  await expect(essayages.getByRole('button')).toContainText('Mariam Touré');
  await expect(essayages.getByRole('button')).toContainText(jj);
  await shot(page, 'essayages');
  await sansConstat(page);
  expect(errors).toEqual([]);
});

test('an advance paid by mobile money shows so in the payments, on the receipt and in the statistics', async ({ page }) => {
  const errors = collectPageErrors(page);
  await signUpThenSignIn(page, uniqueEmail('mobile-money'));
  await enregistrerClient(page, { nom: 'Awa Koné', tel: '0708091011', prix: '15000', retrait: dansJours(3) });
  const fiche = await ouvrirClient(page, 'Awa Koné', '1');
  await fiche.getByRole('button', { name: 'Payer' }).click();
  const paiement = page.getByRole('region', { name: 'Payer' });
  await paiement.getByRole('combobox', { name: 'Mode de paiement' }).click();
  await page.getByRole('option', { name: 'Mobile money' }).click();
  await prendreAvance(page, paiement, '5000');
  // No mode is chosen for this second advance, yet it must read "Espèces" below: the choice of
  // mobile money holds for one advance and then falls back to cash.
  await prendreAvance(page, paiement, '2500');
  const avances = paiement.getByRole('table', { name: 'Avances' });
  // "2500" does not contain "5000", so each filter finds its own row.
  await expect(avances.getByRole('row').filter({ hasText: '5000' })).toContainText('Mobile money');
  await expect(avances.getByRole('row').filter({ hasText: '2500' })).toContainText('Espèces');
  await shot(page, 'paiement_modes');
  await sansConstat(page);
  await paiement.getByRole('button', { name: 'Retour' }).click();

  await fiche.getByRole('button', { name: 'Actions' }).click();
  await fiche.getByRole('group', { name: 'Actions du client' }).getByRole('button', { name: 'reçu' }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // download that begins at once.
  const telechargement = page.waitForEvent('download');
  await page.getByRole('dialog', { name: 'Document à partager' }).getByRole('button', { name: 'reçu', exact: true }).click();
  // `path()` resolves only when the download has finished, so the PDF is read whole.
  const { texte } = await textePdf(await (await telechargement).path());
  expect(texte).toMatch(/Versé \(Mobile money\)\s+5 000/);
  expect(texte).toMatch(/Versé \(Espèces\)\s+2 500/);

  await fiche.getByRole('button', { name: 'Retour' }).click();
  await tab(page, 'stats').click();
  await page.getByRole('button', { name: 'Encaissé par mode de paiement' }).click();
  // A regular expression is matched against the raw text, without the trimming a plain string
  // gets, hence the `\s*` on both sides. The anchors make 5000 the whole figure.
  await expect(page.getByRole('group', { name: 'Mobile money', exact: true }).getByTestId('valeur')).toHaveText(/^\s*5000\s*$/);
  await expect(page.getByRole('group', { name: 'Espèces', exact: true }).getByTestId('valeur')).toHaveText(/^\s*2500\s*$/);
  // A mode nobody used still has its tile, at 0.
  await expect(page.getByRole('group', { name: 'Virement', exact: true }).getByTestId('valeur')).toHaveText(/^\s*0\s*$/);
  await sansConstat(page);
  expect(errors).toEqual([]);
});

test('a version 1 backup imports, its orders at "Déposé" and their advances paid in cash', async ({ page }) => {
  const errors = collectPageErrors(page);
  await signUpThenSignIn(page, uniqueEmail('sauvegarde-v1'));
  const retrait = dansJours(4);
  // Built from the local fields: `toISOString()` would convert to UTC and could give the
  // neighbouring day.
  const jour = `${retrait.getFullYear()}-${String(retrait.getMonth() + 1).padStart(2, '0')}-${String(retrait.getDate()).padStart(2, '0')}`;
  // Neither a stage nor a payment mode appears in this client, so the "Déposé" and "Espèces" read
  // at the end are values the import had to supply.
  const client = {
    numero: 1,
    nom: 'Moussa Ba',
    tel: '0709',
    prix_total: 10000,
    date_depot: '2026-11-01T09:30:00Z',
    date_retrait: jour,
    retrait: false,
    mesures: Object.fromEntries(MESURE_KEYS.map((k) => [k, '40'])),
    avances: [{ prix: 4000, date: '2026-11-01T10:00:00Z' }],
    articles: [],
    modeles: [],
  };
  // The archive is made in memory and holds a single entry, the JSON turned into bytes.
  const v1 = zipSync({
    'sauvegarde.json': strToU8(JSON.stringify({ format: 'atelier-sauvegarde', version: 1, exporte_le: '', modeles_sms: {}, clients: [client] })),
  });
  await tab(page, 'paramètres').click();
  await page.getByRole('button', { name: 'Sauvegarde' }).click();
  const feuille = page.getByRole('dialog', { name: 'Sauvegarde' });
  // Waits until the sheet is ready before importing. The exact name matters, since the sheet also
  // has a button "Exporter en CSV".
  await expect(feuille.getByRole('button', { name: 'Exporter', exact: true })).toBeEnabled();
  const chooser = page.waitForEvent('filechooser');
  await feuille.getByRole('button', { name: 'Importer' }).click();
  // The archive is handed over as a `Buffer`, the type Playwright takes for file contents, so no
  // file has to be written to disk.
  await (await chooser).setFiles({ name: 'v1.zip', mimeType: 'application/zip', buffer: Buffer.from(v1) });
  await expect(feuille.getByRole('status')).toContainText('1 client importé sur 1');
  // Going back in the history closes the sheet without leaving the app.
  await page.goBack();
  await expect(feuille).toHaveCount(0);

  const fiche = await ouvrirClient(page, 'Moussa Ba', '1');
  await expect(fiche).toContainText('Étape : Déposé');
  await fiche.getByRole('button', { name: 'Payer' }).click();
  const paiement = page.getByRole('region', { name: 'Payer' });
  await expect(paiement.getByRole('table', { name: 'Avances' }).getByRole('row').filter({ hasText: '4000' })).toContainText('Espèces');
  expect(errors).toEqual([]);
});

test('a pickup day holding 5 pickups shows "Journée chargée" and asks before it is chosen', async ({ page }) => {
  const errors = collectPageErrors(page);
  await signUpThenSignIn(page, uniqueEmail('charge'));
  const jour = dansJours(2);
  // The clients are saved one after the other, because they all pass through the same page. Five
  // is the number from which the calendar calls a day busy, so a fifth pickup that failed to save
  // would show below.
  for (let i = 1; i <= 5; i++) await enregistrerClient(page, { nom: `Cliente ${i}`, tel: `070000000${i}`, prix: '1000', retrait: jour });

  const intake = await ouvrirSaisie(page);
  await intake.getByRole('textbox', { name: 'Date de retrait' }).click();
  const calendrier = page.getByRole('dialog', { name: 'Choisir une date' });
  if (jour.getMonth() !== dansJours(0).getMonth()) await calendrier.getByRole('button', { name: 'Mois suivant' }).click();
  await expect(calendrier.getByText('Journée chargée : 5 retraits ou plus')).toBeVisible();
  const plein = calendrier.getByRole('button', { name: jourDuCalendrier(jour), exact: true });
  // The count is in the accessible description, not in the name, so the day is still found by its
  // usual label.
  await expect(plein).toHaveAccessibleDescription('Journée chargée, 5 retraits prévus');
  await shot(page, 'journee_chargee');
  await plein.click();
  const question = page.getByRole('dialog', { name: 'Cette journée a déjà 5 retraits prévus. La choisir quand même ?' });
  await question.getByRole('button', { name: 'Non' }).click();
  await expect(question).toHaveCount(0);
  // After "Non" the day must stay unchosen; without this check, the "true" further down could be
  // left over from the first click.
  await expect(plein).toHaveAttribute('aria-pressed', 'false');
  // A refusal is not remembered as an answer: the second click asks again, and the same locator
  // finds the new question.
  await plein.click();
  await question.getByRole('button', { name: 'Oui' }).click();
  await expect(plein).toHaveAttribute('aria-pressed', 'true');
  await calendrier.getByRole('button', { name: 'OK' }).click();
  // Only checks that a date reached the field; which day was taken is already shown by the pressed
  // button.
  await expect(intake.getByRole('textbox', { name: 'Date de retrait' })).not.toHaveValue('');
  expect(errors).toEqual([]);
});
