// The dates a workshop lives by, on the days and in the zones where they go
// wrong: a month's first day, New Year's Eve, a leap day, the two days Paris
// changes its clocks; in four zones, with and without daylight saving. Each
// case starts at 23:30 on the eve of its day and lets the phone run on: the
// pickup dates must read the same day on every screen, in the backup and on
// the receipt, a pickup turns late at local midnight, and the day's reminder
// comes at its hour on the wall clock.
import { readFile } from 'node:fs/promises';
import { type Locator, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import {
  allerA,
  controlesDeRappelFaits,
  fermerSaisie,
  memoireRappel,
  ouvrirSaisie,
  prendreAvance,
  saisirClient,
  suivreMemoireRappel,
  tab,
  textePdf,
} from './etapes';
import { expect, test, collectPageErrors, signUpThenSignIn, uniqueEmail } from './support';

/** A calendar day as "YYYY-MM-DD"; all arithmetic on it is by calendar fields. */
type Jour = string;

function champs(j: Jour): [number, number, number] {
  const [a, m, d] = j.split('-').map(Number);
  return [a, m, d];
}

/** `n` days after `j`, by the calendar (UTC fields, so the machine's zone plays no part). */
function plusJours(j: Jour, n: number): Jour {
  const [a, m, d] = champs(j);
  return new Date(Date.UTC(a, m - 1, d + n)).toISOString().slice(0, 10);
}

/** "28/02/2027": the dashboard, the receipt and the spreadsheet. */
const enBarres = (j: Jour) => j.split('-').reverse().join('/');
/** "28-02-2027": the payments screen. */
const enTirets = (j: Jour) => j.split('-').reverse().join('-');
/** The day as the intake step takes it, for its own calendar arithmetic. */
const enDate = (j: Jour) => {
  const [a, m, d] = champs(j);
  return new Date(a, m - 1, d);
};

/** The day the wall clock of `tz` shows at the instant `iso`. */
function jourLocal(iso: string, tz: string): Jour {
  return new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(iso));
}

/** Each case starts at 23:30 on `veille`; its day is the one after. */
const CAS: Array<{ nom: string; veille: Jour }> = [
  { nom: 'the first of a month', veille: '2027-02-28' },
  { nom: 'New Year', veille: '2027-12-31' },
  { nom: 'a leap day', veille: '2028-02-28' },
  { nom: 'Paris springs forward', veille: '2027-03-27' },
  { nom: 'Paris falls back', veille: '2027-10-30' },
];

const ZONES = ['Africa/Abidjan', 'Europe/Paris', 'America/Martinique', 'Indian/Reunion'];

const AWA = { nom: 'Awa Koné', tel: '+22507080910', prix: '15000' };
const MOUSSA = { nom: 'Moussa Traoré', tel: '+22501020304', prix: '8000' };

/**
 * The dashboard's pickups, in order: each row's text (number, name, date) and
 * whether it is said to be late.
 */
async function dus(liste: Locator, attendu: Array<[string, boolean]>, etape: string) {
  const lignes = liste.getByRole('list', { name: 'À retirer bientôt' }).getByRole('button');
  await expect(lignes, etape).toHaveText(attendu.map(([t]) => t));
  for (const [i, [, retard]] of attendu.entries()) {
    await expect(lignes.nth(i), etape).toHaveAccessibleDescription(retard ? 'En retard' : '');
  }
  await expect(liste.getByText('En retard', { exact: true }), etape).toHaveCount(attendu.some(([, r]) => r) ? 1 : 0);
}

async function telecharger(page: Page, bouton: Locator): Promise<{ nom: string; chemin: string }> {
  const dl = page.waitForEvent('download');
  await bouton.click();
  const d = await dl;
  return { nom: d.suggestedFilename(), chemin: await d.path() };
}

async function cas(page: Page, tz: string, veille: Jour) {
  const jour = plusJours(veille, 1);
  const lendemain = plusJours(veille, 2);
  const errors = collectPageErrors(page);
  await suivreMemoireRappel(page);
  await signUpThenSignIn(page, uniqueEmail('dates'));
  const liste = page.getByRole('region', { name: 'À retirer bientôt' });
  await expect(liste.getByText('Aucun retrait prévu', { exact: true })).toBeVisible();

  // Awa promised for this evening's day, Moussa for tomorrow: both chosen in
  // the calendar, which the intake step checks against the date field.
  const intake = await ouvrirSaisie(page);
  await saisirClient(page, intake, { ...AWA, retrait: enDate(veille) });
  await saisirClient(page, intake, { ...MOUSSA, retrait: enDate(jour) });
  await fermerSaisie(intake);
  const awa = `1${AWA.nom}${enBarres(veille)}`;
  const moussa = `2${MOUSSA.nom}${enBarres(jour)}`;
  await dus(
    liste,
    [awa, moussa].map((t) => [t, false]),
    'le soir',
  );

  // The phone left on the dashboard: at midnight Awa is late.
  await allerA(page, tz, `${jour}T00:00:05`);
  await dus(
    liste,
    [
      [awa, true],
      [moussa, false],
    ],
    'à minuit',
  );

  // The reminder set to 08:00 now, before the night's clock change: it comes
  // at 08:00 on the wall clock.
  await tab(page, 'paramètres').click();
  await page.getByRole('button', { name: 'Rappels' }).click();
  const reglages = page.getByRole('dialog', { name: 'Rappels' });
  await expect(reglages.getByLabel("Délai d'urgence (jours)")).toHaveValue('2');
  await reglages.getByLabel('Heure du rappel').fill('08:00');
  await reglages.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(reglages).toHaveCount(0);
  await tab(page, 'Accueil').click();
  const rappel = page.getByRole('alert').filter({ hasText: 'retraits à préparer' });
  const memoire = (await memoireRappel(page)).length;
  await allerA(page, tz, `${jour}T07:59:30`);
  // Any check the move of the clock set off has decided, and two more made now.
  await controlesDeRappelFaits(page);
  expect((await memoireRappel(page)).slice(memoire), 'avant 08:00').not.toContain('écrit');
  await expect(rappel, 'avant 08:00').toHaveCount(0);
  await allerA(page, tz, `${jour}T08:00:02`);
  await expect(rappel).toHaveText('2 retraits à préparer');

  // Awa's record: the date field, an advance, the receipt.
  await tab(page, 'Clients').click();
  await page.getByRole('list', { name: 'Clients' }).getByRole('button').filter({ hasText: AWA.nom }).click();
  const fiche = page.getByRole('region', { name: 'Client 1' });
  await expect(fiche.getByRole('textbox', { name: 'Date de retrait' })).toHaveValue(veille);
  await fiche.getByRole('button', { name: 'Payer' }).click();
  const paiement = page.getByRole('region', { name: 'Payer' });
  await prendreAvance(page, paiement, '5000');
  const dateAvance = paiement
    .getByRole('row')
    .filter({ has: page.getByRole('cell', { name: '5000', exact: true }) })
    .getByRole('cell')
    .nth(2);
  await expect(dateAvance).toHaveText(/^\d{2}-\d{2}-\d{4}$/);
  const avanceLue = (await dateAvance.textContent())!;
  await paiement.getByRole('button', { name: 'Retour' }).click();

  await fiche.getByRole('button', { name: 'Actions' }).click();
  await fiche.getByRole('group', { name: 'Actions du client' }).getByRole('button', { name: 'reçu' }).click();
  const recu = await telecharger(page, page.getByRole('dialog', { name: 'Document à partager' }).getByRole('button', { name: 'reçu', exact: true }));
  const { texte } = await textePdf(recu.chemin);
  expect(texte).toContain(`Émis le ${enBarres(jour)}`);
  expect(texte).toMatch(new RegExp(`Date de retrait\\s+${enBarres(veille)}`));
  expect(texte).toMatch(new RegExp(`Avance 1 du ${avanceLue.replace(/-/g, '/')}\\s+5 000`));
  const depotRecu = /Date de dépôt\s+(\d{2}\/\d{2}\/\d{4})/.exec(texte)?.[1];
  await page.goBack();
  await expect(fiche).toHaveCount(0);

  // The backup and the spreadsheet, made this morning.
  await tab(page, 'paramètres').click();
  await page.getByRole('button', { name: 'Sauvegarde' }).click();
  const feuille = page.getByRole('dialog', { name: 'Sauvegarde' });
  const avant = await page.evaluate(() => Date.now());
  const zip = await telecharger(page, feuille.getByRole('button', { name: 'Exporter', exact: true }));
  const apres = await page.evaluate(() => Date.now());
  expect(zip.nom).toBe(`atelier-sauvegarde-${jour}.zip`);
  const json = JSON.parse(new TextDecoder().decode(unzipSync(new Uint8Array(await readFile(zip.chemin)))['sauvegarde.json']));
  const exporte = Date.parse(json.exporte_le);
  expect(exporte).toBeGreaterThanOrEqual(avant);
  expect(exporte).toBeLessThanOrEqual(apres);
  type C = { numero: number; date_depot: string; date_retrait: string; avances: Array<{ date: string }> };
  const [jsonAwa, jsonMoussa] = json.clients as C[];
  expect([jsonAwa.numero, jsonAwa.date_retrait, jsonMoussa.numero, jsonMoussa.date_retrait]).toEqual([1, veille, 2, jour]);
  // Deposits and advances carry the store's time: the same day wherever they show.
  expect(enTirets(jourLocal(jsonAwa.avances[0].date, tz))).toBe(avanceLue);
  expect(depotRecu).toBe(enBarres(jourLocal(jsonAwa.date_depot, tz)));

  const csv = await telecharger(page, feuille.getByRole('button', { name: 'Exporter en CSV' }));
  expect(csv.nom).toBe(`atelier-clients-${jour}.csv`);
  const lignes = (await readFile(csv.chemin, 'utf-8')).split('\r\n').map((l) => l.split(';'));
  expect(lignes.slice(1, 3).map((l) => [l[0], l[3], l[4]])).toEqual([
    ['1', enBarres(jourLocal(jsonAwa.date_depot, tz)), enBarres(veille)],
    ['2', enBarres(jourLocal(jsonMoussa.date_depot, tz)), enBarres(jour)],
  ]);
  await page.goBack();
  await expect(feuille).toHaveCount(0);

  // The figures know no dates: the night changed none of them.
  await tab(page, 'stats').click();
  const valeur = (label: string) => page.getByRole('group', { name: label, exact: true }).getByTestId('valeur');
  for (const [label, n] of [
    ['Nombres Client', 2],
    ['Retraits', 0],
    ["Chiffre d'Affaire", 5000],
    ['Nombres RDV', 2],
    ['Prix Non Soldé ', 18000],
  ] as const) {
    await expect(valeur(label), label).toHaveText(`  ${n}`);
  }

  // Back on the dashboard until the day ends: Moussa is due until midnight, late after.
  await tab(page, 'Accueil').click();
  await allerA(page, tz, `${jour}T23:59:30`);
  await dus(
    liste,
    [
      [awa, true],
      [moussa, false],
    ],
    'le soir du jour',
  );
  await allerA(page, tz, `${lendemain}T00:00:05`);
  await dus(
    liste,
    [
      [awa, true],
      [moussa, true],
    ],
    'le lendemain à minuit',
  );
  expect(errors).toEqual([]);
}

for (const c of CAS) {
  for (const tz of ZONES) {
    test.describe(`${c.nom} (${plusJours(c.veille, 1)}), ${tz}`, () => {
      test.use({ jour: `${c.veille}T23:30:00`, timezoneId: tz });
      test('a pickup date reads the same day everywhere, turns late at local midnight; the 08:00 reminder comes at 08:00', async ({ page }) => {
        await cas(page, tz, c.veille);
      });
    });
  }
}
