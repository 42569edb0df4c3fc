// Steps several journeys take the same way: the tab bar, signing in and out,
// a photo picked from the gallery, a client taken in through the intake.
import { readFile } from 'node:fs/promises';
import { expect, type Locator, type Page } from '@playwright/test';
import { aujourdhui, FIXTURES, instantLocal, MOIS, PASSWORD } from './support';

/** A tab of the shell's bottom bar. */
export function tab(page: Page, name: string): Locator {
  return page.getByRole('navigation', { name: 'Onglets' }).getByRole('button', { name, exact: true });
}

/** From the sign-in screen, into the shell once it has loaded its figures. */
export async function signIn(page: Page, email: string, password: string = PASSWORD) {
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('squelette')).toHaveCount(0);
}

/** From the shell, through the settings, back on an empty sign-in screen. */
export async function signOut(page: Page) {
  await tab(page, 'paramètres').click();
  await page.getByRole('button', { name: 'déconnecter' }).click();
  const dialog = page.getByRole('dialog', { name: 'Se déconnecter?' });
  await dialog.getByRole('button', { name: 'Oui' }).click();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // Nothing of the user who just left is offered to the next one.
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue('');
  await expect(page.getByLabel('Mot de passe', { exact: true })).toHaveValue('');
}

/** Until the service worker has kept the build and controls the page, so that it can go offline. */
export async function untilWorkerControls(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
}

export type Categorie = 'Article' | 'Modèle';

/**
 * Opens the photo dialogs with `opener`, chooses the category, and picks one
 * fixture from the gallery; returns the source dialog, still open.
 */
export async function pickInto(page: Page, opener: Locator, categorie: Categorie, file: string): Promise<Locator> {
  await opener.click();
  await page.getByRole('dialog', { name: 'Catégorie' }).getByRole('button', { name: categorie }).click();
  const source = page.getByRole('dialog', { name: 'Source' });
  const chooser = page.waitForEvent('filechooser');
  await source.getByRole('button', { name: 'Gallerie' }).click();
  await (await chooser).setFiles(FIXTURES + file);
  return source;
}

/** Closes the source dialog once the pick has come back to it. */
export async function closeSource(source: Locator) {
  await expect(source.getByRole('button', { name: 'Camera' })).toBeVisible();
  await source.getByRole('button', { name: 'Fermer' }).click();
  await expect(source).toHaveCount(0);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The pickup day as the date field shows it. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export interface NouveauClient {
  nom: string;
  tel: string;
  prix: string;
  /** Chosen in the calendar, which opens on this month: this month or a later one. */
  retrait: Date;
  /** Picked from the gallery in this order, each with its category. */
  photos?: Array<[Categorie, string]>;
  /** Typed in the "Dos" field of the measures page; the other measures stay empty. */
  dos?: string;
}

/**
 * With the intake open on its client page: fills one client, saves it, and
 * comes back to the emptied client page, ready for the next one.
 */
export async function saisirClient(page: Page, intake: Locator, c: NouveauClient) {
  await remplirClient(page, intake, c);

  for (const [categorie, file] of c.photos ?? []) {
    await closeSource(await pickInto(page, intake.getByRole('button', { name: 'Prendre Photo' }), categorie, file));
  }
  await expect(page.locator('[aria-label^="Voir la photo"]')).toHaveCount(c.photos?.length ?? 0);

  await intake.getByRole('button', { name: 'Mesures' }).click();
  if (c.dos !== undefined) await intake.getByRole('textbox', { name: 'Dos' }).fill(c.dos);
  await intake.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('dialog', { name: 'Voulez-vous Enregistrer?' }).getByRole('button', { name: 'Oui' }).click();
  // One after another, the bottom messages of earlier saves may still be queued.
  await expect(page.getByRole('alert').filter({ hasText: 'Enregistrement réussi' }).first()).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(intake.getByRole('textbox', { name: 'Dos' })).toHaveValue('');
  await intake.getByRole('button', { name: 'Client' }).click();
  await expect(intake.getByRole('textbox', { name: 'Nom' })).toHaveValue('');
}

/** With the intake open on its client page: name, telephone, price, and the pickup day through the calendar. */
export async function remplirClient(page: Page, intake: Locator, c: NouveauClient) {
  await intake.getByRole('textbox', { name: 'Nom' }).fill(c.nom);
  await intake.getByRole('textbox', { name: 'Téléphone' }).fill(c.tel);
  await intake.getByRole('textbox', { name: 'Prix Total' }).fill(c.prix);

  const now = aujourdhui();
  await intake.getByRole('textbox', { name: 'Date de retrait' }).click();
  const calendar = page.getByRole('dialog', { name: 'Choisir une date' });
  const monthsAhead = (c.retrait.getFullYear() - now.getFullYear()) * 12 + c.retrait.getMonth() - now.getMonth();
  for (let m = 0; m < monthsAhead; m++) await calendar.getByRole('button', { name: 'Mois suivant' }).click();
  await calendar.getByRole('button', { name: jourDuCalendrier(c.retrait), exact: true }).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(calendar).toHaveCount(0);
  await expect(intake.getByRole('textbox', { name: 'Date de retrait' })).toHaveValue(dateText(c.retrait));
}

/** Opens the intake from the dashboard's disc, empty. */
export async function ouvrirSaisie(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  const intake = page.getByRole('region', { name: 'Enregistrer' });
  await expect(intake.getByRole('button', { name: 'Mesures' })).toBeVisible();
  await expect(intake.getByRole('textbox', { name: 'Nom' })).toHaveValue('');
  return intake;
}

/** Leaves the intake by its way out on the client page. */
export async function fermerSaisie(intake: Locator) {
  await intake.getByRole('button', { name: 'Return' }).click();
  await expect(intake).toHaveCount(0);
}

/** From the dashboard: one client through the intake, back on the dashboard. */
export async function enregistrerClient(page: Page, c: NouveauClient) {
  const intake = await ouvrirSaisie(page);
  await saisirClient(page, intake, c);
  await fermerSaisie(intake);
}

/** A day button's name in the calendar ("3 janvier 2027"): found with `exact`, or "3" would take the 13th and the 23rd too. */
export function jourDuCalendrier(d: Date): string {
  return `${d.getDate()} ${MOIS[d.getMonth()]} ${d.getFullYear()}`;
}

/** `n` days after the journey's today (before it when negative). */
export function dansJours(n: number): Date {
  const d = aujourdhui();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** A day of the journey's month or of the next, `jour` (1 to 28) of it. */
export function jourDuMois(jour: number, moisSuivant = false): Date {
  const now = aujourdhui();
  return new Date(now.getFullYear(), now.getMonth() + (moisSuivant ? 1 : 0), jour);
}

/** On the payment screen: one advance typed, validated and confirmed. */
export async function prendreAvance(page: Page, paiement: Locator, montant: string) {
  await paiement.getByRole('textbox', { name: 'Avance' }).fill(montant);
  await paiement.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('dialog', { name: "Valider l'avance ?" }).getByRole('button', { name: 'Oui' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** A canvas's size and the share of its pixels drawn fully opaque (1 once a photo covers it). */
export function drawnCanvas(canvas: Locator): Promise<{ width: number; height: number; opaque: number }> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let opaque = 0;
    for (let i = 3; i < px.length; i += 4) if (px[i] === 255) opaque++;
    return { width: c.width, height: c.height, opaque: opaque / (c.width * c.height) };
  });
}

/**
 * Moves the browser's clock forward to the wall-clock time `local`
 * ("YYYY-MM-DDTHH:MM:SS") of the zone `tz`, as if the phone had been left
 * alone until then: timers falling due on the way fire once.
 */
export async function allerA(page: Page, tz: string, local: string) {
  const cible = instantLocal(local, tz).getTime();
  const maintenant = await page.evaluate(() => Date.now());
  if (cible <= maintenant) throw new Error(`${local} (${tz}) is already past`);
  await page.clock.fastForward(cible - maintenant);
}

// The standard fonts' metrics, so that reading a PDF's text back warns of nothing.
const FONTES_PDF = new URL('../node_modules/pdfjs-dist/standard_fonts/', import.meta.url).pathname;

/** The pages and the text of a PDF file, its no-break spaces read as blanks. */
export async function textePdf(path: string): Promise<{ pages: number; texte: string }> {
  // Loaded by the journeys that read a PDF only.
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: new Uint8Array(await readFile(path)), isEvalSupported: false, standardFontDataUrl: FONTES_PDF }).promise;
  let texte = '';
  for (let p = 1; p <= doc.numPages; p++) {
    const c = await (await doc.getPage(p)).getTextContent();
    texte += c.items.map((i) => ('str' in i ? i.str : '')).join('\n') + '\n';
  }
  return { pages: doc.numPages, texte: texte.replace(/\u00a0/g, ' ') };
}

export interface Employe {
  nom: string;
  email: string;
  password: string;
}

/** From the owner's shell: an employee account made through the accounts tab, back on that tab. */
export async function creerEmploye(page: Page, e: Employe) {
  await tab(page, 'Comptes').click();
  await page.getByRole('button', { name: 'Créer un compte employé' }).click();
  const creation = page.getByRole('region', { name: 'Créer un compte employé' });
  await creation.getByLabel('Nom', { exact: true }).fill(e.nom);
  await creation.getByLabel('Téléphone', { exact: true }).fill('0707070707');
  await creation.getByLabel('Email', { exact: true }).fill(e.email);
  await creation.getByLabel('Mot de passe', { exact: true }).fill(e.password);
  await creation.getByLabel('Confirmer le mot de passe', { exact: true }).click();
  await creation.getByLabel('Confirmer le mot de passe', { exact: true }).fill(e.password);
  await creation.getByRole('button', { name: 'Valider' }).click();
  await expect(creation).toHaveCount(0);
}

/** From the accounts tab: the employee's account screen. */
export async function ouvrirCompte(page: Page, nom: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Liste de compte employé' }).click();
  await page.getByRole('region', { name: 'Liste de compte employé' }).getByRole('button', { name: nom }).click();
  const compte = page.getByRole('region', { name: 'Compte employé' });
  await expect(compte.getByRole('button', { name: 'Actions' })).toBeVisible();
  return compte;
}

/** The five figures of an employee, as the owner's "Stats" screen computes them on opening; back on the account. */
export async function statsEmploye(page: Page, compte: Locator): Promise<number[]> {
  // "Stats" is in the account's action band, open or not.
  if (!(await compte.getByRole('button', { name: 'Stats' }).isVisible())) await compte.getByRole('button', { name: 'Actions' }).click();
  await compte.getByRole('button', { name: 'Stats' }).click();
  const stats = page.getByRole('region', { name: 'Statistiques' });
  const valeurs: number[] = [];
  for (const label of ['Total clients', 'Nombre retraits', 'nombre rdv', "Chiffre d'affaire", 'Prix non soldé']) {
    const v = stats.getByRole('group', { name: label, exact: true }).getByTestId('valeur');
    await expect(v).toHaveText(/^\s*-?\d+\s*$/);
    valeurs.push(Number((await v.textContent())!.trim()));
  }
  await stats.getByRole('button', { name: 'Retour' }).click();
  await expect(stats).toHaveCount(0);
  return valeurs;
}

/** The signed-in user's five figures on the statistics tab, in the employee screen's order. */
export async function statsOnglet(page: Page): Promise<number[]> {
  await tab(page, 'stats').click();
  const valeurs: number[] = [];
  for (const label of ['Nombres Client', 'Retraits', 'Nombres RDV', "Chiffre d'Affaire", 'Prix Non Soldé ']) {
    const v = page.getByRole('group', { name: label, exact: true }).getByTestId('valeur');
    await expect(v).toHaveText(/^\s*-?\d+\s*$/);
    valeurs.push(Number((await v.textContent())!.trim()));
  }
  return valeurs;
}

/** The client numbers of the list's rows, top to bottom. */
export function numerosListe(list: Locator): Promise<string[]> {
  return list.getByRole('button').evaluateAll((rows) => rows.map((r) => r.querySelector('.MuiListItemText-primary')?.textContent ?? ''));
}

/**
 * From the next page load on, keeps the screen changes the app starts (its
 * slides are view transitions, whose change is made a frame later), so that
 * a journey can wait for those under way.
 */
export async function suivreChangementsDEcran(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __changementsDEcran: Promise<unknown>[] };
    w.__changementsDEcran = [];
    const d = document as Document & { startViewTransition?: (cb: () => void) => { updateCallbackDone: Promise<unknown> } };
    const original = d.startViewTransition?.bind(document);
    if (!original) return;
    d.startViewTransition = (cb: () => void) => {
      const t = original(cb);
      w.__changementsDEcran.push(t.updateCallbackDone.catch(() => undefined));
      return t;
    };
  });
}

/** Until every screen change the app started so far is made in the page (see suivreChangementsDEcran). */
export async function changementsDEcranFaits(page: Page) {
  await page.evaluate(() => Promise.all((window as unknown as { __changementsDEcran?: Promise<unknown>[] }).__changementsDEcran ?? []));
}

const CLE_RAPPEL = 'atelier.dernier_rappel';

/**
 * From the next page load on, notes in order each read ("lu") and write
 * ("écrit") of the day the reminder was last given: a reminder check of the
 * browser reads it before it decides, and writes it just after its last
 * read when it reminds, before the message shows.
 */
export async function suivreMemoireRappel(page: Page) {
  await page.addInitScript((cle) => {
    const w = window as unknown as { __memoireRappel: string[] };
    w.__memoireRappel = [];
    const lire = Storage.prototype.getItem;
    const ecrire = Storage.prototype.setItem;
    Storage.prototype.getItem = function (k: string) {
      if (k === cle) w.__memoireRappel.push('lu');
      return lire.call(this, k);
    };
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === cle) w.__memoireRappel.push('écrit');
      return ecrire.call(this, k, v);
    };
  }, CLE_RAPPEL);
}

/** The reads and writes of the reminder's memory since the page loaded (see suivreMemoireRappel). */
export function memoireRappel(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __memoireRappel?: string[] }).__memoireRappel ?? []);
}

/**
 * Brings the app to the front twice, each time waiting for the next read of
 * the reminder's memory. The browser's checks run one after the other, and one
 * that reminds writes the memory at once after its last read: after two such
 * reads, a check that was under way has ended, or has written.
 */
export async function controlesDeRappelFaits(page: Page) {
  for (let i = 0; i < 2; i++) {
    const avant = (await memoireRappel(page)).length;
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(async () => (await memoireRappel(page)).slice(avant)).toContain('lu');
  }
}
