import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useScreenContext, type Ui } from '../../../ui/context';
import { ControlClient, EN_COURS } from '../../../controller/client_control_saisie';
import { Registry } from '../../../models/registry';
import { DBTest } from '../../../models/db_test';
import { avancesPath, clientPath, clientRecord, clientsPath } from '../../../models/cloud_model';
import { Timestamp } from '../../../platform/cloud/types';
import { makeTestServices, renderApp, signUpOwner } from '../../../test/harness';
import { MESURE_KEYS } from '../../../core/mesures';
import type { FicheOuverte } from '../../../models/fiche_ouverte';
import { ouvrirModele } from '../../../test/client_fixtures';
import { Floating } from './floating';

const mesures = Object.fromEntries(MESURE_KEYS.map((k) => [k, ''])) as Record<(typeof MESURE_KEYS)[number], string>;
const TEL = '+225 0701020304';

interface Setup {
  prix?: number;
  /** Paid as one advance, unless `avances` says how. */
  verse?: number;
  retire?: boolean;
  avances?: number[];
  templates?: { retrait: string; report: string };
  tel?: string;
  /** The signed-in user's profile as the shell loaded it. */
  profil?: { indicatif?: string; num?: string };
}

/**
 * A signed-in owner with one record, opened, and the action menu on a pushed
 * screen standing for the record screen.
 */
async function openMenu(s: Setup = {}) {
  const prix = s.prix ?? 200;
  const services = makeTestServices();
  const owner = await signUpOwner(services);
  const store = services.cloud.defaultApp.store;
  const rec = store.addDoc(
    clientsPath(owner.uid),
    clientRecord({ mesures, id: 42, prixTotal: prix, dateRetrait: new Date(2025, 5, 1), nom: 'Awa', tel: s.tel ?? TEL }),
  );
  await rec.ack;
  if (s.retire) await store.updateDoc(clientPath(owner.uid, rec.id), { 'details.retrait': true }).ack;
  let t = Date.UTC(2025, 0, 1);
  // What the client has paid: the advances given, or one advance of `verse`.
  for (const a of s.avances ?? (s.verse ? [s.verse] : [])) {
    await store.addDoc(avancesPath(owner.uid, rec.id), { prix_avance: a, date_avance: Timestamp.fromMillis((t += 1000)), uid: owner.uid }).ack;
  }
  if (s.templates) await new DBTest(services.sqlite).updateInfoSMS(s.templates.report, s.templates.retrait);

  const registry = new Registry();
  if (s.profil?.indicatif) registry.listenerParam.setIndicatif(s.profil.indicatif);
  if (s.profil?.num) registry.listenerParam.setNum(s.profil.num);
  const stat = registry.ecoutStat;
  stat.nombreClientO = 5;
  stat.nombreClientRetraitO = 2;
  stat.nombreClientNonRetraitO = 3;
  stat.prixTotalO = 10000;
  stat.cAO = 4000;
  const docs = await services.files.documentsDir();
  registry.clientListener.path = docs;
  let ouverte: FicheOuverte | null = null;

  /** The record opened as the list opens it, and its menu on a pushed screen standing for the record screen. */
  function Fiche() {
    const ctx = useScreenContext();
    useEffect(() => {
      let h: { close(): void } | null = null;
      let actif = true;
      void ouvrirModele(ctx, owner.uid, rec.id).then((f) => {
        ouverte = f;
        if (actif) h = ctx.ui.push(() => <Floating fiche={f} />, { label: 'Fiche' });
      });
      return () => {
        actif = false;
        h?.close();
      };
    }, [ctx]);
    return null;
  }
  renderApp(<Fiche />, { services, registry });
  await screen.findByRole('region', { name: 'Fiche' });
  const fiche = ouverte!;
  const user = userEvent.setup();
  const action = async (name: 'retrait' | 'sms' | 'supprimer') => {
    await user.click(screen.getByRole('button', { name: 'Actions' }));
    await user.click(screen.getByRole('button', { name }));
  };
  const record = () => store.getDoc(clientPath(owner.uid, rec.id));
  const figures = () => ({
    clients: stat.nombreClientO,
    retrait: stat.nombreClientRetraitO,
    nonRetrait: stat.nombreClientNonRetraitO,
    prixTotal: stat.prixTotalO,
    ca: stat.cAO,
  });
  return { services, registry, uid: owner.uid, docId: rec.id, docs, user, action, record, figures, fiche };
}

const INITIAL = { clients: 5, retrait: 2, nonRetrait: 3, prixTotal: 10000, ca: 4000 };

/**
 * The store's waits on the test's clock, which still runs by itself so that
 * taps and the embedded backend go on; the backend's own scheduling
 * (setImmediate) stays real.
 */
function horlogeDeTest() {
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}
afterEach(() => {
  vi.useRealTimers();
});

describe('action menu', () => {
  it('opens and closes its band with the plus button; closed, its actions are out of reach', async () => {
    const { user } = await openMenu();
    const plus = screen.getByRole('button', { name: 'Actions' });
    expect(plus).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('button', { name: 'retrait' })).toBeNull();
    await user.click(plus);
    expect(plus).toHaveAttribute('aria-expanded', 'true');
    const band = screen.getByRole('group', { name: 'Actions du client' });
    expect(
      within(band)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['retrait', 'sms', 'supprimer', 'reçu']);
    await user.click(plus);
    expect(screen.queryByRole('button', { name: 'sms' })).toBeNull();
  });

  it.each([
    { verse: 200, titre: 'Valider Retrait ?', oui: 'Oui' },
    { verse: 250, titre: 'Valider Retrait ?', oui: 'Oui' },
    { verse: 199, titre: 'Prix Total non soldé. Valider?', oui: 'Oui valider' },
  ])('with $verse paid of 200 asks "$titre", marks the pickup, then can cancel it', async ({ verse, titre, oui }) => {
    const { action, user, record, figures, fiche } = await openMenu({ prix: 200, verse });
    await action('retrait');
    const dialog = await screen.findByRole('dialog', { name: titre });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([oui, 'Non']);
    await user.click(within(dialog).getByRole('button', { name: oui }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await record()).get('details.retrait')).toBe(true);
    expect(figures()).toEqual({ ...INITIAL, retrait: 3, nonRetrait: 2 });
    expect(fiche.retire).toBe(true);
    expect(await screen.findByRole('alert')).toHaveTextContent('Retrait enregistré');

    await user.click(screen.getByRole('button', { name: 'retrait' }));
    const deja = await screen.findByRole('dialog', { name: 'retrait déja éffectué' });
    await user.click(within(deja).getByRole('button', { name: 'Annuler le retrait' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(figures()).toEqual(INITIAL);
    expect(fiche.retire).toBe(false);
    await waitFor(async () => expect((await record()).get('details.retrait')).toBe(false));
    // Only the flag changed.
    expect((await record()).get('details.prix_total')).toBe(200);
    expect((await record()).get('id')).toBe(42);
  });

  it('"Non" and "Quitter" change nothing', async () => {
    const { action, user, record, figures } = await openMenu({ retire: true });
    await action('retrait');
    await user.click(within(await screen.findByRole('dialog', { name: 'retrait déja éffectué' })).getByRole('button', { name: 'Quitter' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(figures()).toEqual(INITIAL);
    expect((await record()).get('details.retrait')).toBe(true);
  });

  it('a pickup the store refuses changes neither the flag nor the figures', async () => {
    const { services, action, user, record, figures } = await openMenu({ verse: 200 });
    services.cloud.failNextWrite('permission-denied');
    await action('retrait');
    await user.click(within(await screen.findByRole('dialog', { name: 'Valider Retrait ?' })).getByRole('button', { name: 'Oui' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(figures()).toEqual(INITIAL);
    expect((await record()).get('details.retrait')).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    // The next "retrait" still asks for the pickup, not for its cancellation.
    await user.click(screen.getByRole('button', { name: 'retrait' }));
    expect(await screen.findByRole('dialog', { name: 'Valider Retrait ?' })).toBeInTheDocument();
  });

  it('offline, a pickup waits 3 seconds and then counts as done', async () => {
    const { services, action, user, figures, record } = await openMenu({ verse: 200 });
    await services.cloud.setOnline(false);
    // The clock is the test's from here; it still runs on its own, so the taps go through.
    horlogeDeTest();
    try {
      await action('retrait');
      await user.click(within(await screen.findByRole('dialog', { name: 'Valider Retrait ?' })).getByRole('button', { name: 'Oui' }));
      await vi.advanceTimersByTimeAsync(2500);
      expect(screen.getByRole('dialog', { name: 'Valider Retrait ?' })).toBeInTheDocument();
      expect(figures()).toEqual(INITIAL);
      await vi.advanceTimersByTimeAsync(600);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(figures()).toEqual({ ...INITIAL, retrait: 3, nonRetrait: 2 });
      expect(screen.getByRole('alert')).toHaveTextContent('Retrait enregistré');
      // The queued write is the device's view already.
      expect((await record()).get('details.retrait')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('while a pickup waits, its dialog cannot be dismissed and the pickup is counted once', async () => {
    const { services, action, user, figures, registry, docId } = await openMenu({ verse: 200 });
    await services.cloud.setOnline(false);
    horlogeDeTest();
    try {
      await action('retrait');
      await user.click(within(await screen.findByRole('dialog', { name: 'Valider Retrait ?' })).getByRole('button', { name: 'Oui' }));
      const attente = screen.getByRole('dialog', { name: 'Valider Retrait ?' });
      expect(within(attente).queryAllByRole('button')).toEqual([]);
      // The back gesture and a tap outside leave it open.
      await act(async () => {
        const arrive = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
        window.history.back();
        await arrive;
      });
      await user.keyboard('{Escape}');
      await user.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
      expect(screen.getByRole('dialog', { name: 'Valider Retrait ?' })).toBeInTheDocument();
      // A second pickup of the same record started meanwhile (another
      // screen of the same record) is refused and moves nothing.
      const second = await new ControlClient({ holders: registry, services, ui: {} as Ui }).retirer(docId);
      expect(second).toEqual({ etat: 'refuse', code: EN_COURS });
      await vi.advanceTimersByTimeAsync(3100);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(figures()).toEqual({ ...INITIAL, retrait: 3, nonRetrait: 2 });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { canal: 'Messagerie', choix: 'Retrait', vide: false, url: 'sms:+225%200701020304?body=Bonjour%2C+votre+robe+est+pr%C3%AAte' },
    // WhatsApp takes the number in international digits, without the blank typed in it.
    { canal: 'Whatsapp', choix: 'Retrait', vide: false, url: 'https://wa.me/+2250701020304?text=Bonjour%2C+votre+robe+est+pr%C3%AAte' },
    { canal: 'Messagerie', choix: 'Report', vide: true, url: 'sms:+225%200701020304?body' },
    { canal: 'Whatsapp', choix: 'Report', vide: true, url: 'https://wa.me/+2250701020304?text' },
  ])('sends the $choix template by $canal, unchanged (empty: after asking)', async ({ canal, choix, vide, url }) => {
    const { services, action, user } = await openMenu({ templates: { retrait: 'Bonjour, votre robe est prête', report: '' } });
    await action('sms');
    const message = await screen.findByRole('dialog', { name: 'Message' });
    expect(within(message).getByRole('heading').textContent).toBe('Message ');
    await user.click(within(message).getByRole('button', { name: choix }));
    if (vide) {
      const question = await screen.findByRole('dialog', { name: 'Le modèle de message est vide. Envoyer quand même ?' });
      expect(
        within(question)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Non', 'Oui']);
      await user.click(within(question).getByRole('button', { name: 'Oui' }));
    }
    const via = await screen.findByRole('dialog', { name: 'Envoyer via' });
    await user.click(within(via).getByRole('button', { name: canal }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(services.launcher.opened).toEqual([url]));
  });

  it('fills the blanks of the template from the record: name, number, pickup date, balance', async () => {
    const { services, action, user } = await openMenu({
      verse: 50,
      templates: { retrait: '{nom} n°{numero} : prête le {date_retrait}, reste {reste}. {autre}', report: '' },
    });
    await action('sms');
    await user.click(within(await screen.findByRole('dialog', { name: 'Message' })).getByRole('button', { name: 'Retrait' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Envoyer via' })).getByRole('button', { name: 'Messagerie' }));
    await waitFor(() => expect(services.launcher.opened).toHaveLength(1));
    const body = new URLSearchParams(services.launcher.opened[0].split('?')[1]).get('body');
    expect(body).toBe('Awa n°42 : prête le 01/06/2025, reste 150. {autre}');
  });

  it.each([
    { cas: 'the profile’s country code', profil: { indicatif: '+225', num: '+33612345678' }, url: 'https://wa.me/+2250701020304?text=Pr%C3%AAt' },
    { cas: 'the code of the owner’s own telephone', profil: { num: '+33612345678' }, url: 'https://wa.me/+33701020304?text=Pr%C3%AAt' },
  ])('a number typed the local way goes to WhatsApp with $cas, and as typed by SMS', async ({ profil, url }) => {
    const { services, action, user } = await openMenu({ tel: '07 01 02 03 04', profil, templates: { retrait: 'Prêt', report: '' } });
    for (const canal of ['Whatsapp', 'Messagerie']) {
      // The band stays open after the first message.
      if (canal === 'Whatsapp') await action('sms');
      else await user.click(screen.getByRole('button', { name: 'sms' }));
      await user.click(within(await screen.findByRole('dialog', { name: 'Message' })).getByRole('button', { name: 'Retrait' }));
      await user.click(within(await screen.findByRole('dialog', { name: 'Envoyer via' })).getByRole('button', { name: canal }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    await waitFor(() => expect(services.launcher.opened).toEqual([url, 'sms:07%2001%2002%2003%2004?body=Pr%C3%AAt']));
  });

  it('without any country code, asks for it once, keeps it in the profile and sends with it', async () => {
    const { services, registry, uid, action, user } = await openMenu({
      tel: '0701020304',
      profil: { num: '0102030405' },
      templates: { retrait: 'Prêt', report: '' },
    });
    let ouvert = false;
    const versWhatsapp = async () => {
      if (ouvert) await user.click(screen.getByRole('button', { name: 'sms' }));
      else await action('sms');
      ouvert = true;
      await user.click(within(await screen.findByRole('dialog', { name: 'Message' })).getByRole('button', { name: 'Retrait' }));
      await user.click(within(await screen.findByRole('dialog', { name: 'Envoyer via' })).getByRole('button', { name: 'Whatsapp' }));
    };
    await versWhatsapp();
    const question = await screen.findByRole('dialog', { name: 'Indicatif du pays' });
    const liste = within(question).getByRole('combobox', { name: 'Indicatif du pays' });
    expect(
      within(liste)
        .getAllByRole('option')
        .slice(0, 3)
        .map((o) => o.textContent),
    ).toEqual(['Côte d’Ivoire (+225)', 'Sénégal (+221)', 'Mali (+223)']);
    await user.selectOptions(liste, '+33');
    await user.click(within(question).getByRole('button', { name: 'Envoyer' }));
    await waitFor(() => expect(services.launcher.opened).toEqual(['https://wa.me/+33701020304?text=Pr%C3%AAt']));
    expect(registry.listenerParam.indicatif).toBe('+33');
    await waitFor(async () => expect((await services.cloud.defaultApp.store.getDoc(`users/${uid}`)).get('indicatif')).toBe('+33'));
    // Asked once: the next message goes straight through.
    await versWhatsapp();
    await waitFor(() => expect(services.launcher.opened).toHaveLength(2));
    expect(screen.queryByRole('dialog', { name: 'Indicatif du pays' })).toBeNull();
  });

  it('an empty or blank template: "Non" sends nothing and says where templates are written', async () => {
    const { services, action, user } = await openMenu({ templates: { retrait: ' \n ', report: 'Rdv lundi' } });
    await action('sms');
    await user.click(within(await screen.findByRole('dialog', { name: 'Message' })).getByRole('button', { name: 'Retrait' }));
    const question = await screen.findByRole('dialog', { name: 'Le modèle de message est vide. Envoyer quand même ?' });
    expect(question).toHaveTextContent('Paramètres, « Message de retrait »');
    await user.click(within(question).getByRole('button', { name: 'Non' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(services.launcher.opened).toEqual([]);
  });

  it('deletes a picked-up record: figures, advances once acknowledged, photo directory, then the screen closes', async () => {
    const { services, action, user, record, figures, uid, docId, docs } = await openMenu({
      prix: 200,
      verse: 150,
      retire: true,
      avances: [100, 50],
    });
    await services.files.mkdir(`${docs}/${uid}/${docId}`);
    await services.files.writeFile(`${docs}/${uid}/${docId}/a.jpg`, new Uint8Array([1, 2, 3]));
    await services.files.mkdir(`${docs}/${uid}/autre-fiche`);
    await services.files.writeFile(`${docs}/${uid}/autre-fiche/b.jpg`, new Uint8Array([1]));
    // Client 42 of another user of the phone.
    await services.files.mkdir(`${docs}/autre-utilisateur/42`);
    await services.files.writeFile(`${docs}/autre-utilisateur/42/c.jpg`, new Uint8Array([1]));

    await action('supprimer');
    const question = await screen.findByRole('dialog', { name: 'Supprimer' });
    // What goes is said under the title, above the buttons.
    expect(question.textContent).toBe('SupprimerAwa, ses avances et ses photos seront supprimées.OuiNon');
    await user.click(within(question).getByRole('button', { name: 'Oui' }));

    expect((await screen.findByRole('alert')).textContent).toBe(' Suppréssion réussi');
    expect(screen.queryByRole('region', { name: 'Fiche' })).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(figures()).toEqual({ clients: 4, retrait: 1, nonRetrait: 3, prixTotal: 9800, ca: 3850 });
    expect((await record()).exists).toBe(false);
    await waitFor(async () => expect((await services.cloud.defaultApp.store.getDocs(avancesPath(uid, docId))).size).toBe(0));
    expect(await services.files.exists(`${docs}/${uid}/${docId}`)).toBe(false);
    expect(await services.files.exists(`${docs}/${uid}/autre-fiche/b.jpg`)).toBe(true);
    expect(await services.files.exists(`${docs}/autre-utilisateur/42/c.jpg`)).toBe(true);
  });

  it('deletes a record not picked up and without photos: the missing directory is no failure', async () => {
    const { action, user, figures } = await openMenu({ prix: 300, verse: 0 });
    await action('supprimer');
    await user.click(within(await screen.findByRole('dialog', { name: 'Supprimer' })).getByRole('button', { name: 'Oui' }));
    expect((await screen.findByRole('alert')).textContent).toBe(' Suppréssion réussi');
    expect(figures()).toEqual({ clients: 4, retrait: 2, nonRetrait: 2, prixTotal: 9700, ca: 4000 });
  });

  it('a deletion the store refuses changes no figure, keeps the advances and the photos and shows no message', async () => {
    const { services, action, user, record, figures, docs, uid, docId } = await openMenu({ verse: 50, avances: [50] });
    await services.files.mkdir(`${docs}/${uid}/${docId}`);
    await services.files.writeFile(`${docs}/${uid}/${docId}/a.jpg`, new Uint8Array([1]));
    services.cloud.failNextWrite('permission-denied');
    await action('supprimer');
    await user.click(within(await screen.findByRole('dialog', { name: 'Supprimer' })).getByRole('button', { name: 'Oui' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Fiche' })).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(figures()).toEqual(INITIAL);
    expect((await record()).exists).toBe(true);
    // Refused as a whole: the advances stay with their record.
    expect((await services.cloud.defaultApp.store.getDocs(avancesPath(uid, docId))).size).toBe(1);
    expect(await services.files.exists(`${docs}/${uid}/${docId}/a.jpg`)).toBe(true);
    // A message would have come with the closing of the screen, in the same
    // draw; looked for even while the dialog that was open still hides it.
    expect(screen.queryByRole('alert', { hidden: true })).toBeNull();
  });

  it.each([
    ['acknowledged when the network is back: only then do its photos go', null],
    ['refused when the network is back: the record comes back with its photos, and the figures with it', 'permission-denied'],
  ])('offline, a deletion counted after its wait and %s', async (_cas, refus) => {
    const { services, action, user, figures, uid, docId, docs, record } = await openMenu({ verse: 80, avances: [80] });
    await services.files.mkdir(`${docs}/${uid}/${docId}`);
    await services.files.writeFile(`${docs}/${uid}/${docId}/a.jpg`, new Uint8Array([1]));
    await services.cloud.setOnline(false);
    if (refus) services.cloud.failNextWrite(refus);
    horlogeDeTest();
    try {
      await action('supprimer');
      await user.click(within(await screen.findByRole('dialog', { name: 'Supprimer' })).getByRole('button', { name: 'Oui' }));
      await vi.advanceTimersByTimeAsync(5100);
      expect((await screen.findByRole('alert')).textContent).toBe(' Suppréssion réussi');
    } finally {
      vi.useRealTimers();
    }
    // Not acknowledged yet: the photo stays, and the journal says it is to go.
    expect(await services.files.exists(`${docs}/${uid}/${docId}/a.jpg`)).toBe(true);
    const db = new DBTest(services.sqlite);
    expect((await db.journal(uid)).map((e) => [e.docId, e.operation])).toEqual([[docId, 'suppression']]);
    await services.cloud.setOnline(true);
    await waitFor(async () => expect(await db.journal(uid)).toEqual([]));
    expect(await services.files.exists(`${docs}/${uid}/${docId}/a.jpg`)).toBe(refus !== null);
    expect((await record()).exists).toBe(refus !== null);
    if (refus) {
      await waitFor(() => expect(figures()).toEqual(INITIAL));
    }
  });

  it('offline, a deletion waits 5 seconds and counts as done; its advances go in the same queued write', async () => {
    const { services, action, user, figures, uid, docId } = await openMenu({ verse: 80, avances: [80] });
    await services.cloud.setOnline(false);
    horlogeDeTest();
    try {
      await action('supprimer');
      await user.click(within(await screen.findByRole('dialog', { name: 'Supprimer' })).getByRole('button', { name: 'Oui' }));
      // Neither the back gesture nor Escape ends the wait.
      await user.keyboard('{Escape}');
      await act(async () => {
        const arrive = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
        window.history.back();
        await arrive;
      });
      await vi.advanceTimersByTimeAsync(4500);
      // Still waiting: the busy dialog hides the record screen from the accessibility tree.
      expect(screen.getByRole('region', { name: 'Fiche', hidden: true })).toBeInTheDocument();
      expect(screen.getByRole('dialog', { name: 'Chargement' })).toBeInTheDocument();
      expect(figures()).toEqual(INITIAL);
      await vi.advanceTimersByTimeAsync(600);
      expect((await screen.findByRole('alert')).textContent).toBe(' Suppréssion réussi');
      expect(figures()).toEqual({ clients: 4, retrait: 2, nonRetrait: 2, prixTotal: 9800, ca: 3920 });
    } finally {
      vi.useRealTimers();
    }
    // Gone with the record at once, not after an acknowledgement that a
    // restart while offline would never let the screen see.
    const store = services.cloud.defaultApp.store;
    expect((await store.getDocs(avancesPath(uid, docId))).size).toBe(0);
    await services.cloud.setOnline(true);
    expect((await store.getDocs(avancesPath(uid, docId), undefined, { source: 'server-then-cache' })).size).toBe(0);
  });

  it('a cancelled pickup the store refuses later is told, and the figures and the menu go back', async () => {
    const { services, action, user, figures, record, fiche } = await openMenu({ retire: true });
    services.cloud.failNextWrite('permission-denied');
    await action('retrait');
    await user.click(
      within(await screen.findByRole('dialog', { name: 'retrait déja éffectué' })).getByRole('button', { name: 'Annuler le retrait' }),
    );
    expect((await screen.findByRole('alert')).textContent).toBe('Modification non enregistrée');
    expect(figures()).toEqual(INITIAL);
    expect(fiche.retire).toBe(true);
    expect((await record()).get('details.retrait')).toBe(true);
    // The menu knows the record is still picked up: no second pickup can be counted.
    await user.click(screen.getByRole('button', { name: 'retrait' }));
    expect(await screen.findByRole('dialog', { name: 'retrait déja éffectué' })).toBeInTheDocument();
  });

  it('a double tap on "Annuler le retrait" cancels once', async () => {
    const { action, figures } = await openMenu({ retire: true });
    await action('retrait');
    const bouton = within(await screen.findByRole('dialog', { name: 'retrait déja éffectué' })).getByRole('button', { name: 'Annuler le retrait' });
    act(() => {
      bouton.click();
      bouton.click();
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(figures()).toEqual({ ...INITIAL, retrait: 1, nonRetrait: 4 });
  });
});
