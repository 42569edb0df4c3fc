// Two phones on one Firebase project, each its own browser context (its own
// storage, files and network): an owner and an employee, and one account on
// two phones. What one phone writes reaches the other only through the
// server, so these run on the Firebase emulators alone.
import type { Browser, Page } from '@playwright/test';
import { EMULATEURS } from './emulateurs';
import {
  creerEmploye,
  enregistrerClient,
  jourDuMois,
  numerosListe,
  ouvrirCompte,
  ouvrirSaisie,
  prendreAvance,
  remplirClient,
  signIn,
  statsEmploye,
  statsOnglet,
  tab,
  untilWorkerControls,
  type NouveauClient,
} from './etapes';
import { autreTelephone, collectPageErrors, expect, photosClient, signUpThenSignIn, test, uniqueEmail } from './support';

test.skip(({ backend }) => backend !== 'firebase', 'two phones share their data only through the server');

const client = (c: Omit<NouveauClient, 'retrait'>): NouveauClient => ({ retrait: jourDuMois(20), dos: '40', ...c });

/** The second phone, signed in as `email`, with its page errors collected. */
async function telephone(browser: Browser, email: string, password: string) {
  const context = await autreTelephone(browser);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto('/');
  await signIn(page, email, password);
  return { context, page, errors };
}

/** What the server holds for the account of `email`: its records' numbers (sorted, and by client name) and their advances (the emulator's own view). */
async function surLeServeur(email: string, detail = false): Promise<{ numeros: number[]; avances: number; parNom?: Record<string, number> }> {
  const base = `http://${EMULATEURS.firestoreHost}/v1/projects/demo-atelier/databases/(default)/documents`;
  const headers = { Authorization: 'Bearer owner', 'content-type': 'application/json' };
  const q = await fetch(`${base}:runQuery`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'users' }],
        where: { fieldFilter: { field: { fieldPath: 'email' }, op: 'EQUAL', value: { stringValue: email } } },
      },
    }),
  });
  const users = ((await q.json()) as { document?: { name: string } }[]).filter((r) => r.document);
  expect(users).toHaveLength(1);
  const chemin = users[0].document!.name.split('/documents/')[1];
  const clients =
    (
      (await (await fetch(`${base}/${chemin}/clients?pageSize=300`, { headers })).json()) as {
        documents?: { name: string; fields: { id: { integerValue: string }; details: { mapValue: { fields: { nom: { stringValue: string } } } } } }[];
      }
    ).documents ?? [];
  let avances = 0;
  for (const c of clients) {
    const a = (await (await fetch(`${base}/${c.name.split('/documents/')[1]}/avances`, { headers })).json()) as { documents?: unknown[] };
    avances += a.documents?.length ?? 0;
  }
  const numeros = clients.map((c) => Number(c.fields.id.integerValue)).sort((x, y) => x - y);
  const parNom = Object.fromEntries(clients.map((c) => [c.fields.details.mapValue.fields.nom.stringValue, Number(c.fields.id.integerValue)]));
  return { numeros, avances, ...(detail ? { parNom } : {}) };
}

/** From the dashboard: the record of `nom` opened from the clients tab. */
async function ouvrirFiche(page: Page, nom: string, numero: number) {
  await tab(page, 'Clients').click();
  await page.getByRole('list', { name: 'Clients' }).getByRole('button').filter({ hasText: nom }).click();
  const fiche = page.getByRole('region', { name: `Client ${numero}` });
  await expect(fiche.getByRole('button', { name: 'Payer' })).toBeVisible();
  return fiche;
}

/** On a record: one advance taken, back on the record. */
async function payer(page: Page, fiche: ReturnType<Page['getByRole']>, montant: string) {
  await fiche.getByRole('button', { name: 'Payer' }).click();
  const paiement = page.getByRole('region', { name: 'Payer' });
  await prendreAvance(page, paiement, montant);
  await expect(paiement.getByRole('row').filter({ hasText: montant })).toHaveCount(1);
  await paiement.getByRole('button', { name: 'Retour' }).click();
  await expect(paiement).toHaveCount(0);
}

/** On a record with a balance still owed: its pickup recorded. */
async function retirer(page: Page, fiche: ReturnType<Page['getByRole']>) {
  await fiche.getByRole('button', { name: 'Actions' }).click();
  await fiche.getByRole('group', { name: 'Actions du client' }).getByRole('button', { name: 'retrait' }).click();
  await page.getByRole('dialog', { name: 'Prix Total non soldé. Valider?' }).getByRole('button', { name: 'Oui valider' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Retrait enregistré' })).toBeVisible({ timeout: 8000 });
}

/** Closes the record and goes back to the dashboard. */
async function fermerFiche(page: Page, fiche: ReturnType<Page['getByRole']>) {
  await fiche.getByRole('button', { name: 'Retour' }).click();
  await expect(fiche).toHaveCount(0);
  await tab(page, 'Accueil').click();
}

test("the owner's view of an employee's figures follows what the employee's phone does", async ({ page, browser }) => {
  const errors = collectPageErrors(page);
  await signUpThenSignIn(page, uniqueEmail('patron-2t'));
  const employe = { nom: 'Awa Traoré', email: uniqueEmail('employe-2t'), password: 'secret7' };
  await creerEmploye(page, employe);
  const compte = await ouvrirCompte(page, employe.nom);
  expect(await statsEmploye(page, compte)).toEqual([0, 0, 0, 0, 0]);

  const b = await telephone(browser, employe.email, employe.password);
  await enregistrerClient(b.page, client({ nom: 'Fatou Sow', tel: '0701020304', prix: '15000' }));
  const fiche = await ouvrirFiche(b.page, 'Fatou Sow', 1);
  await payer(b.page, fiche, '5000');
  await fermerFiche(b.page, fiche);

  // Each opening of "Stats" reads the employee's records again: no restart needed.
  await expect(async () => expect(await statsEmploye(page, compte)).toEqual([1, 0, 1, 5000, 10000])).toPass({ timeout: 30000 });
  expect(await statsOnglet(b.page)).toEqual([1, 0, 1, 5000, 10000]);
  expect(errors).toEqual([]);
  expect(b.errors).toEqual([]);
  await b.context.close();
});

test("an employee's phone offline: a client with a photo, an advance and a pickup, a restart, then the network: all of it reaches the server once", async ({
  page,
  browser,
}) => {
  await signUpThenSignIn(page, uniqueEmail('patron-hl2'));
  const employe = { nom: 'Mariam Koné', email: uniqueEmail('employe-hl2'), password: 'secret7' };
  await creerEmploye(page, employe);

  const b = await telephone(browser, employe.email, employe.password);
  await untilWorkerControls(b.page);
  await b.context.setOffline(true);
  await enregistrerClient(b.page, client({ nom: 'Aya Bamba', tel: '0708091011', prix: '20000', photos: [['Article', 'tissu.png']] }));
  const fiche = await ouvrirFiche(b.page, 'Aya Bamba', 1);
  await payer(b.page, fiche, '8000');
  await retirer(b.page, fiche);
  await fermerFiche(b.page, fiche);
  await expect(b.page.getByText('Retraits:1', { exact: true })).toBeVisible();

  // A restart with no network: the session, the queued writes and the photo are on the phone.
  await b.page.reload();
  await expect(tab(b.page, 'Accueil')).toHaveAttribute('aria-current', 'page', { timeout: 20000 });
  await expect(b.page.getByText('Clients:1', { exact: true })).toBeVisible();
  await expect(b.page.getByText('Retraits:1', { exact: true })).toBeVisible();
  expect(await photosClient(b.page, '1')).toHaveLength(1);

  await b.context.setOffline(false);
  await expect.poll(() => surLeServeur(employe.email), { timeout: 30000 }).toEqual({ numeros: [1], avances: 1 });
  const attendu = [1, 1, 0, 8000, 12000];
  expect(await statsOnglet(b.page)).toEqual(attendu);
  const compte = await ouvrirCompte(page, employe.nom);
  await expect(async () => expect(await statsEmploye(page, compte)).toEqual(attendu)).toPass({ timeout: 30000 });
  // Nothing was sent twice.
  expect(await surLeServeur(employe.email)).toEqual({ numeros: [1], avances: 1 });
  expect(b.errors).toEqual([]);
  await b.context.close();
});

test("the owner switches an employee off while the employee's phone is open: its next save is refused, said, and no figure moves", async ({
  page,
  browser,
}) => {
  await signUpThenSignIn(page, uniqueEmail('patron-off'));
  const employe = { nom: 'Binta Diallo', email: uniqueEmail('employe-off'), password: 'secret7' };
  await creerEmploye(page, employe);
  const b = await telephone(browser, employe.email, employe.password);

  // The employee's phone read its role as enabled: its intake opens.
  const intake = await ouvrirSaisie(b.page);

  const compte = await ouvrirCompte(page, employe.nom);
  await compte.getByRole('button', { name: 'Actions' }).click();
  await compte.getByRole('button', { name: 'Désactiver' }).click();
  await page.getByRole('dialog', { name: 'Voulez-vous désactiver ce compte?' }).getByRole('button', { name: 'Oui' }).click();
  await expect(compte.getByRole('button', { name: 'Inactif' })).toBeVisible();

  await b.page.getByRole('button', { name: 'Return' }).click();
  await expect(intake).toHaveCount(0);
  await expect(b.page.getByRole('dialog')).toHaveCount(0);
  await enregistrerClientRefuse(b.page, client({ nom: 'Kadi Ouattara', tel: '0501020304', prix: '9000' }));

  await expect(b.page.getByText('Clients:0', { exact: true })).toBeVisible();
  expect(await statsOnglet(b.page)).toEqual([0, 0, 0, 0, 0]);
  expect(await statsEmploye(page, compte)).toEqual([0, 0, 0, 0, 0]);
  expect(await surLeServeur(employe.email)).toEqual({ numeros: [], avances: 0 });
  await b.context.close();
});

/** From the dashboard: a client filled and confirmed; the save is refused and told, the form kept. */
async function enregistrerClientRefuse(page: Page, c: NouveauClient) {
  const intake = await ouvrirSaisie(page);
  await remplirClient(page, intake, c);
  await intake.getByRole('button', { name: 'Mesures' }).click();
  await intake.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('dialog', { name: 'Voulez-vous Enregistrer?' }).getByRole('button', { name: 'Oui' }).click();
  await expect(page.getByRole('alert').filter({ hasText: "Échec de l'enregistrement du client" })).toBeVisible({
    timeout: 10000,
  });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await intake.getByRole('button', { name: 'Client' }).click();
  await expect(intake.getByRole('textbox', { name: 'Nom' })).toHaveValue(c.nom);
  // The form still holds the client: leaving asks first.
  await intake.getByRole('button', { name: 'Return' }).click();
  await page.getByRole('dialog', { name: 'Abandonner les modifications ?' }).getByRole('button', { name: 'Abandonner' }).click();
  await expect(intake).toHaveCount(0);
}

test('one account on two phones: saved at the same moment online, two numbers; offline, both records kept with their own photos', async ({
  page,
  browser,
}) => {
  const email = uniqueEmail('un-compte');
  await signUpThenSignIn(page, email);
  const b = await telephone(browser, email, 'secret1');

  // Both forms filled, then both confirmed at once.
  const remplir = async (p: Page, nom: string) => {
    const intake = await ouvrirSaisie(p);
    await remplirClient(p, intake, client({ nom, tel: '0102030405', prix: '10000' }));
    await intake.getByRole('button', { name: 'Mesures' }).click();
    await intake.getByRole('button', { name: 'Valider' }).click();
    return intake;
  };
  const [intakeA, intakeB] = await Promise.all([remplir(page, 'Awa Koné'), remplir(b.page, 'Bakary Diallo')]);
  await Promise.all(
    [page, b.page].map((p) => p.getByRole('dialog', { name: 'Voulez-vous Enregistrer?' }).getByRole('button', { name: 'Oui' }).click()),
  );
  for (const [p, intake] of [
    [page, intakeA],
    [b.page, intakeB],
  ] as const) {
    await expect(p.getByRole('alert').filter({ hasText: 'Enregistrement réussi' }).first()).toBeVisible();
    await intake.getByRole('button', { name: 'Client' }).click();
    await intake.getByRole('button', { name: 'Return' }).click();
    await expect(intake).toHaveCount(0);
  }
  await expect.poll(async () => (await surLeServeur(email)).numeros, { timeout: 20000 }).toEqual([1, 2]);
  for (const p of [page, b.page]) {
    await tab(p, 'Clients').click();
    const list = p.getByRole('list', { name: 'Clients' });
    await expect(list.getByRole('button')).toHaveCount(2);
    expect((await numerosListe(list)).sort()).toEqual(['1', '2']);
    await tab(p, 'Accueil').click();
  }

  // Both offline, each saves a client with a photo.
  await untilWorkerControls(page);
  await untilWorkerControls(b.page);
  await page.context().setOffline(true);
  await b.context.setOffline(true);
  await enregistrerClient(page, client({ nom: 'Chantal Yao', tel: '0708091011', prix: '12000', photos: [['Modèle', 'patron.png']] }));
  await enregistrerClient(b.page, client({ nom: 'Djeneba Traoré', tel: '0504030201', prix: '7000', photos: [['Article', 'tissu.png']] }));
  await page.context().setOffline(false);
  await b.context.setOffline(false);

  // Neither overwrote the other: the server has four records, and each phone lists all four.
  await expect.poll(async () => (await surLeServeur(email)).numeros.length, { timeout: 30000 }).toBe(4);
  for (const p of [page, b.page]) {
    await tab(p, 'Clients').click();
    const list = p.getByRole('list', { name: 'Clients' });
    await expect(list.getByRole('button')).toHaveCount(4);
    for (const nom of ['Awa Koné', 'Bakary Diallo', 'Chantal Yao', 'Djeneba Traoré'])
      await expect(list.getByRole('button').filter({ hasText: nom })).toHaveCount(1);
  }
  // Each phone kept the photo it took, under the record it saved. Offline,
  // the number comes from the counter as the phone last saw it, so the two
  // phones may give the same one, or one the other phone already gave: the
  // photos are keyed by the record, and neither phone sees the other's.
  const { parNom } = await surLeServeur(email, true);
  expect(parNom).toHaveProperty(['Chantal Yao']);
  expect(await photosClient(page, 'Chantal Yao')).toHaveLength(1);
  expect(await photosClient(b.page, 'Djeneba Traoré')).toHaveLength(1);
  await b.context.close();
});
