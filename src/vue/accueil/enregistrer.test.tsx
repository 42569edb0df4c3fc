import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useScreenContext } from '../../ui/context';
import { Registry } from '../../models/registry';
import { makeTestServices, renderApp, signUpOwner, type TestServices } from '../../test/harness';
import { CloudError, Timestamp, type DocumentStore } from '../../platform/cloud/types';
import { clientsPath, userPath } from '../../models/cloud_model';
import { DBTest, clePhotos } from '../../models/db_test';
import { MESURE_KEYS } from '../../core/mesures';
import { MSG_PRIX } from './client_enr';
import { Enregistrer, MSG_ECRITURE_KO, MSG_NUMEROTATION_KO, MSG_PHOTOS_KO, MSG_SUCCES } from './enregistrer';
import { MSG_DATE } from './client_enr';
import { LENT } from '../../test/attente';
import { MessageLog } from '../../test/client_fixtures';

type User = ReturnType<typeof userEvent.setup>;

/** An owner whose counter already stands at `counter`, and the intake open on the dashboard tab. */
async function setup(opts: { counter?: number; services?: TestServices } = {}) {
  const services = opts.services ?? makeTestServices();
  const owner = await signUpOwner(services);
  await services.cloud.defaultApp.store.updateDoc(userPath(owner.uid), { id: opts.counter ?? 41 }).ack;
  const registry = new Registry();
  const stat = registry.ecoutStat;
  stat.setPrixTotalO(1000);
  stat.setNombreClientO(3);
  stat.setNombreClientNonRetraitO(2);
  const shown: string[] = [];
  const r = renderApp(
    <>
      <MessageLog into={shown} />
      <Enregistrer />
    </>,
    { services, registry },
  );
  return { ...r, uid: owner.uid, user: userEvent.setup(), shown };
}

// A dialog over the intake hides it from the accessibility tree, hence `hidden`.
const hidden = { hidden: true } as const;
const thumbnails = () => screen.queryAllByRole('button', { name: /^Voir la photo/, hidden: true });

async function fillClient(user: User, registry: Registry, c: { nom: string; tel: string; prix: string; date: string }) {
  await user.type(screen.getByRole('textbox', { name: 'Nom' }), c.nom);
  await user.type(screen.getByRole('textbox', { name: 'Téléphone' }), c.tel);
  await user.type(screen.getByRole('textbox', { name: 'Prix Total' }), c.prix);
  // The calendar itself is covered by the form's own tests.
  act(() => {
    registry.provideClient.dateRetrait.text = c.date;
  });
}

async function addPhotos(user: User, services: TestServices, categorie: 'Article' | 'Modèle', names: string[]) {
  for (const name of names) services.picker.next({ name, bytes: new TextEncoder().encode(`jpeg:${name}`) });
  const before = thumbnails().length;
  await user.click(screen.getByRole('button', { name: 'Prendre Photo' }));
  await user.click(within(await screen.findByRole('dialog', { name: 'Catégorie' })).getByRole('button', { name: categorie }));
  const source = await screen.findByRole('dialog', { name: 'Source' });
  for (let i = 0; i < names.length; i++) {
    await user.click(within(source).getByRole('button', { name: 'Gallerie' }));
    await waitFor(() => expect(thumbnails()).toHaveLength(before + i + 1));
  }
  await user.click(within(source).getByRole('button', { name: 'Fermer' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

async function validateAndConfirm(user: User) {
  await user.click(screen.getByRole('button', { name: 'Valider' }));
  const dialog = await screen.findByRole('dialog', { name: 'Voulez-vous Enregistrer?' });
  await user.click(within(dialog).getByRole('button', { name: 'Oui' }));
}

const messages = () => screen.queryAllByRole('alert', hidden).map((a) => a.textContent);

/** The photo key of the record numbered `n`: photos are kept under the record's document id. */
async function cleDe(
  store: { getDocs(p: string): Promise<{ docs: Array<{ id: string; get(f: string): unknown }> }> },
  uid: string,
  n: number,
): Promise<string> {
  const d = (await store.getDocs(clientsPath(uid))).docs.find((x) => x.get('id') === n);
  if (!d) throw new Error(`no record ${n}`);
  return clePhotos(uid, d.id);
}

describe('Enregistrer', () => {
  it('saves a client: record numbered from the counter, figures raised, photos copied and recorded', async () => {
    const { user, registry, services, uid, shown } = await setup({ counter: 41 });
    await fillClient(user, registry, { nom: ' Awa Koné ', tel: '+22507080910', prix: ' 15000', date: '2026-01-05' });
    await addPhotos(user, services, 'Article', ['a1.jpg', 'a2.jpg']);
    await addPhotos(user, services, 'Modèle', ['m1.jpg']);
    await user.click(screen.getByRole('button', { name: 'Mesures' }));
    await user.type(screen.getByRole('textbox', { name: 'Dos' }), '42,5');
    await user.type(screen.getByRole('textbox', { name: 'Frappe' }), ' 1 2 ');

    await validateAndConfirm(user);
    await waitFor(() => expect(messages()).toContain(MSG_SUCCES));
    expect(shown).toEqual([MSG_SUCCES]);

    const store = services.cloud.defaultApp.store;
    const snap = await store.getDocs(clientsPath(uid));
    expect(snap.size).toBe(1);
    const data = snap.docs[0].data()!;
    expect(Object.keys(data)).toEqual([...MESURE_KEYS, 'id', 'details']);
    for (const k of MESURE_KEYS) expect(typeof data[k]).toBe('string');
    expect(data.dos).toBe('42,5');
    expect(data.frappe).toBe(' 1 2 ');
    expect(data.bas).toBe('');
    expect(data.id).toBe(42);
    const details = data.details as Record<string, unknown>;
    expect(Object.keys(details)).toEqual(['prix_total', 'date_depot', 'date_retrait', 'nom', 'tel', 'retrait']);
    expect(details.prix_total).toBe(15000);
    expect(details.nom).toBe(' Awa Koné ');
    expect(details.tel).toBe('+22507080910');
    expect(details.retrait).toBe(false);
    expect(details.date_depot).toBeInstanceOf(Timestamp);
    // Server time: stamped by the store when it applied the write, a moment ago.
    expect(Math.abs((details.date_depot as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
    expect(details.date_retrait).toBeInstanceOf(Timestamp);
    expect((details.date_retrait as Timestamp).toMillis()).toBe(new Date(2026, 0, 5).getTime());
    expect((await store.getDoc(userPath(uid))).get('id')).toBe(42);

    const stat = registry.ecoutStat;
    expect([stat.prixTotalO, stat.nombreClientO, stat.nombreClientNonRetraitO]).toEqual([16000, 4, 3]);

    const docs = await services.files.documentsDir();
    const cle42 = await cleDe(store, uid, 42);
    expect((await services.files.list(`${docs}/${cle42}`)).sort()).toEqual(['a1.jpg', 'a2.jpg', 'm1.jpg']);
    expect(await (await services.files.readFile(`${docs}/${cle42}/m1.jpg`)).text()).toBe('jpeg:m1.jpg');
    const db = new DBTest(services.sqlite);
    const articles = await db.afficherArticleId(cle42);
    expect(articles.map((r) => [r.article_photo, r.doc_client])).toEqual([
      ['a1.jpg', cle42],
      ['a2.jpg', cle42],
    ]);
    expect((await db.afficherModeleId(cle42)).map((r) => [r.modele_photo, r.doc_client])).toEqual([['m1.jpg', cle42]]);
    // Nothing left in the journal once the record is acknowledged.
    expect(await db.journal(uid)).toEqual([]);

    // Emptied and ready, on the page it showed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Valider' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Nom' })).toHaveValue('');
    expect(screen.getByRole('textbox', { name: 'Prix Total' })).toHaveValue('');
    expect(screen.getByRole('textbox', { name: 'Date de retrait' })).toHaveValue('');
    expect(screen.getByRole('textbox', { name: 'Dos' })).toHaveValue('');
    expect(thumbnails()).toHaveLength(0);
    expect(registry.ecoutPhoto.articles).toEqual([]);
    expect(registry.ecoutPhoto.modeles).toEqual([]);
    expect(registry.ecouteNavBar.idClient).toBe('');
    expect(registry.ecouteNavBar.choixPossible).toBe(true);
    // The picks themselves are no longer needed once copied.
    const tmp = await services.files.tempDir();
    await waitFor(async () => expect(await services.files.list(tmp)).toEqual([]));

    // A second client at once gets the next number and a directory of its own.
    await user.click(screen.getByRole('button', { name: 'Client' }));
    await fillClient(user, registry, { nom: 'Binta', tel: '0708', prix: '8000', date: '2026-02-01' });
    await addPhotos(user, services, 'Article', ['b1.jpg']);
    await user.click(screen.getByRole('button', { name: 'Mesures' }));
    await validateAndConfirm(user);
    await waitFor(() => expect(registry.ecoutStat.nombreClientO).toBe(5));
    const all = await store.getDocs(clientsPath(uid));
    expect(all.docs.map((d) => d.get('id')).sort()).toEqual([42, 43]);
    const cle43 = await cleDe(store, uid, 43);
    expect(await services.files.list(`${docs}/${cle43}`)).toEqual(['b1.jpg']);
    expect(await db.afficherArticleId(cle43)).toHaveLength(1);
    expect(registry.ecoutStat.prixTotalO).toBe(24000);
  });

  it('"Valider" with no pickup date goes back to the client page with the message, and opens nothing', async () => {
    const { user, registry, services, uid } = await setup();
    await fillClient(user, registry, { nom: 'Awa', tel: '0708', prix: '15000', date: '' });
    await user.click(screen.getByRole('button', { name: 'Mesures' }));
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    expect(screen.getByText(MSG_DATE)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mesures' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await services.cloud.defaultApp.store.getDocs(clientsPath(uid))).size).toBe(0);
  });

  it('"Non" closes the confirmation and changes nothing', async () => {
    const { user, registry, services, uid } = await setup();
    await fillClient(user, registry, { nom: 'Awa', tel: '0708', prix: '15000', date: '2026-01-05' });
    await addPhotos(user, services, 'Article', ['a1.jpg']);
    await user.click(screen.getByRole('button', { name: 'Mesures' }));
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    const dialog = await screen.findByRole('dialog', { name: 'Voulez-vous Enregistrer?' });
    await user.click(within(dialog).getByRole('button', { name: 'Non' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(registry.provideClient.nom.text).toBe('Awa');
    expect(registry.ecoutPhoto.articles).toHaveLength(1);
    expect(thumbnails()).toHaveLength(1);
    expect(registry.ecoutStat.nombreClientO).toBe(3);
    expect((await services.cloud.defaultApp.store.getDocs(clientsPath(uid))).size).toBe(0);
    expect((await services.cloud.defaultApp.store.getDoc(userPath(uid))).get('id')).toBe(41);
  });

  it('offline: the save counts as done after the 3 s wait, and the record is read from the cache', async () => {
    const { user, registry, services, uid } = await setup();
    await fillClient(user, registry, { nom: 'Awa', tel: '0708', prix: '15000', date: '2026-01-05' });
    await services.cloud.setOnline(false);
    await user.click(screen.getByRole('button', { name: 'Mesures' }));
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    const dialog = await screen.findByRole('dialog', { name: 'Voulez-vous Enregistrer?' });
    const t0 = performance.now();
    await user.click(within(dialog).getByRole('button', { name: 'Oui' }));

    // While it runs: no buttons, a progress indicator, and nothing closes it.
    await waitFor(() => expect(within(dialog).queryByRole('button', { name: 'Oui', hidden: true })).toBeNull());
    expect(within(dialog).getByRole('progressbar', hidden)).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Voulez-vous Enregistrer?', hidden: true })).toBeInTheDocument();

    await waitFor(() => expect(messages()).toContain(MSG_SUCCES), { timeout: 6000 });
    const elapsed = performance.now() - t0;
    expect(elapsed).toBeGreaterThanOrEqual(2900);
    expect(elapsed).toBeLessThan(5000);
    expect(registry.ecoutStat.nombreClientO).toBe(4);

    const snap = await services.cloud.defaultApp.store.getDocs(clientsPath(uid));
    expect(snap.size).toBe(1);
    expect(snap.docs[0].get('id')).toBe(42);
    expect(snap.docs[0].metadata.hasPendingWrites).toBe(true);
  }, 15000);

  it('a price that would take the total past the numbers held exactly is refused with the price message, nothing written', async () => {
    const { user, registry, services, uid, shown } = await setup();
    act(() => registry.ecoutStat.setPrixTotalO(Number.MAX_SAFE_INTEGER));
    await fillClient(user, registry, { nom: 'Awa', tel: '0708', prix: '2', date: '2026-01-05' });
    await user.click(screen.getByRole('button', { name: 'Mesures' }));
    await validateAndConfirm(user);
    await waitFor(() => expect(shown).toEqual([MSG_PRIX]));
    expect((await services.cloud.defaultApp.store.getDocs(clientsPath(uid))).size).toBe(0);
    expect([registry.ecoutStat.prixTotalO, registry.ecoutStat.nombreClientO]).toEqual([Number.MAX_SAFE_INTEGER, 3]);
    expect(registry.provideClient.prixTotal.text).toBe('2');
  });

  describe('offline, a save whose record write is refused after its wait', () => {
    async function refuseeApresAttente() {
      const services = makeTestServices();
      const r = await setup({ services });
      await fillClient(r.user, r.registry, { nom: 'Awa', tel: '0708', prix: '15000', date: '2026-01-05' });
      await addPhotos(r.user, services, 'Article', ['a1.jpg']);
      await services.cloud.setOnline(false);
      services.cloud.failNextWrite('permission-denied');
      await r.user.click(screen.getByRole('button', { name: 'Mesures' }));
      await validateAndConfirm(r.user);
      await waitFor(() => expect(messages()).toContain(MSG_SUCCES), { timeout: 6000 });
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      const docs = await services.files.documentsDir();
      // Meanwhile the photo waits in the new record's folder, under the journal.
      expect(await services.files.list(`${docs}/${r.uid}`)).toHaveLength(1);
      expect(await new DBTest(services.sqlite).journal(r.uid)).toHaveLength(1);
      return { ...r, services, docs };
    }

    it('is told when the network is back, with its figures and its photo taken back', async () => {
      const { services, registry, uid, shown, docs } = await refuseeApresAttente();
      const stat = registry.ecoutStat;
      expect([stat.prixTotalO, stat.nombreClientO, stat.nombreClientNonRetraitO]).toEqual([16000, 4, 3]);
      await services.cloud.setOnline(true);
      await waitFor(() => expect(shown).toContain("Le client n° 42 n'a pas été enregistré par le serveur"));
      expect([stat.prixTotalO, stat.nombreClientO, stat.nombreClientNonRetraitO]).toEqual([1000, 3, 2]);
      expect((await services.cloud.defaultApp.store.getDocs(clientsPath(uid))).size).toBe(0);
      const db = new DBTest(services.sqlite);
      await waitFor(async () => expect(await db.journal(uid)).toEqual([]));
      expect(await services.files.list(`${docs}/${uid}`)).toEqual([]);
      expect(await db.afficherArticles()).toEqual([]);
    }, 15000);

    it('coming once another user signed in, changes nothing that user sees', async () => {
      const { services, registry, shown } = await refuseeApresAttente();
      await services.cloud.defaultApp.auth.signOut();
      await services.cloud.defaultApp.auth.createUserWithEmailAndPassword('second-utilisateur@atelier.test', 'secret1');
      const stat = registry.ecoutStat;
      // The second user's figures, as their shell would have computed them.
      act(() => {
        stat.setPrixTotalO(500);
        stat.setNombreClientO(1);
        stat.setNombreClientNonRetraitO(1);
      });
      const avant = shown.length;
      await services.cloud.setOnline(true);
      // The refusal has come once the photo copied for the refused record is gone.
      const db = new DBTest(services.sqlite);
      await waitFor(async () => expect((await db.afficherArticles()).length).toBe(0));
      expect([stat.prixTotalO, stat.nombreClientO, stat.nombreClientNonRetraitO]).toEqual([500, 1, 1]);
      expect(shown.slice(avant)).toEqual([]);
    }, 15000);
  });

  it('a save the store refuses: told, counter and figures unchanged, no photo kept, what was typed and picked stays for a retry', async () => {
    const services = makeTestServices();
    const store = services.cloud.defaultApp.store;
    const { user, registry, uid, shown } = await setup({ services });
    await fillClient(user, registry, { nom: 'Awa', tel: '0708', prix: '15000', date: '2026-01-05' });
    await addPhotos(user, services, 'Article', ['a1.jpg']);
    await user.click(screen.getByRole('button', { name: 'Mesures' }));
    await user.type(screen.getByRole('textbox', { name: 'Dos' }), '40');
    // The write that numbers and adds the record is refused, once.
    services.cloud.failNextWrite('permission-denied');
    await validateAndConfirm(user);

    await waitFor(() => expect(messages()).toContain(MSG_ECRITURE_KO));
    expect(shown).toEqual([MSG_ECRITURE_KO]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const stat = registry.ecoutStat;
    expect([stat.prixTotalO, stat.nombreClientO, stat.nombreClientNonRetraitO]).toEqual([1000, 3, 2]);
    expect((await store.getDocs(clientsPath(uid))).size).toBe(0);
    // The counter moves with the record or not at all: no number is lost.
    expect((await store.getDoc(userPath(uid))).get('id')).toBe(41);
    const docs = await services.files.documentsDir();
    // The photos copied for it went with the refusal.
    expect(await services.files.list(`${docs}/${uid}`).catch(() => [])).toEqual([]);
    expect(await new DBTest(services.sqlite).afficherArticles()).toEqual([]);
    expect(await new DBTest(services.sqlite).journal(uid)).toEqual([]);
    expect(registry.ecouteNavBar.choixPossible).toBe(true);
    expect(registry.ecouteNavBar.idClient).toBe('');
    // Nothing typed or picked is lost.
    const c = registry.provideClient;
    expect([c.nom.text, c.tel.text, c.prixTotal.text, c.dateRetrait.text, registry.provideMesure.dos.text]).toEqual([
      'Awa',
      '0708',
      '15000',
      '2026-01-05',
      '40',
    ]);
    expect(screen.getByRole('textbox', { name: 'Dos' })).toHaveValue('40');
    expect(thumbnails()).toHaveLength(1);
    expect(registry.ecoutPhoto.articles).toHaveLength(1);
    expect(await services.files.list(await services.files.tempDir())).toEqual(['a1.jpg']);

    // The retry saves the same client, photo included, under the number the refusal did not take.
    await validateAndConfirm(user);
    // The bar still shows the first message: the second one waits its turn.
    await waitFor(() => expect(shown).toEqual([MSG_ECRITURE_KO, MSG_SUCCES]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const saved = (await store.getDocs(clientsPath(uid))).docs;
    expect(saved.map((d) => [d.get('id'), d.get('details.nom'), d.get('dos')])).toEqual([[42, 'Awa', '40']]);
    expect((await store.getDoc(userPath(uid))).get('id')).toBe(42);
    expect(await services.files.list(`${docs}/${await cleDe(store, uid, 42)}`)).toEqual(['a1.jpg']);
    expect([stat.prixTotalO, stat.nombreClientO, stat.nombreClientNonRetraitO]).toEqual([16000, 4, 3]);
    expect(thumbnails()).toHaveLength(0);
    expect(registry.provideClient.nom.text).toBe('');
  });

  it('a photo still being prepared when "Oui" is tapped is saved with this client, not left for the next', async () => {
    const services = makeTestServices();
    const { user, registry, uid } = await setup({ services, counter: 7 });
    await fillClient(user, registry, { nom: 'Awa', tel: '0708', prix: '15000', date: '2026-01-05' });
    // A pick whose file is still being written when the save starts.
    let finir!: () => void;
    const pick = services.picker.pick.bind(services.picker);
    services.picker.next({ name: 'lent.jpg' });
    services.picker.pick = async (source) => {
      await new Promise<void>((r) => (finir = r));
      return pick(source);
    };
    await user.click(screen.getByRole('button', { name: 'Prendre Photo' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Catégorie' })).getByRole('button', { name: 'Article' }));
    const source = await screen.findByRole('dialog', { name: 'Source' });
    await user.click(within(source).getByRole('button', { name: 'Gallerie' }));
    await user.click(within(source).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(registry.ecoutPhoto.prisesEnCours).toBe(1);
    const attente = vi.spyOn(registry.ecoutPhoto, 'attendrePrises');
    await user.click(screen.getByRole('button', { name: 'Mesures' }));
    await validateAndConfirm(user);
    // The save waits under its progress dialog, for the pick; nothing is written yet.
    await waitFor(() => expect(attente).toHaveBeenCalled());
    expect(screen.getByRole('dialog', { name: 'Chargement' })).toBeInTheDocument();
    expect((await services.cloud.defaultApp.store.getDocs(clientsPath(uid))).size).toBe(0);
    act(() => finir());

    await waitFor(() => expect(messages()).toContain(MSG_SUCCES));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const docs = await services.files.documentsDir();
    const cle8 = await cleDe(services.cloud.defaultApp.store, uid, 8);
    expect(await services.files.list(`${docs}/${cle8}`)).toEqual(['lent.jpg']);
    expect((await new DBTest(services.sqlite).afficherArticleId(cle8)).map((r) => r.article_photo)).toEqual(['lent.jpg']);
    // The strip is empty for the next client.
    expect(thumbnails()).toHaveLength(0);
    expect(registry.ecoutPhoto.articles).toEqual([]);
  });

  it('no client number to be had: told, nothing written, the dialogs closed', async () => {
    const services = makeTestServices();
    const store = services.cloud.defaultApp.store;
    const getDoc = store.getDoc.bind(store);
    // Offline, and the device never held the user document: Firestore's cache cannot answer.
    (store as DocumentStore).getDoc = async (path, options) => {
      if (path.startsWith('users/') && path.split('/').length === 2 && options?.source === 'cache') {
        throw new CloudError('unavailable');
      }
      return getDoc(path, options);
    };
    const { user, registry, uid } = await setup({ services });
    await fillClient(user, registry, { nom: 'Awa', tel: '0708', prix: '15000', date: '2026-01-05' });
    await user.click(screen.getByRole('button', { name: 'Mesures' }));
    await services.cloud.setOnline(false);
    await validateAndConfirm(user);

    await waitFor(() => expect(messages()).toContain(MSG_NUMEROTATION_KO));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await store.getDocs(clientsPath(uid))).size).toBe(0);
    expect((await store.getDoc(userPath(uid))).get('id')).toBe(41);
    expect(registry.ecoutStat.nombreClientO).toBe(3);
    expect(registry.ecouteNavBar.choixPossible).toBe(true);
  });

  it('a photo that cannot be kept keeps the record from being written: nothing is saved, what was typed and picked stays', async () => {
    const services = makeTestServices();
    const { user, registry, uid, shown } = await setup({ services });
    await fillClient(user, registry, { nom: 'Awa', tel: '0708', prix: '15000', date: '2026-01-05' });
    await addPhotos(user, services, 'Article', ['a1.jpg', 'a2.jpg']);
    await addPhotos(user, services, 'Modèle', ['m1.jpg']);
    // The picker's temp file went away before the save.
    await services.files.delete(registry.ecoutPhoto.articles[1]);
    await user.click(screen.getByRole('button', { name: 'Mesures' }));
    await validateAndConfirm(user);

    await waitFor(() => expect(messages()).toContain(MSG_PHOTOS_KO));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(shown).toEqual([MSG_PHOTOS_KO]);
    expect((await services.cloud.defaultApp.store.getDocs(clientsPath(uid))).size).toBe(0);
    const docs = await services.files.documentsDir();
    expect(await services.files.list(`${docs}/${uid}`).catch(() => [])).toEqual([]);
    const db = new DBTest(services.sqlite);
    expect([await db.afficherArticles(), await db.afficherModeles(), await db.journal(uid)]).toEqual([[], [], []]);
    expect(registry.ecoutStat.nombreClientO).toBe(3);
    expect([registry.provideClient.nom.text, registry.ecoutPhoto.articles.length, registry.ecoutPhoto.modeles.length]).toEqual(['Awa', 2, 1]);
  });

  it('empties both photo lists when it opens, and clears the picks the abandoned intake left', async () => {
    const services = makeTestServices();
    const registry = new Registry();
    await services.files.writeFile('/tmp/old.jpg', new Uint8Array([1]));
    await services.files.writeFile('/tmp/old2.jpg', new Uint8Array([2]));
    registry.ecoutPhoto.setArticle('/tmp/old.jpg');
    registry.ecoutPhoto.setModele('/tmp/old2.jpg');
    renderApp(<Enregistrer />, { services, registry });
    expect(registry.ecoutPhoto.articles).toEqual([]);
    expect(registry.ecoutPhoto.modeles).toEqual([]);
    await waitFor(async () => expect(await services.files.list('/tmp')).toEqual([]));
  });
});

function Tableau(props: { surUi(ui: ReturnType<typeof useScreenContext>['ui']): void }) {
  const { ui } = useScreenContext();
  const { surUi } = props;
  useEffect(() => {
    surUi(ui);
  }, [surUi, ui]);
  return <p>Tableau de bord</p>;
}

/** The intake pushed over the dashboard, as its disc opens it: its ways back go through the navigation. */
async function setupPoussee() {
  const services = makeTestServices();
  await signUpOwner(services);
  const registry = new Registry();
  let ui!: ReturnType<typeof useScreenContext>['ui'];
  const r = renderApp(<Tableau surUi={(u) => (ui = u)} />, { services, registry });
  act(() => {
    ui.push(() => <Enregistrer />, { label: 'Enregistrer' });
  });
  const intake = () => screen.queryByRole('region', { name: 'Enregistrer' });
  return { ...r, user: userEvent.setup(), intake };
}

const abandon = () => screen.queryByRole('dialog', { name: 'Abandonner les modifications ?' });

/** A browser back, up to its popstate: the app's own listener, added before, has had it by then. */
async function retourNavigateur() {
  await act(async () => {
    const arrive = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    history.back();
    await arrive;
  });
}

describe('Enregistrer: leaving and room for the forms', () => {
  it('"Return" on an untouched intake leaves at once', async () => {
    const { user, intake } = await setupPoussee();
    await user.click(screen.getByRole('button', { name: 'Return' }));
    await waitFor(() => expect(intake()).toBeNull());
    expect(abandon()).toBeNull();
  });

  it('one letter typed: "Return" and the browser back ask first; "Continuer" keeps it, "Abandonner" leaves', async () => {
    const { user, intake, registry } = await setupPoussee();
    await user.type(screen.getByRole('textbox', { name: 'Nom' }), 'A');
    await user.click(screen.getByRole('button', { name: 'Return' }));
    const d = await screen.findByRole('dialog', { name: 'Abandonner les modifications ?' });
    await user.click(within(d).getByRole('button', { name: 'Continuer' }));
    await waitFor(() => expect(abandon()).toBeNull());
    expect(intake()).not.toBeNull();
    expect(screen.getByRole('textbox', { name: 'Nom' })).toHaveValue('A');

    await retourNavigateur();
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Abandonner les modifications ?' })).getByRole('button', { name: 'Abandonner' }),
    );
    await waitFor(() => expect(intake()).toBeNull());
    // Nothing saved; the dashboard empties the editors before the next intake.
    expect(registry.provideClient.nom.text).toBe('A');
  });

  it('a photo picked and nothing typed also asks', async () => {
    const { user, services } = await setupPoussee();
    await addPhotos(user, services, 'Article', ['a1.jpg']);
    await retourNavigateur();
    expect(await screen.findByRole('dialog', { name: 'Abandonner les modifications ?' })).toBeInTheDocument();
  });

  it('the band folds to its two buttons while the page shown is scrolled down, and unfolds at its top', async () => {
    const { user } = await setupPoussee();
    const strip = screen.getByTestId('bande-photos');
    const mesures = screen.getByRole('textbox', { name: 'Dos' }).closest('form')!;
    await user.click(screen.getByRole('button', { name: 'Mesures' }));
    expect(strip).toBeVisible();
    act(() => {
      mesures.scrollTop = 400;
      mesures.dispatchEvent(new Event('scroll'));
    });
    expect(strip).not.toBeVisible();
    expect(screen.getByRole('button', { name: 'Valider' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Client' })).toBeVisible();
    // The thumbnails stay, folded away with the strip; the band keeps a way to add one.
    expect(screen.getByRole('list', { name: 'Photos', hidden: true })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Prendre Photo' })).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Prendre Photo' }));
    expect(await screen.findByRole('dialog', { name: 'Catégorie' })).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    act(() => {
      mesures.scrollTop = 0;
      mesures.dispatchEvent(new Event('scroll'));
    });
    expect(strip).toBeVisible();
  });

  it('the band folds while the keyboard takes the lower part of the screen', async () => {
    const hauteur = window.innerHeight;
    try {
      await setupPoussee();
      const strip = screen.getByTestId('bande-photos');
      act(() => screen.getByRole('textbox', { name: 'Nom' }).focus());
      act(() => {
        Object.defineProperty(window, 'innerHeight', { value: hauteur - 300, configurable: true });
        window.dispatchEvent(new Event('resize'));
      });
      await waitFor(() => expect(strip).not.toBeVisible());
      act(() => {
        Object.defineProperty(window, 'innerHeight', { value: hauteur, configurable: true });
        window.dispatchEvent(new Event('resize'));
      });
      await waitFor(() => expect(strip).toBeVisible());
    } finally {
      Object.defineProperty(window, 'innerHeight', { value: hauteur, configurable: true });
    }
  });

  it('after a save both pages are back at their top, for the next client', async () => {
    const { user, registry } = await setupPoussee();
    await fillClient(user, registry, { nom: 'Awa', tel: '0708', prix: '100', date: '2026-01-05' });
    const formes = ['Nom', 'Dos'].map((n) => screen.getByRole('textbox', { name: n }).closest('form')!);
    await user.click(screen.getByRole('button', { name: 'Mesures' }));
    act(() => {
      for (const f of formes) {
        f.scrollTop = 500;
        f.dispatchEvent(new Event('scroll'));
      }
    });
    await validateAndConfirm(user);
    // The save goes through the embedded backend and SQLite: slow on a busy machine.
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Nom', hidden: true })).toHaveValue(''), LENT);
    await waitFor(() => expect(formes.map((f) => f.scrollTop)).toEqual([0, 0]), LENT);
    await waitFor(() => expect(screen.getByTestId('bande-photos')).toBeVisible(), LENT);
    // Emptied by the save: nothing left to lose.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LENT);
    await user.click(screen.getByRole('button', { name: 'Client' }));
    await user.click(screen.getByRole('button', { name: 'Return' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Enregistrer' })).toBeNull());
  });
});
