// Bottom messages on a large and on a small phone: wherever one shows (the
// sign-up form, the sign-in screen, the intake, a record, the payments, the
// dashboard of a disabled employee), it covers no button and no field that
// the user can see. Each case is photographed for a look at both sizes.
import { type Page } from '@playwright/test';
import { jourDuMois, ouvrirSaisie, saisirClient, signIn, signOut, tab } from './etapes';
import { expect, test, PASSWORD, shot, signUp, uniqueEmail, aujourdhui } from './support';

/**
 * `nom` ends up in the describe title and in the photo names, so the two sizes never write to the
 * same picture.
 */
const TAILLES = [
  { nom: '412x915', width: 412, height: 915 },
  { nom: '360x640', width: 360, height: 640 },
];

/**
 * `haut` and `bas` are rounded viewport pixels of the visible part only: on a 640-high screen, a
 * button laid out from 600 to 680 is reported as 600–640.
 */
interface Controle {
  nom: string;
  haut: number;
  bas: number;
}

/**
 * Waits for the message `texte`, and for it and the screen to stop moving,
 * then answers its box and the controls whose visible part it covers. A
 * control counts when nothing hides it from the user: not in an inert or
 * hidden layer, and clipped by the scrolling boxes it sits in.
 */
async function couverts(page: Page, texte: string): Promise<{ message: { haut: number; bas: number }; sous: Controle[] }> {
  // Filtering by text matters when another alert is still showing: `evaluate` below needs exactly
  // one match.
  const alerte = page.getByRole('alert').filter({ hasText: texte });
  await expect(alerte).toBeVisible();
  // A box measured while the message slides in would give a passing position. With no animation
  // the list is empty and `every` holds at once; an endless animation would keep this waiting
  // until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // The callback runs in the browser, so its types and helpers have to live inside it, and only
  // plain data can come back.
  return alerte.evaluate((el) => {
    type Boite = { l: number; t: number; r: number; b: number };
    // Boxes that don't meet give a negative size rather than an error: 0–100 crossed with 150–200
    // makes l = 150 and r = 100, a width of -50, which `vide` counts as empty.
    const croiser = (a: Boite, b: Boite): Boite => ({ l: Math.max(a.l, b.l), t: Math.max(a.t, b.t), r: Math.min(a.r, b.r), b: Math.min(a.b, b.b) });
    // The half-pixel margin keeps two edges that merely touch, or a rounding of the layout, from
    // counting as an overlap.
    const vide = (a: Boite) => a.r - a.l < 0.5 || a.b - a.t < 0.5;
    const de = (r: DOMRect): Boite => ({ l: r.left, t: r.top, r: r.right, b: r.bottom });
    const msg = de(el.getBoundingClientRect());
    const ecran: Boite = { l: 0, t: 0, r: window.innerWidth, b: window.innerHeight };
    const selecteur = [
      'button',
      'input:not([type=hidden])',
      'textarea',
      'select',
      'a[href]',
      '[role=button]',
      '[role=checkbox]',
      '[role=tab]',
      '[role=link]',
      '[role=textbox]',
      '[role=combobox]',
      '[role=switch]',
      '[role=radio]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const sous: { nom: string; haut: number; bas: number }[] = [];
    for (const c of Array.from(document.querySelectorAll<HTMLElement>(selecteur))) {
      // A button inside the message, or a focusable container around it, overlaps it by
      // construction and says nothing about what is covered.
      if (el.contains(c) || c.contains(el)) continue;
      if (c.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(c);
      // `visibility` is inherited, so a hidden ancestor shows up here. `display` is not, but a
      // control under a `display: none` ancestor has a zero-sized box and is dropped as empty
      // further down.
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      let boite = croiser(de(c.getBoundingClientRect()), ecran);
      // Each ancestor that clips its content trims the box a little more. A button at 480–540 in a
      // scroll box ending at 500 becomes 480–500, so a message at 510–570 doesn't cover it,
      // although the raw rectangles overlap.
      for (let p = c.parentElement; p && !vide(boite); p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') boite = croiser(boite, de(p.getBoundingClientRect()));
      }
      if (vide(boite) || vide(croiser(boite, msg))) continue;
      // This name is only for the failure report. `||` also skips empty strings, and `labels` is
      // undefined on elements that can't be labelled, hence the `?.`.
      const nom =
        c.getAttribute('aria-label') || (c as HTMLInputElement).labels?.[0]?.textContent?.trim() || c.textContent?.trim().slice(0, 40) || c.tagName;
      sous.push({ nom, haut: Math.round(boite.t), bas: Math.round(boite.b) });
    }
    return { message: { haut: Math.round(msg.t), bas: Math.round(msg.b) }, sous };
  });
}

/**
 * The photo is taken after the measure but before the expectations, so a failing case still leaves
 * its picture. Comparing the whole list with `[]` makes the failure print the name and position of
 * each covered control.
 */
async function rienDessous(page: Page, texte: string, photo: string) {
  const r = await couverts(page, texte);
  await shot(page, photo);
  expect(r.sous, `under "${texte}" (${r.message.haut}–${r.message.bas})`).toEqual([]);
  // Never off the screen either.
  expect(r.message.haut).toBeGreaterThanOrEqual(0);
  expect(r.message.bas).toBeLessThanOrEqual(page.viewportSize()!.height);
}

for (const taille of TAILLES) {
  test.describe(`at ${taille.nom}`, () => {
    test.use({ viewport: { width: taille.width, height: taille.height } });
    const photo = (nom: string) => `messages_${taille.nom}_${nom}`;

    test('sign-up, sign-in, intake, record and payments: the message covers no control', async ({ page }) => {
      test.setTimeout(150000);
      const email = uniqueEmail('messages');
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();

      // ---- sign-up: "Valider" with two different passwords, the form scrolled to its end on a small phone
      await page.getByRole('button', { name: 'Créer un compte' }).click();
      const form = page.getByRole('region', { name: 'Creation de Compte' });
      // The password is still empty at this point; clicking the confirmation field is enough to
      // raise the message, so this must come before the fields are filled.
      await form.getByLabel('Confirmer mot de passe', { exact: true }).click();
      await rienDessous(page, "veuillez saisir un mot de passe d'abord", photo('inscription_confirmation'));
      await form.getByLabel('Nom', { exact: true }).fill('Atelier Awa');
      await form.getByLabel('Téléphone', { exact: true }).fill('+22507080910');
      await form.getByLabel('Email', { exact: true }).fill(email);
      await form.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
      await form.getByLabel('Confirmer mot de passe', { exact: true }).click();
      // The added letter guarantees a mismatch whatever PASSWORD holds.
      await form.getByLabel('Confirmer mot de passe', { exact: true }).fill(PASSWORD + 'x');
      await form.getByRole('button', { name: 'Valider' }).click();
      await rienDessous(page, 'mots de passe non semblables', photo('inscription_valider'));
      // The control the user was on stays in sight.
      await expect(form.getByRole('button', { name: 'Valider' })).toBeInViewport();
      await form.getByRole('button', { name: 'Retour' }).click();
      await expect(form).toHaveCount(0);

      // ---- sign-up for real: the success is told on the sign-in screen
      await signUp(page, email);
      await rienDessous(page, 'Compte créer avec succès', photo('connexion'));
      await signIn(page, email);

      // ---- the intake: the save's message, over the measures page and its buttons
      const intake = await ouvrirSaisie(page);
      const now = aujourdhui();
      // Up to the 20th, five days later is at most the 25th, which every month has. From the 21st
      // the sum could pass the end of the month (28 + 5 = 33), so day 3 is asked for with the
      // second argument set.
      const retrait = now.getDate() <= 20 ? jourDuMois(now.getDate() + 5) : jourDuMois(3, true);
      await saisirClient(page, intake, { nom: 'Awa Koné', tel: '+22507080910', prix: '15000', retrait, dos: '42' });
      await rienDessous(page, 'Enregistrement réussi', photo('saisie'));
      await intake.getByRole('button', { name: 'Return' }).click();
      await expect(intake).toHaveCount(0);

      // ---- a record: its update, over the floating buttons; then the payments, the message still showing
      await tab(page, 'Clients').click();
      await page.getByRole('list', { name: 'Clients' }).getByRole('button').filter({ hasText: 'Awa Koné' }).click();
      const fiche = page.getByRole('region', { name: 'Client 1' });
      await fiche.getByRole('button', { name: 'éditer' }).click();
      await fiche.getByRole('textbox', { name: 'Prix Total' }).fill('18000');
      await fiche.getByRole('button', { name: 'valider' }).click();
      await page.getByRole('dialog', { name: 'Mettre à jour?' }).getByRole('button', { name: 'Oui' }).click();
      await rienDessous(page, 'Mise à jour réussi', photo('fiche'));
      await fiche.getByRole('button', { name: 'Payer' }).click();
      const paiement = page.getByRole('region', { name: 'Payer' });
      await expect(paiement.getByRole('textbox', { name: 'Avance' })).toBeVisible();
      // This is the same message as on the record, not a new one: the steps in between have to
      // stay short enough for it to be still visible, or the wait in `couverts` fails.
      await rienDessous(page, 'Mise à jour réussi', photo('paiement'));
      // `couverts` ignores a control scrolled out of sight, so an empty list alone doesn't prove
      // that the field and the button can be reached; these two checks do.
      await expect(paiement.getByRole('textbox', { name: 'Avance' })).toBeInViewport();
      await expect(paiement.getByRole('button', { name: 'Valider' })).toBeInViewport();
    });

    test('the dashboard of a disabled employee: its two-line message leaves the "Enregistrer" disc free', async ({ page }) => {
      test.setTimeout(150000);
      // Two accounts are needed: the owner creates and disables the employee, who then signs in on
      // the same page.
      const patron = uniqueEmail('patronmsg');
      const employe = uniqueEmail('employemsg');
      await page.goto('/');
      await signUp(page, patron);
      await signIn(page, patron);

      await tab(page, 'Comptes').click();
      await page.getByRole('button', { name: 'Créer un compte employé' }).click();
      const creation = page.getByRole('region', { name: 'Créer un compte employé' });
      await creation.getByLabel('Nom', { exact: true }).fill('Mariam Koné');
      await creation.getByLabel('Téléphone', { exact: true }).fill('+22507112233');
      await creation.getByLabel('Email', { exact: true }).fill(employe);
      await creation.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
      await creation.getByLabel('Confirmer le mot de passe', { exact: true }).click();
      await creation.getByLabel('Confirmer le mot de passe', { exact: true }).fill(PASSWORD);
      await creation.getByRole('button', { name: 'Valider' }).click();
      await expect(creation).toHaveCount(0);
      // Over the accounts tab, its entries and the tab bar.
      await rienDessous(page, 'Compte créer avec succès', photo('comptes'));

      await page.getByRole('button', { name: 'Liste de compte employé' }).click();
      const liste = page.getByRole('region', { name: 'Liste de compte employé' });
      await liste.getByRole('button', { name: 'Mariam Koné' }).click();
      const compte = page.getByRole('region', { name: 'Compte employé' });
      await compte.getByRole('button', { name: 'Actions' }).click();
      await compte.getByRole('button', { name: 'Désactiver' }).click();
      await page.getByRole('dialog', { name: 'Voulez-vous désactiver ce compte?' }).getByRole('button', { name: 'Oui' }).click();
      // Waiting for "Inactif" makes sure the change has reached the screen before the owner leaves
      // it and signs out.
      await expect(compte.getByRole('button', { name: 'Inactif' })).toBeVisible();
      // The account was opened from the list, so the two are closed in reverse order before
      // signing out.
      await compte.getByRole('button', { name: 'Retour' }).click();
      await liste.getByRole('button', { name: 'Retour' }).click();
      await signOut(page);
      await signIn(page, employe);

      await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
      await rienDessous(page, 'Votre compte est désactivé, vous ne pouvez pas enregistrer de client', photo('accueil_desactive'));
      await expect(page.getByRole('button', { name: 'Enregistrer', exact: true })).toBeInViewport();
      // The message has already been seen, so the tap has been dealt with and this absence means
      // the intake was refused, not that it is slow to open.
      await expect(page.getByRole('region', { name: 'Enregistrer' })).toHaveCount(0);
    });
  });
}
