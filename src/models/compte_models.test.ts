import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, waitFor } from '@testing-library/react';
import { useScreenContext, type ScreenContext } from '../ui/context';
import { TextEditor } from '../core/observable';
import { Registry } from './registry';
import { CloudError, Timestamp, type DocumentStore } from '../platform/cloud/types';
import { peutEnregistrer } from '../vue/accueil/accueil';
import { creerEmploye, employeEmail, ownerContext } from '../test/comptes_fixtures';
import { Ab } from './ab';
import { comptesPath, userPath } from './cloud_model';
import { renderApp } from '../test/harness';
import { horlogeFactice, surHorlogeFactice } from '../test/horloge';
import { CODE_DELAI, CompteModels, INSTANCE_CREATION } from './compte_models';
import { enAttente, fait, MSG_NON_ENREGISTRE, refuse } from './resultat';
import { LENT } from '../test/attente';

afterEach(cleanup);

function context() {
  let ctx!: ScreenContext;
  function Capture() {
    ctx = useScreenContext();
    return null;
  }
  const { services } = renderApp(createElement(Capture));
  const shown = vi.spyOn(ctx.ui, 'showMessage');
  return { ctx, services, messages: () => shown.mock.calls.map((c) => c[0]) };
}

function editeurs(email: string, pwd = 'secret1') {
  return [new TextEditor(email), new TextEditor(' Atelier Awa '), new TextEditor(pwd), new TextEditor(' +22507080910 ')] as const;
}

describe('CompteModels.createCompte', () => {
  it('leaves the new owner signed in with a whole user document under the login uid', async () => {
    const { ctx, services, messages } = context();

    expect(await new CompteModels().createCompte(ctx, ...editeurs(' awa@atelier.test '))).toEqual(fait());

    const user = services.cloud.defaultApp.auth.currentUser();
    expect(user?.email).toBe('awa@atelier.test');
    const doc = await services.cloud.defaultApp.store.getDoc(`users/${user!.uid}`);
    expect(doc.data()).toMatchObject({ nom: 'Atelier Awa', telephone: '+22507080910', email: 'awa@atelier.test', isAdmin: true, id: 0 });
    expect(messages()).toEqual([]);
  });

  it('after a failed document write, frees the address so the owner can simply try again', async () => {
    const { ctx, services } = context();
    services.cloud.failNextWrite('unavailable');
    expect(await new CompteModels().createCompte(ctx, ...editeurs('awa@atelier.test'))).toEqual(refuse('unavailable'));
    expect(services.cloud.defaultApp.auth.currentUser()).toBeNull();

    expect(await new CompteModels().createCompte(ctx, ...editeurs('awa@atelier.test'))).toEqual(fait());
    const uid = services.cloud.defaultApp.auth.currentUser()!.uid;
    expect((await services.cloud.defaultApp.store.getDoc(`users/${uid}`)).exists).toBe(true);
  });

  it('still signs out when the half-made login cannot be removed', async () => {
    const { ctx, services } = context();
    const auth = services.cloud.defaultApp.auth;
    vi.spyOn(auth, 'deleteCurrentUser').mockRejectedValueOnce(new CloudError('network-request-failed'));
    services.cloud.failNextWrite('unavailable');

    expect((await new CompteModels().createCompte(ctx, ...editeurs('awa@atelier.test'))).etat).toBe('refuse');
    expect(auth.currentUser()).toBeNull();
  });
});

describe('CompteModels employee accounts', () => {
  it('creates the login, the employee document and the comptes entry while the owner stays signed in', async () => {
    const { ctx, services, owner, messages } = await ownerContext();
    const store = services.cloud.defaultApp.store;

    const a = await creerEmploye(ctx, { email: ' marie@atelier.test ', nom: ' Marie ', telephone: ' +22501020304 ' });
    const b = await creerEmploye(ctx, { nom: 'Omar', password: '  secret3' });

    expect(services.cloud.defaultApp.auth.currentUser()?.uid).toBe(owner.uid);
    expect(a.uid).not.toBe(b.uid);
    const doc = (await store.getDoc(userPath(a.uid))).data()!;
    expect(Object.keys(doc).sort()).toEqual(
      ['avancesMarquees', 'compteIsEnabled', 'dateInscription', 'email', 'id', 'idProprietaire', 'isAdmin', 'nom', 'telephone', 'version'].sort(),
    );
    expect(doc).toMatchObject({
      nom: 'Marie',
      telephone: '+22501020304',
      email: 'marie@atelier.test',
      isAdmin: false,
      idProprietaire: owner.uid,
      compteIsEnabled: true,
      version: '1',
      id: 0,
    });
    expect(doc.dateInscription).toBeInstanceOf(Timestamp);

    await waitFor(async () => {
      const entries = (await store.getDocs(comptesPath(owner.uid))).docs.map((d) => d.data());
      expect(entries).toHaveLength(2);
      expect(entries).toEqual(
        expect.arrayContaining([expect.objectContaining({ idDoc: a.uid, nom: 'Marie' }), expect.objectContaining({ idDoc: b.uid, nom: 'Omar' })]),
      );
    }, LENT);
    expect(messages()).toEqual([]);

    // The password was trimmed, and the new employee signs in as an employee.
    await services.cloud.defaultApp.auth.signOut();
    await services.cloud.defaultApp.auth.signInWithEmailAndPassword(b.email, 'secret3');
    await new Ab(ctx).initVarAb(ctx);
    expect(ctx.holders.abListener.isAdmin).toBe(false);
    expect(ctx.holders.abListener.compteIsEnable).toBe(true);
  });

  it.each([
    ['email-already-in-use', "l'email est déja utilisé"],
    ['weak-password', 'mot de passe court'],
    ['invalid-email', "l'email utilisé est invalde"],
    ['operation-not-allowed', 'votre compte est désactivé'],
    ['internal-error', null],
  ])('a refused login (%s) shows its message and writes nothing', async (code, message) => {
    const { ctx, services, owner, messages } = await ownerContext();
    const temp = await services.cloud.app(INSTANCE_CREATION);
    vi.spyOn(temp.auth, 'createUserWithEmailAndPassword').mockRejectedValueOnce(new CloudError(code));
    const setDoc = vi.spyOn(services.cloud.defaultApp.store, 'setDoc');

    expect(await new CompteModels().createEmployeCompte(ctx, ...editeurs(employeEmail()))).toEqual(refuse(code));

    expect(messages()).toEqual(message ? [message] : []);
    expect(setDoc).not.toHaveBeenCalled();
    expect((await services.cloud.defaultApp.store.getDocs(comptesPath(owner.uid))).size).toBe(0);
  });

  it('an address already registered is refused by the backend itself', async () => {
    const { ctx, messages } = await ownerContext();
    const { email } = await creerEmploye(ctx);
    expect(await new CompteModels().createEmployeCompte(ctx, ...editeurs(email))).toEqual(refuse('email-already-in-use'));
    expect(messages()).toEqual(["l'email est déja utilisé"]);
  });

  it('takes the login back when the employee document cannot be written', async () => {
    const { ctx, services, owner } = await ownerContext();
    const email = employeEmail();
    services.cloud.failNextWrite('unavailable');

    expect(await new CompteModels().createEmployeCompte(ctx, ...editeurs(email))).toEqual(refuse('unavailable'));
    expect(services.cloud.defaultApp.auth.currentUser()?.uid).toBe(owner.uid);
    expect((await services.cloud.defaultApp.store.getDocs(comptesPath(owner.uid))).size).toBe(0);

    // The address is free again: the owner simply tries once more.
    const again = await creerEmploye(ctx, { email });
    expect((await services.cloud.defaultApp.store.getDoc(userPath(again.uid))).exists).toBe(true);
  });

  it('loads an account into GestionListener, and a failed read changes nothing', async () => {
    const { ctx } = await ownerContext();
    const { uid } = await creerEmploye(ctx, { nom: 'Awa', telephone: '0102', email: 'awa.emp@atelier.test' });
    const g = ctx.holders.gestionListener;
    g.setEnabled(false);

    expect(await new CompteModels().recupInfosCompteCreer(ctx, uid)).toEqual(fait());
    expect([g.nom.text, g.telephone.text, g.email.text, g.enabled]).toEqual(['Awa', '0102', 'awa.emp@atelier.test', true]);

    expect(await new CompteModels().recupInfosCompteCreer(ctx, 'nobody')).toMatchObject({ etat: 'refuse' });
    expect([g.nom.text, g.telephone.text, g.email.text, g.enabled]).toEqual(['Awa', '0102', 'awa.emp@atelier.test', true]);
  });

  it('disabling writes the switch, and the employee cannot take in clients at the next start', async () => {
    const { ctx, services } = await ownerContext();
    const emp = await creerEmploye(ctx);
    const g = ctx.holders.gestionListener;
    const notified = vi.fn();
    g.subscribe(notified);

    expect(await new CompteModels().desabonner(ctx, emp.uid, false)).toEqual(fait());

    expect(g.enabled).toBe(false);
    expect(notified).toHaveBeenCalled();
    expect((await services.cloud.defaultApp.store.getDoc(userPath(emp.uid))).get('compteIsEnabled')).toBe(false);

    await services.cloud.defaultApp.auth.signOut();
    await services.cloud.defaultApp.auth.signInWithEmailAndPassword(emp.email, emp.password);
    const registry = new Registry();
    await new Ab(ctx).initVarAb({ holders: registry });
    expect(peutEnregistrer({ ...ctx, holders: registry })).toBe(false);
  });

  it('a failed switch write leaves the status as it was, with no message', async () => {
    const { ctx, services, messages } = await ownerContext();
    const emp = await creerEmploye(ctx);
    services.cloud.failNextWrite('unavailable');

    expect(await new CompteModels().desabonner(ctx, emp.uid, false)).toEqual(refuse('unavailable'));

    expect(ctx.holders.gestionListener.enabled).toBe(true);
    expect((await services.cloud.defaultApp.store.getDoc(userPath(emp.uid))).get('compteIsEnabled')).toBe(true);
    expect(messages()).toEqual([]);
  });
});

describe('account writes on a phone that has lost the network', () => {
  afterEach(() => vi.useRealTimers());

  /** The owner, an employee loaded as InfosCompte would show it, and the store offline. */
  async function horsLigne() {
    const env = await ownerContext();
    const emp = await creerEmploye(env.ctx, { nom: 'Awa' });
    await new CompteModels().recupInfosCompteCreer(env.ctx, emp.uid);
    await env.services.cloud.setOnline(false);
    horlogeFactice();
    return { ...env, emp };
  }

  const ecritures = [
    {
      quoi: 'the account switch',
      lancer: (ctx: ScreenContext, emp: { uid: string }) => new CompteModels().desabonner(ctx, emp.uid, false),
      montre: (ctx: ScreenContext) => ctx.holders.gestionListener.enabled,
      avant: true,
      apres: false,
      stocke: async (store: DocumentStore, _uid: string, emp: { uid: string }) => (await store.getDoc(userPath(emp.uid))).get('compteIsEnabled'),
    },
    {
      quoi: 'the profile save',
      lancer: (ctx: ScreenContext) =>
        new CompteModels().modifierProfil(ctx, CompteModels.uidConnecte(ctx), { nom: 'Couture Awa', email: 'chef@atelier.test', telephone: '0707' }),
      montre: (ctx: ScreenContext) => ctx.holders.listenerParam.name,
      avant: 'Atelier Test',
      apres: 'Couture Awa',
      stocke: async (store: DocumentStore, uid: string) => (await store.getDoc(userPath(uid))).get('nom'),
    },
  ];

  it.each(ecritures)('$quoi: pending after the wait, shown at once, and kept when the network returns', async (e) => {
    const { ctx, services, owner, emp, messages } = await horsLigne();
    ctx.holders.listenerParam.setName('Atelier Test');

    expect(await surHorlogeFactice(e.lancer(ctx, emp))).toEqual(enAttente());
    expect(e.montre(ctx)).toBe(e.apres);
    vi.useRealTimers();

    await services.cloud.setOnline(true);
    expect(await e.stocke(services.cloud.defaultApp.store, owner.uid, emp)).toBe(e.apres);
    expect(e.montre(ctx)).toBe(e.apres);
    expect(messages()).toEqual([]);
  });

  it.each(ecritures)('$quoi: a refusal after the wait is told, and what is shown goes back', async (e) => {
    const { ctx, services, owner, emp, messages } = await horsLigne();
    ctx.holders.listenerParam.setName('Atelier Test');
    services.cloud.failNextWrite('permission-denied');

    expect(await surHorlogeFactice(e.lancer(ctx, emp))).toEqual(enAttente());
    expect(e.montre(ctx)).toBe(e.apres);
    vi.useRealTimers();

    await services.cloud.setOnline(true);
    await waitFor(() => expect(messages()).toEqual([MSG_NON_ENREGISTRE]), LENT);
    expect(e.montre(ctx)).toBe(e.avant);
    expect(await e.stocke(services.cloud.defaultApp.store, owner.uid, emp)).toBe(e.avant);
  });

  it('a later refusal of a switch leaves alone the account shown since', async () => {
    const { ctx, services, emp, messages } = await horsLigne();
    vi.useRealTimers();
    await services.cloud.setOnline(true);
    const autre = await creerEmploye(ctx, { nom: 'Omar' });
    await services.cloud.setOnline(false);
    horlogeFactice();
    services.cloud.failNextWrite('permission-denied');
    expect(await surHorlogeFactice(new CompteModels().desabonner(ctx, emp.uid, false))).toEqual(enAttente());
    vi.useRealTimers();

    // The owner opened Omar's account meanwhile (read from the phone's copy).
    await new CompteModels().recupInfosCompteCreer(ctx, autre.uid);
    ctx.holders.gestionListener.setEnabled(false);
    await services.cloud.setOnline(true);
    await waitFor(() => expect(ctx.holders.gestionListener.uid).toBe(autre.uid), LENT);
    // The refusal is told, and what it would have put back goes with it.
    await waitFor(() => expect(messages()).toEqual([MSG_NON_ENREGISTRE]), LENT);
    expect(ctx.holders.gestionListener.enabled).toBe(false);
  });

  it('an employee whose document is not acknowledged in time is pending and listed; a later refusal takes both back', async () => {
    const { ctx, services, owner, messages } = await ownerContext();
    await services.cloud.setOnline(false);
    horlogeFactice();
    services.cloud.failNextWrite('permission-denied');
    const email = employeEmail();

    const r = await surHorlogeFactice(new CompteModels().createEmployeCompte(ctx, ...editeurs(email)));
    vi.useRealTimers();
    expect(r.etat).toBe('en_attente');
    const store = services.cloud.defaultApp.store;
    const entrees = async () => (await store.getDocs(comptesPath(owner.uid))).docs.map((d) => d.get('nom'));
    expect(await entrees()).toEqual(['Atelier Awa']);
    expect(services.cloud.defaultApp.auth.currentUser()?.uid).toBe(owner.uid);

    await services.cloud.setOnline(true);
    await waitFor(() => expect(messages()).toEqual([MSG_NON_ENREGISTRE]), LENT);
    await waitFor(async () => expect(await entrees()).toEqual([]), LENT);
    // The login went with it: the address can be used again.
    await creerEmploye(ctx, { email });
  });

  it('an employee pending at the end of the wait is complete once the network returns', async () => {
    const { ctx, services, owner, messages } = await ownerContext();
    await services.cloud.setOnline(false);
    horlogeFactice();
    const r = await surHorlogeFactice(new CompteModels().createEmployeCompte(ctx, ...editeurs(employeEmail())));
    vi.useRealTimers();
    expect(r.etat).toBe('en_attente');
    await services.cloud.setOnline(true);
    const uid = (r as { valeur: string }).valeur;
    expect((await services.cloud.defaultApp.store.getDoc(userPath(uid))).get('idProprietaire')).toBe(owner.uid);
    expect((await services.cloud.defaultApp.store.getDocs(comptesPath(owner.uid))).size).toBe(1);
    expect(messages()).toEqual([]);
  });

  it('an owner document not acknowledged in time: no login is left and the sign-up fails', async () => {
    const { ctx, services, messages } = context();
    await services.cloud.setOnline(false);
    horlogeFactice();

    expect(await surHorlogeFactice(new CompteModels().createCompte(ctx, ...editeurs('awa@atelier.test')))).toEqual(refuse(CODE_DELAI));
    vi.useRealTimers();
    expect(services.cloud.defaultApp.auth.currentUser()).toBeNull();
    expect(messages()).toEqual([]);

    // The address is free: once the network is back, the owner signs up again.
    await services.cloud.setOnline(true);
    expect(await new CompteModels().createCompte(ctx, ...editeurs('awa@atelier.test'))).toEqual(fait());
  });
});
