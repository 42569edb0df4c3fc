import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext, Ui } from '../models/contexte';
import { Registry } from '../models/registry';
import { avancesPath, clientPath, clientRecord, clientsPath } from '../models/cloud_model';
import { MESURE_KEYS } from '../core/mesures';
import { Timestamp } from '../platform/cloud/types';
import { makeTestServices, signUpOwner } from '../test/harness';
import { ControlClient, EN_COURS, MSG_NON_ENREGISTRE, ficheModifiee, releverFiche, saisieEntamee } from './client_control_saisie';

const mesures = Object.fromEntries(MESURE_KEYS.map((k) => [k, ''])) as Record<(typeof MESURE_KEYS)[number], string>;

/** An owner with one record of price 200 and the given advances; a context whose bottom messages are kept. */
async function fiche(avances: number[] = []) {
  const services = makeTestServices();
  const owner = await signUpOwner(services);
  const store = services.cloud.defaultApp.store;
  const rec = store.addDoc(
    clientsPath(owner.uid),
    clientRecord({ mesures, id: 7, prixTotal: 200, dateRetrait: new Date(2025, 5, 1), nom: 'Awa', tel: '0708' }),
  );
  await rec.ack;
  for (const [i, a] of avances.entries()) {
    await store.addDoc(avancesPath(owner.uid, rec.id), { prix_avance: a, date_avance: Timestamp.fromMillis(1000 + i), uid: owner.uid }).ack;
  }
  const registry = new Registry();
  Object.assign(registry.ecoutStat, { nombreClientO: 5, nombreClientRetraitO: 2, nombreClientNonRetraitO: 3, cAO: 4000, prixTotalO: 10000 });
  const messages: string[] = [];
  const ctx: ScreenContext = { holders: registry, services, ui: { showMessage: (t: string) => void messages.push(t) } as unknown as Ui };
  const stat = registry.ecoutStat;
  const figures = () => [stat.nombreClientO, stat.nombreClientRetraitO, stat.nombreClientNonRetraitO, stat.cAO, stat.prixTotalO];
  return { services, store, uid: owner.uid, docId: rec.id, ctx, messages, figures };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ControlClient', () => {
  it('opens a record: its advances summed, the editors filled, its model answered; an unreadable advance counts 0', async () => {
    const { ctx, services, store, uid, docId } = await fiche([50, 70]);
    const doc = (await store.getDocs(clientsPath(uid))).docs[0];
    const r = await new ControlClient(ctx).ouvrir(doc);
    expect(r).toMatchObject({ etat: 'fait', valeur: { totalAvance: 120, numero: '7' } });
    expect(r.etat === 'fait' && [r.valeur.fiche.docId, r.valeur.fiche.prix, r.valeur.fiche.verse]).toEqual([docId, 200, 120]);
    expect(ctx.holders.provideClient.prixTotal.text).toBe('200');

    // Beyond the safe integers: the rules refuse it now, a hand edit in the console could leave it.
    await services.cloud.consoleStore.addDoc(avancesPath(uid, docId), { prix_avance: 9007199254740992, date_avance: Timestamp.fromMillis(5000) }).ack;
    expect(await new ControlClient(ctx).ouvrir(doc)).toMatchObject({ etat: 'fait', valeur: { totalAvance: 120 } });
  });

  it('counts one pickup of a record however many start while the store is waited for', async () => {
    const { ctx, services, docId, figures } = await fiche();
    await services.cloud.setOnline(false);
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const premier = new ControlClient(ctx).retirer(docId);
    // Another screen of the same record, with its own controller.
    const second = await new ControlClient(ctx).retirer(docId);
    expect(second).toEqual({ etat: 'refuse', code: EN_COURS });
    await vi.advanceTimersByTimeAsync(3100);
    expect(await premier).toEqual({ etat: 'en_attente', valeur: undefined });
    expect(figures()).toEqual([5, 3, 2, 4000, 10000]);
  });

  it.each([
    ['a pickup', (c: ControlClient, docId: string) => c.retirer(docId), 'deja-retire', [5, 3, 2, 4000, 10000]],
    ['a deletion', (c: ControlClient, docId: string) => c.supprimer(docId), 'supprimee', [4, 2, 2, 3880, 9800]],
  ] as const)('%s asked twice in a row, each by a controller of its own, counts once', async (_, faire, code, apres) => {
    const { ctx, docId, figures } = await fiche([50, 70]);
    expect((await faire(new ControlClient(ctx), docId)).etat).toBe('fait');
    expect(await faire(new ControlClient(ctx), docId)).toEqual({ etat: 'refuse', code });
    expect(figures()).toEqual(apres);
  });

  it('a write not waited for and refused later puts its figures back and tells the user', async () => {
    const { ctx, services, docId, figures, messages } = await fiche();
    services.cloud.failNextWrite('permission-denied');
    expect((await new ControlClient(ctx).ajouterAvance(docId, 80)).etat).toBe('en_attente');
    // Counted at once, without waiting for the store...
    expect(figures()).toEqual([5, 2, 3, 4080, 10000]);
    // ...and taken back when the store says no.
    await vi.waitFor(() => expect(messages).toEqual([MSG_NON_ENREGISTRE]));
    expect(figures()).toEqual([5, 2, 3, 4000, 10000]);
  });

  it('a price edit refused later: the field shows the stored price again, as the header does', async () => {
    const { ctx, services, store, uid, docId, figures, messages } = await fiche();
    const doc = (await store.getDocs(clientsPath(uid))).docs[0];
    const ouverte = await new ControlClient(ctx).ouvrir(doc);
    if (ouverte.etat !== 'fait') throw new Error('not opened');
    ouverte.valeur.fiche.prendre();
    ctx.holders.provideClient.prixTotal.text = '900';
    services.cloud.failNextWrite('permission-denied');
    expect((await new ControlClient(ctx).modifierFiche(docId)).etat).toBe('en_attente');
    expect(figures()[4]).toBe(10700);
    await vi.waitFor(() => expect(messages).toEqual([MSG_NON_ENREGISTRE]));
    expect([ouverte.valeur.fiche.prix, ctx.holders.provideClient.prixTotal.text, figures()[4]]).toEqual([200, '200', 10000]);
  });

  it('a pickup counted offline and refused when the network is back is drawn again as not picked up', async () => {
    const { ctx, services, store, uid, docId, figures, messages } = await fiche();
    const doc = (await store.getDocs(clientsPath(uid))).docs[0];
    const ouverte = await new ControlClient(ctx).ouvrir(doc);
    if (ouverte.etat !== 'fait') throw new Error('not opened');
    const f = ouverte.valeur.fiche;
    f.prendre();
    const dessins: boolean[] = [];
    f.subscribe(() => dessins.push(f.retire));
    await services.cloud.setOnline(false);
    services.cloud.failNextWrite('permission-denied');
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const r = new ControlClient(ctx).retirer(docId);
    await vi.advanceTimersByTimeAsync(3100);
    expect((await r).etat).toBe('en_attente');
    vi.useRealTimers();
    await services.cloud.setOnline(true);
    await vi.waitFor(() => expect(messages).toEqual([MSG_NON_ENREGISTRE]));
    expect([f.retire, dessins.at(-1), figures()]).toEqual([false, false, [5, 2, 3, 4000, 10000]]);
  });

  it('deletes the record and its advances in one write: refused, both stay; accepted, both go', async () => {
    const { ctx, services, store, uid, docId, figures } = await fiche([50, 70]);
    services.cloud.failNextWrite('permission-denied');
    expect((await new ControlClient(ctx).supprimer(docId)).etat).toBe('refuse');
    expect((await store.getDoc(clientPath(uid, docId))).exists).toBe(true);
    expect((await store.getDocs(avancesPath(uid, docId))).size).toBe(2);
    expect(figures()).toEqual([5, 2, 3, 4000, 10000]);

    expect((await new ControlClient(ctx).supprimer(docId)).etat).toBe('fait');
    expect((await store.getDoc(clientPath(uid, docId))).exists).toBe(false);
    expect((await store.getDocs(avancesPath(uid, docId))).size).toBe(0);
    expect(figures()).toEqual([4, 2, 2, 3880, 9800]);
  });
});

describe('what a back would lose', () => {
  it('an edit counts as changed once any of the 24 texts differs from when it began, and not when typed back', () => {
    const ctx = { holders: new Registry() };
    const c = ctx.holders.provideClient;
    c.nom.text = 'Awa';
    c.prixTotal.text = '200';
    const releve = releverFiche(ctx);
    expect(ficheModifiee(ctx, releve)).toBe(false);
    const frappe = ctx.holders.provideMesure.editors().at(-1)![1];
    frappe.text = '12';
    expect(ficheModifiee(ctx, releve)).toBe(true);
    frappe.text = '';
    expect(ficheModifiee(ctx, releve)).toBe(false);
    c.nom.text = 'Awa ';
    expect(ficheModifiee(ctx, releve)).toBe(true);
  });

  it.each([
    ['nothing', () => {}, false],
    ['a blank in the name', (r: Registry) => void (r.provideClient.nom.text = ' '), true],
    ['a pickup date', (r: Registry) => void (r.provideClient.dateRetrait.text = '2026-01-05'), true],
    ['one measurement', (r: Registry) => void (r.provideMesure.editors()[7][1].text = '3'), true],
    ['an article photo', (r: Registry) => r.ecoutPhoto.setArticle('/tmp/a.jpg'), true],
    ['a model photo', (r: Registry) => r.ecoutPhoto.setModele('/tmp/m.jpg'), true],
  ])('an intake with %s is %s', (_, faire, entamee) => {
    const holders = new Registry();
    faire(holders);
    expect(saisieEntamee({ holders })).toBe(entamee);
  });
});
