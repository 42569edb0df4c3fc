// Editing without losing anything: a back over an intake or a record being
// edited asks first; every save says it is done; the forms keep room for
// their fields when the keyboard takes the lower part of the screen.
import { type Locator, type Page } from '@playwright/test';
import { closeSource, enregistrerClient, jourDuMois, ouvrirSaisie, pickInto, tab } from './etapes';
import { expect, test, collectPageErrors, sansConstat, shot, signUpThenSignIn, uniqueEmail } from './support';

const ABANDON = 'Abandonner les modifications ?';
/** The screen as it stands, photographed, and with no axe finding (WCAG A and AA, best practices). */
async function regarder(page: Page, nom: string) {
  await shot(page, nom);
  await sansConstat(page);
}

/** What an on-screen keyboard takes off the bottom of a phone's screen. */
const CLAVIER = 280;

async function ouvrirFiche(page: Page, nom: string): Promise<Locator> {
  await tab(page, 'Clients').click();
  await page.getByRole('list', { name: 'Clients' }).getByRole('button').filter({ hasText: nom }).click();
  const fiche = page.getByRole('region', { name: 'Client 1' });
  await expect(fiche.getByRole('button', { name: 'éditer' })).toBeVisible();
  return fiche;
}

/** How many of `champs` show whole on the screen. */
async function entiers(champs: Locator): Promise<number> {
  let n = 0;
  for (const c of await champs.all())
    if (
      await c.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return r.top >= 0 && r.bottom <= window.innerHeight && (hit === el || el.contains(hit));
      })
    )
      n++;
  return n;
}

test('a back over an intake or a record with changes asks first: "Continuer" keeps them, "Abandonner" leaves', async ({ page }) => {
  const errors = collectPageErrors(page);
  await signUpThenSignIn(page, uniqueEmail('edition'));

  // ---- the intake: one field typed
  let intake = await ouvrirSaisie(page);
  await intake.getByRole('textbox', { name: 'Nom' }).fill('Awa');
  await page.goBack();
  const abandon = page.getByRole('dialog', { name: ABANDON });
  await expect(abandon.getByRole('button')).toHaveText(['Continuer', 'Abandonner']);
  await regarder(page, 'edition_abandon_saisie');
  await abandon.getByRole('button', { name: 'Continuer' }).click();
  await expect(abandon).toHaveCount(0);
  await expect(intake.getByRole('textbox', { name: 'Nom' })).toHaveValue('Awa');
  // The back arrow of the intake asks the same.
  await intake.getByRole('button', { name: 'Return' }).click();
  await abandon.getByRole('button', { name: 'Abandonner' }).click();
  await expect(intake).toHaveCount(0);
  await expect(page.getByText('Clients:0', { exact: true })).toBeVisible();

  // ---- untouched, it leaves at once; a photo alone is worth asking about
  intake = await ouvrirSaisie(page);
  await page.goBack();
  await expect(intake).toHaveCount(0);
  await expect(abandon).toHaveCount(0);
  intake = await ouvrirSaisie(page);
  await closeSource(await pickInto(page, intake.getByRole('button', { name: 'Prendre Photo' }), 'Article', 'tissu.png'));
  // The back comes once the photo shows in the strip, as a tailor would see it.
  await expect(intake.getByRole('button', { name: 'Voir la photo 1' })).toBeVisible();
  await page.goBack();
  await abandon.getByRole('button', { name: 'Abandonner' }).click();
  await expect(intake).toHaveCount(0);

  // ---- a record: read-only, then edited
  await enregistrerClient(page, { nom: 'Awa Koné', tel: '+22507080910', prix: '15000', retrait: jourDuMois(25, true) });
  const fiche = await ouvrirFiche(page, 'Awa Koné');
  await fiche.getByRole('button', { name: 'éditer' }).click();
  // Nothing changed yet: leaving is free.
  await page.goBack();
  await expect(fiche).toHaveCount(0);
  await page.getByRole('list', { name: 'Clients' }).getByRole('button').filter({ hasText: 'Awa Koné' }).click();
  await fiche.getByRole('button', { name: 'éditer' }).click();
  await fiche.getByRole('textbox', { name: 'Nom' }).fill('Awa K.');
  await page.goBack();
  await regarder(page, 'edition_abandon_fiche');
  await abandon.getByRole('button', { name: 'Continuer' }).click();
  await expect(abandon).toHaveCount(0);
  await expect(fiche.getByRole('textbox', { name: 'Nom' })).toHaveValue('Awa K.');
  await expect(fiche.getByRole('button', { name: 'valider' })).toBeVisible();
  await fiche.getByRole('button', { name: 'Retour' }).click();
  await abandon.getByRole('button', { name: 'Abandonner' }).click();
  await expect(fiche).toHaveCount(0);
  // Nothing was saved.
  await expect(page.getByRole('list', { name: 'Clients' }).getByRole('button').filter({ hasText: 'Awa Koné' })).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('every action says what it did: pickup, empty template, no match, profile and templates saved', async ({ page }) => {
  const errors = collectPageErrors(page);
  await signUpThenSignIn(page, uniqueEmail('retours'));
  await enregistrerClient(page, { nom: 'Awa Koné', tel: '+22507080910', prix: '15000', retrait: jourDuMois(25, true) });

  await tab(page, 'Clients').click();
  const recherche = page.getByRole('searchbox', { name: 'Rechercher' });
  await recherche.fill('zzz');
  await expect(page.getByRole('status').filter({ hasText: 'Aucun client trouvé' })).toHaveText('Aucun client trouvé');
  await regarder(page, 'edition_aucun_client');
  await recherche.fill('');
  await expect(page.getByText('Aucun client trouvé')).toHaveCount(0);

  // ---- the pickup, told and shown on the record
  const fiche = await ouvrirFiche(page, 'Awa Koné');
  await expect(fiche.getByText('Non retiré', { exact: true })).toBeVisible();
  await fiche.getByRole('button', { name: 'Actions' }).click();
  await fiche.getByRole('button', { name: 'retrait' }).click();
  await page.getByRole('dialog', { name: 'Prix Total non soldé. Valider?' }).getByRole('button', { name: 'Oui valider' }).click();
  await expect(page.getByRole('alert')).toHaveText('Retrait enregistré');
  await expect(fiche.getByText('Retiré', { exact: true })).toBeVisible();
  await regarder(page, 'edition_retrait');

  // ---- a template never written: asked before an empty message goes
  await fiche.getByRole('button', { name: 'sms' }).click();
  await page.getByRole('dialog', { name: 'Message' }).getByRole('button', { name: 'Retrait' }).click();
  const vide = page.getByRole('dialog', { name: 'Le modèle de message est vide. Envoyer quand même ?' });
  await expect(vide.getByRole('button')).toHaveText(['Non', 'Oui']);
  await expect(vide).toContainText('Paramètres, « Message de retrait »');
  await regarder(page, 'edition_modele_vide');
  await vide.getByRole('button', { name: 'Non' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await fiche.getByRole('button', { name: 'Retour' }).click();
  await expect(fiche).toHaveCount(0);

  // ---- the profile and the templates, saved and told
  await tab(page, 'paramètres').click();
  await page.getByRole('button', { name: 'Profil' }).click();
  const profil = page.getByRole('dialog', { name: 'Profil' });
  await profil.getByRole('button', { name: 'modifier' }).click();
  await profil.getByRole('textbox', { name: "Nom de l'entreprise" }).fill('Couture Awa');
  await profil.getByRole('button', { name: 'valider' }).click();
  // The settings keep a standing warning of their own: the bottom message is found by its text.
  const enregistre = page.getByRole('alert').filter({ hasText: 'Modifications enregistrées' });
  await expect(enregistre).toBeVisible();
  await expect(profil.getByRole('button', { name: 'modifier' })).toBeVisible();
  await page.goBack();
  await expect(profil).toHaveCount(0);
  await expect(page.getByText('Couture Awa')).toBeVisible();
  // Gone before the next save, so that the next one is its own (a pointer resting on it would hold it).
  await page.mouse.move(1, 1);
  await expect(enregistre).toHaveCount(0, { timeout: 12000 });

  await page.getByRole('button', { name: 'Message de retrait' }).click();
  const modeles = page.getByRole('dialog', { name: 'Message de retrait' });
  const champ = modeles.getByRole('textbox', { name: 'Message envoyer au client pour le retrait' });
  await expect(champ).toHaveAccessibleDescription('Appuyez sur « modifier » pour écrire ce message dans le cadre ci-dessus.');
  await modeles.getByRole('button', { name: 'modifier' }).click();
  await champ.fill('Votre tenue est prête');
  await modeles.getByRole('button', { name: 'valider' }).click();
  await expect(enregistre).toBeVisible();
  await page.goBack();
  await expect(modeles).toHaveCount(0);

  // Written now: the message goes straight to the choice of channel.
  await ouvrirFiche(page, 'Awa Koné');
  await fiche.getByRole('button', { name: 'Actions' }).click();
  await fiche.getByRole('button', { name: 'sms' }).click();
  await page.getByRole('dialog', { name: 'Message' }).getByRole('button', { name: 'Retrait' }).click();
  await expect(page.getByRole('dialog', { name: 'Envoyer via' })).toBeVisible();
  await expect(vide).toHaveCount(0);
  expect(errors).toEqual([]);
});

for (const [largeur, hauteur] of [
  [412, 915],
  [360, 640],
] as const) {
  test(`room for the forms at ${largeur}x${hauteur}: the bands fold over the keyboard, "Entrée" goes on, a save goes back to the top`, async ({
    page,
  }) => {
    const errors = collectPageErrors(page);
    await page.setViewportSize({ width: largeur, height: hauteur });
    const clavier = (ouvert: boolean) => page.setViewportSize({ width: largeur, height: ouvert ? hauteur - CLAVIER : hauteur });
    const s = (n: string) => regarder(page, `edition_${largeur}_${n}`);
    await signUpThenSignIn(page, uniqueEmail('place'));

    // ---- the intake: its band folds to its two buttons while the keyboard is up
    const intake = await ouvrirSaisie(page);
    const photo = intake.getByRole('button', { name: 'Prendre Photo' });
    const bande = intake.locator('header');
    const hauteurBande = async () => (await bande.boundingBox())?.height ?? 0;
    await expect(photo).toBeVisible();
    expect(await hauteurBande()).toBe(200);
    await s('saisie');
    await intake.getByRole('textbox', { name: 'Nom' }).fill('Awa Koné');
    await clavier(true);
    await expect.poll(hauteurBande).toBe(68);
    // Folded to its row of buttons, a photo can still be added.
    for (const b of ['Return', 'Prendre Photo', 'Mesures']) await expect(intake.getByRole('button', { name: b })).toBeInViewport();
    await expect.poll(() => entiers(intake.getByRole('group', { name: 'Client' }).getByRole('textbox'))).toBeGreaterThanOrEqual(3);
    await s('saisie_clavier');
    // "Entrée" goes on to the next field.
    await page.keyboard.press('Enter');
    await expect(intake.getByRole('textbox', { name: 'Téléphone' })).toBeFocused();
    await page.keyboard.type('+22507080910');

    await intake.getByRole('button', { name: 'Mesures' }).click();
    await intake.getByRole('textbox', { name: 'Dos' }).focus();
    const mesures = intake.getByRole('group', { name: 'Mesures' }).getByRole('textbox');
    await expect.poll(() => entiers(mesures)).toBeGreaterThanOrEqual(4);
    await s('mesures_clavier');
    await page.keyboard.type('42');
    await page.keyboard.press('Enter');
    await expect(intake.getByRole('textbox', { name: 'Epaule' })).toBeFocused();
    await expect(intake.getByRole('textbox', { name: 'Epaule' })).toHaveAttribute('enterkeyhint', 'next');
    const frappe = intake.getByRole('textbox', { name: 'Frappe' });
    await expect(frappe).toHaveAttribute('enterkeyhint', 'done');
    await frappe.fill('12');
    await page.keyboard.press('Enter');
    await expect(frappe).not.toBeFocused();
    await clavier(false);

    // ---- a save brings the measures page back to its top, band unfolded
    await intake.getByRole('button', { name: 'Client' }).click();
    await intake.getByRole('textbox', { name: 'Prix Total' }).fill('15000');
    await intake.getByRole('textbox', { name: 'Date de retrait' }).click();
    const calendrier = page.getByRole('dialog', { name: 'Choisir une date' });
    await calendrier.getByRole('button', { name: 'Mois suivant' }).click();
    await calendrier.getByRole('button', { name: /^25 / }).click();
    await calendrier.getByRole('button', { name: 'OK' }).click();
    await expect(calendrier).toHaveCount(0);
    await intake.getByRole('button', { name: 'Mesures' }).click();
    await frappe.scrollIntoViewIfNeeded();
    await expect.poll(hauteurBande).toBe(68);
    await intake.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('dialog', { name: 'Voulez-vous Enregistrer?' }).getByRole('button', { name: 'Oui' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Enregistrement réussi' })).toBeVisible();
    await expect(intake.getByRole('textbox', { name: 'Dos' })).toHaveValue('');
    await expect(intake.getByRole('textbox', { name: 'Dos' })).toBeInViewport();
    await expect.poll(hauteurBande).toBe(200);
    await s('mesures_apres_enregistrement');
    await intake.getByRole('button', { name: 'Client' }).click();
    await intake.getByRole('button', { name: 'Return' }).click();
    await expect(intake).toHaveCount(0);

    // ---- the record: read-only values, outlined boxes while editing, one row of buttons over the keyboard
    const fiche = await ouvrirFiche(page, 'Awa Koné');
    await s('fiche_lecture');
    await fiche.getByRole('button', { name: 'éditer' }).click();
    await s('fiche_edition');
    await fiche.getByRole('textbox', { name: 'Nom' }).focus();
    await clavier(true);
    await expect(fiche.getByText('prix Restant')).toBeHidden();
    for (const b of ['Retour', 'Voir Photos', 'Payer', 'valider']) await expect(fiche.getByRole('button', { name: b })).toBeInViewport();
    await expect.poll(() => entiers(fiche.getByRole('group', { name: 'Client' }).getByRole('textbox'))).toBeGreaterThanOrEqual(3);
    await s('fiche_clavier');
    await clavier(false);
    // Where the field in focus left the page scrolled (a short screen, under the record's tabs), a finger brings it back to the top.
    const formulaire = (await fiche.getByRole('group', { name: 'Client' }).boundingBox())!;
    await page.mouse.move(formulaire.x + formulaire.width / 2, formulaire.y + formulaire.height - 40);
    await page.mouse.wheel(0, -2000);
    await expect(fiche.getByText('prix Restant')).toBeVisible();
    // Folded or not, the payments open.
    await fiche.getByRole('button', { name: 'Payer' }).click();
    await expect(page.getByRole('region', { name: 'Payer' })).toBeVisible();
    expect(errors).toEqual([]);
  });
}
