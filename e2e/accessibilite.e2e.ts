// Every main screen, on a large and on a small phone, checked by axe-core for
// the WCAG 2.0/2.1/2.2 A and AA rules and the best-practice rules; each
// screen is also photographed for a look at both sizes.
import { writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { closeSource, jourDuMois, ouvrirSaisie, pickInto, saisirClient, tab, dansJours } from './etapes';
import { expect, test, PASSWORD, SHOTS, shot, signUp, uniqueEmail, aujourdhui } from './support';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

interface Constat {
  regle: string;
  impact: string | null | undefined;
  elements: string[];
}

const TAILLES = [
  { nom: '412x915', width: 412, height: 915 },
  { nom: '360x640', width: 360, height: 640 },
];

for (const taille of TAILLES) {
  test(`no accessibility finding on any main screen at ${taille.nom}`, async ({ page }) => {
    test.setTimeout(240000);
    await page.setViewportSize({ width: taille.width, height: taille.height });
    const constats: Record<string, Constat[]> = {};
    const ecrans: string[] = [];

    const petites: Record<string, string[]> = {};

    /** The screen as it stands: a photograph, axe over the whole page, and the targets under 48 px. */
    const verifier = async (ecran: string) => {
      ecrans.push(ecran);
      await shot(page, `a11y_${taille.nom}_${ecran}`);
      const sous48 = await page.evaluate(() => {
        const vus: string[] = [];
        const cibles = document.querySelectorAll('button, [role="button"], [role="combobox"], [role="tab"], a[href], input[type="checkbox"]');
        for (const el of cibles) {
          if (el.closest('[aria-hidden="true"], [inert]')) continue;
          // A native box sits inside its drawn control: the control is the target.
          const cible = el.matches('input[type="checkbox"]') ? (el.closest('.MuiButtonBase-root') ?? el) : el;
          const r = cible.getBoundingClientRect();
          if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
          if (r.width < 47.5 || r.height < 47.5) {
            const nom = el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent?.trim() ?? el.tagName;
            vus.push(`${nom} ${Math.round(r.width)}x${Math.round(r.height)}`);
          }
        }
        return vus;
      });
      if (sous48.length > 0) petites[ecran] = sous48;
      const r = await new AxeBuilder({ page }).withTags(TAGS).analyze();
      if (r.violations.length > 0) {
        constats[ecran] = r.violations.map((v) => ({
          regle: v.id,
          impact: v.impact,
          elements: v.nodes.map((n) => `${n.target.join(' ')}${n.failureSummary ? ` — ${n.failureSummary.replace(/\s+/g, ' ').slice(0, 220)}` : ''}`),
        }));
      }
    };

    // ---- authentication
    const email = uniqueEmail('a11y');
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
    await verifier('connexion');

    await page.getByRole('button', { name: 'Mot de passe oublier?' }).click();
    const reset = page.getByRole('region', { name: 'Récupération de Compte' });
    await expect(reset.getByRole('heading', { name: 'Récupération de Compte' })).toBeVisible();
    await verifier('recuperation');
    await reset.getByRole('button', { name: 'Retour' }).click();
    await expect(reset).toHaveCount(0);

    await signUp(page, email, PASSWORD, { beforeSubmit: () => verifier('creation_compte') });
    // A leaving screen may still be sliding out, hidden: only the shown fields.
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
    await page.getByRole('textbox', { name: 'Mot de passe', exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('squelette')).toHaveCount(0);
    // The sign-up's and sign-in's messages have gone.
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 10000 });
    await verifier('accueil');

    // ---- the intake: client page, calendar, photo dialogs, photo view, measures, confirmation
    const intake = await ouvrirSaisie(page);
    await verifier('saisie_client');
    await intake.getByRole('textbox', { name: 'Nom' }).fill('Awa Koné');
    await intake.getByRole('textbox', { name: 'Téléphone' }).fill('+22507080910');
    await intake.getByRole('textbox', { name: 'Prix Total' }).fill('15000');
    await intake.getByRole('textbox', { name: 'Date de retrait' }).click();
    const calendrier = page.getByRole('dialog', { name: 'Choisir une date' });
    await expect(calendrier.getByRole('button', { name: 'Mois suivant' })).toBeVisible();
    await verifier('calendrier');
    await calendrier.getByRole('button', { name: /choisir l'année$/ }).click();
    const anneeCourante = calendrier.getByRole('button', { name: String(aujourdhui().getFullYear()), exact: true });
    await expect(anneeCourante).toBeFocused();
    await verifier('calendrier_annees');
    await anneeCourante.click();
    await expect(calendrier.getByRole('button', { name: 'Mois suivant' })).toBeVisible();
    const retrait = jourDuMois(12, true);
    await calendrier.getByRole('button', { name: 'Mois suivant' }).click();
    await calendrier.getByRole('button', { name: new RegExp(`^12 \\S+ ${retrait.getFullYear()}$`) }).click();
    await calendrier.getByRole('button', { name: 'OK' }).click();
    await expect(calendrier).toHaveCount(0);

    await intake.getByRole('button', { name: 'Prendre Photo' }).click();
    const categorie = page.getByRole('dialog', { name: 'Catégorie' });
    await expect(categorie.getByRole('button', { name: 'Article' })).toBeVisible();
    await verifier('photo_categorie');
    await categorie.getByRole('button', { name: 'Fermer' }).click();
    await expect(categorie).toHaveCount(0);
    const source = await pickInto(page, intake.getByRole('button', { name: 'Prendre Photo' }), 'Article', 'tissu.png');
    await expect(source.getByRole('button', { name: 'Camera' })).toBeVisible();
    await expect(page.locator('[aria-label^="Voir la photo"]')).toHaveCount(1);
    await verifier('photo_source');
    await closeSource(source);
    await verifier('saisie_client_photo');
    await intake.getByRole('button', { name: 'Voir la photo 1' }).click();
    const vue = page.getByRole('region', { name: 'Photo' });
    await expect(vue.getByRole('img', { name: 'Photo' })).toBeVisible();
    await verifier('photo_plein_ecran');
    await vue.getByRole('button', { name: 'Retour' }).click();
    await expect(vue).toHaveCount(0);

    await intake.getByRole('button', { name: 'Mesures' }).click();
    await expect(intake.getByRole('textbox', { name: 'Dos' })).toBeInViewport();
    await intake.getByRole('textbox', { name: 'Dos' }).fill('42');
    await verifier('saisie_mesures');
    await intake.getByRole('button', { name: 'Valider' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Voulez-vous Enregistrer?' });
    await expect(confirmation.getByRole('button', { name: 'Oui' })).toBeVisible();
    await verifier('saisie_confirmation');
    await confirmation.getByRole('button', { name: 'Oui' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Enregistrement réussi' }).first()).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await intake.getByRole('button', { name: 'Client' }).click();
    // Due tomorrow: among the pickups to prepare wherever the dashboard lists them.
    const demain = dansJours(1);
    await saisirClient(page, intake, { nom: 'Bakary Diallo', tel: '0102030405', prix: '8000', retrait: demain });
    await intake.getByRole('button', { name: 'Return' }).click();
    await expect(intake).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 12000 });
    await verifier('accueil_deux_clients');

    // ---- the clients tab, its filter, the record, its menu, payments, album
    await tab(page, 'Clients').click();
    const liste = page.getByRole('list', { name: 'Clients' });
    await expect(liste.getByRole('button')).toHaveCount(2);
    await verifier('liste_clients');
    await page.getByRole('combobox', { name: 'Filtre' }).click();
    await expect(page.getByRole('option', { name: 'Total_rdv' })).toBeVisible();
    await verifier('liste_filtre');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('option')).toHaveCount(0);

    await liste.getByRole('button', { name: /Awa Koné/ }).click();
    const fiche = page.getByRole('region', { name: 'Client 1' });
    await expect(fiche.getByRole('button', { name: 'Payer' })).toBeVisible();
    await verifier('fiche');
    await fiche.getByRole('button', { name: 'Actions' }).click();
    await expect(fiche.getByRole('group', { name: 'Actions du client' }).getByRole('button', { name: 'supprimer' })).toBeInViewport();
    await verifier('fiche_actions');
    // The chips fit the band, which does not scroll sideways, even 360 px wide.
    const bande = fiche.getByRole('group', { name: 'Actions du client' });
    const debord = await bande.evaluate((g) => {
      const rangee = g.firstElementChild as HTMLElement;
      const cadre = g.getBoundingClientRect();
      const dehors = [...rangee.querySelectorAll('button')].filter((b) => {
        const r = b.getBoundingClientRect();
        return r.left < cadre.left || r.right > cadre.right;
      });
      return { defile: rangee.scrollWidth - rangee.clientWidth, dehors: dehors.map((b) => b.textContent) };
    });
    expect(debord).toEqual({ defile: 0, dehors: [] });
    await bande.getByRole('button', { name: 'retrait' }).click();
    const retraitNonSolde = page.getByRole('dialog', { name: 'Prix Total non soldé. Valider?' });
    await expect(retraitNonSolde.getByRole('button', { name: 'Non' })).toBeVisible();
    await verifier('fiche_retrait');
    await retraitNonSolde.getByRole('button', { name: 'Non' }).click();
    await expect(retraitNonSolde).toHaveCount(0);
    await bande.getByRole('button', { name: 'supprimer' }).click();
    const supprimer = page.getByRole('dialog', { name: 'Supprimer' });
    await expect(supprimer.getByRole('button', { name: 'Non' })).toBeVisible();
    await verifier('fiche_supprimer');
    await supprimer.getByRole('button', { name: 'Non' }).click();
    await expect(supprimer).toHaveCount(0);
    await bande.getByRole('button', { name: 'sms' }).click();
    const message = page.getByRole('dialog', { name: 'Message' });
    await expect(message.getByRole('button', { name: 'Report' })).toBeVisible();
    await verifier('fiche_message');
    await page.keyboard.press('Escape');
    await expect(message).toHaveCount(0);

    await fiche.getByRole('button', { name: 'Payer' }).click();
    const paiement = page.getByRole('region', { name: 'Payer' });
    await expect(paiement.getByRole('heading', { name: 'Payement' })).toBeVisible();
    await paiement.getByRole('textbox', { name: 'Avance' }).fill('20000');
    await paiement.getByRole('button', { name: 'Valider' }).click();
    const refus = page.getByRole('dialog', { name: 'Erreur de saisie' });
    await expect(refus.getByRole('button', { name: 'OK' })).toBeVisible();
    await verifier('paiements_refus');
    await refus.getByRole('button', { name: 'OK' }).click();
    await expect(refus).toHaveCount(0);
    await paiement.getByRole('textbox', { name: 'Avance' }).fill('5000');
    await paiement.getByRole('button', { name: 'Valider' }).click();
    const avance = page.getByRole('dialog', { name: "Valider l'avance ?" });
    await expect(avance.getByRole('button', { name: 'Oui' })).toBeVisible();
    await verifier('paiements_confirmation');
    await avance.getByRole('button', { name: 'Oui' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(paiement.getByRole('row').filter({ hasText: '5000' })).toHaveCount(1);
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 10000 });
    await verifier('paiements');
    // A tap anywhere on the row ticks it, and a second one clears it.
    const ligne = paiement.getByRole('row').filter({ hasText: '5000' });
    const tick = ligne.getByRole('checkbox');
    await ligne.getByRole('cell', { name: '5000', exact: true }).click();
    await expect(tick).toBeChecked();
    await verifier('paiements_cochee');
    await ligne.getByRole('cell', { name: '5000', exact: true }).click();
    await expect(tick).not.toBeChecked();
    await tick.click();
    await expect(tick).toBeChecked();
    await tick.click();
    await expect(tick).not.toBeChecked();
    await paiement.getByRole('button', { name: 'Retour' }).click();
    await expect(paiement).toHaveCount(0);

    await fiche.getByRole('button', { name: 'Voir Photos' }).click();
    const album = page.getByRole('region', { name: 'Voir Photos' });
    await album.getByRole('tab', { name: 'Article' }).click();
    await expect(album.getByRole('list', { name: 'Photos Article' }).getByRole('listitem')).toHaveCount(1);
    await verifier('album');
    await album.getByRole('button', { name: 'Supprimer la photo 1' }).click();
    const suppression = page.getByRole('dialog', { name: 'Supprimer cette photo ?' });
    await expect(suppression.getByRole('button', { name: 'Non' })).toBeVisible();
    await verifier('album_suppression');
    await suppression.getByRole('button', { name: 'Non' }).click();
    await expect(suppression).toHaveCount(0);
    await expect(album.getByRole('list', { name: 'Photos Article' }).getByRole('listitem')).toHaveCount(1);
    await album.getByRole('button', { name: 'Retour' }).click();
    await expect(album).toHaveCount(0);
    // Edit mode, and its update question.
    await fiche.getByRole('button', { name: 'éditer' }).click();
    await expect(fiche.getByRole('button', { name: 'valider' })).toBeVisible();
    await verifier('fiche_edition');
    await fiche.getByRole('button', { name: 'valider' }).click();
    const miseAJour = page.getByRole('dialog', { name: 'Mettre à jour?' });
    await expect(miseAJour.getByRole('button', { name: 'Non' })).toBeVisible();
    await verifier('fiche_mise_a_jour');
    await miseAJour.getByRole('button', { name: 'Non' }).click();
    await expect(miseAJour).toHaveCount(0);
    await fiche.getByRole('button', { name: 'Retour' }).click();
    await expect(fiche).toHaveCount(0);

    // ---- figures
    await tab(page, 'stats').click();
    await expect(page.getByRole('heading', { name: 'Statistiques' })).toBeVisible();
    await expect(page.getByRole('group', { name: 'Nombres Client' }).getByTestId('valeur')).toHaveText(/2/);
    await verifier('stats');

    // ---- accounts
    await tab(page, 'Comptes').click();
    await expect(page.getByRole('heading', { name: 'Comptes' })).toBeVisible();
    await verifier('comptes');
    await page.getByRole('button', { name: 'Créer un compte employé' }).click();
    const creation = page.getByRole('region', { name: 'Créer un compte employé' });
    await expect(creation.getByRole('heading', { name: 'Création de Compte' })).toBeVisible();
    await creation.getByLabel('Nom', { exact: true }).fill('Mariam Koné');
    await creation.getByLabel('Téléphone', { exact: true }).fill('+22507112233');
    await creation.getByLabel('Email', { exact: true }).fill(uniqueEmail('employe'));
    await creation.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
    await creation.getByLabel('Confirmer le mot de passe', { exact: true }).click();
    await creation.getByLabel('Confirmer le mot de passe', { exact: true }).fill(PASSWORD);
    await verifier('creation_employe');
    await creation.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Compte créer avec succès' })).toBeVisible();
    await expect(creation).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 10000 });

    await page.getByRole('button', { name: 'Liste de compte employé' }).click();
    const comptes = page.getByRole('region', { name: 'Liste de compte employé' });
    await expect(comptes.getByRole('button', { name: 'Mariam Koné' })).toBeVisible();
    await verifier('liste_comptes');
    await comptes.getByRole('button', { name: 'Mariam Koné' }).click();
    const compte = page.getByRole('region', { name: 'Compte employé' });
    await expect(compte.getByRole('button', { name: 'Actif' })).toBeVisible();
    await verifier('compte');
    await compte.getByRole('button', { name: 'Actions' }).click();
    await expect(compte.getByRole('button', { name: 'Stats' })).toBeVisible();
    await verifier('compte_actions');
    await compte.getByRole('button', { name: 'Stats' }).click();
    const statsEmploye = page.getByRole('region', { name: 'Statistiques' });
    await expect(statsEmploye.getByRole('group', { name: 'Total clients' }).getByTestId('valeur')).toHaveText(/0/);
    await verifier('stats_employe');
    await statsEmploye.getByRole('button', { name: 'Retour' }).click();
    await compte.getByRole('button', { name: 'Retour' }).click();
    await comptes.getByRole('button', { name: 'Retour' }).click();
    await expect(comptes).toHaveCount(0);

    // ---- settings and their sheets
    await tab(page, 'paramètres').click();
    await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
    await verifier('parametres');
    const feuilles: Array<[string, string]> = [
      ['Profil', 'profil'],
      ['Message de retrait', 'modeles'],
      ['Contacts', 'contacts'],
      ['Rappels', 'rappels'],
      ['Sauvegarde', 'sauvegarde'],
    ];
    for (const [nom, ecran] of feuilles) {
      await page.getByRole('button', { name: nom, exact: true }).click();
      const feuille = page.getByRole('dialog', { name: nom });
      await expect(feuille).toBeVisible();
      await verifier(ecran);
      await page.keyboard.press('Escape');
      await expect(feuille).toHaveCount(0);
    }
    await page.getByRole('button', { name: 'déconnecter' }).click();
    await expect(page.getByRole('dialog', { name: 'Se déconnecter?' })).toBeVisible();
    await verifier('deconnexion');

    writeFileSync(`${SHOTS}/a11y_${taille.nom}.json`, JSON.stringify({ ecrans, constats, petites }, null, 2));
    expect(constats).toEqual({});
    // Under 48 px only where a larger target would cover what it sits on or
    // the row holding it has a set height: the strip's crosses on their 60x50
    // thumbnails (32 px with their margin), the chips of the 40 px action band
    // of a record, the buttons of the 45 px action row of an account.
    const admis = (ecran: string, cible: string) =>
      (/^saisie_/.test(ecran) && /^Supprimer la photo \d+ 24x24$/.test(cible)) ||
      (/^fiche_/.test(ecran) && /^(retrait|sms|supprimer|reçu) \d+x32$/.test(cible)) ||
      (ecran === 'compte_actions' && /^(Désactiver|Stats) \d+x45$/.test(cible));
    const restantes = Object.fromEntries(
      Object.entries(petites)
        .map(([e, cibles]) => [e, cibles.filter((c) => !admis(e, c))] as const)
        .filter(([, cibles]) => cibles.length > 0),
    );
    expect(restantes).toEqual({});
  });
}
