import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Principale } from '../../app/principale';
import { DBTest } from '../../models/db_test';
import { makeTestServices, renderApp, signUpOwner } from '../../test/harness';
import { signInEmployee, waitShellReady } from '../../test/shell_fixtures';
import { CHARGEMENT_IMPOSSIBLE } from '../../models/ab';
import { MESSAGE_COMPTE_DESACTIVE } from '../accueil/accueil';
import { CloudError } from '../../platform/cloud/types';
import { LENT } from '../../test/attente';

const TABS = ['Accueil', 'Clients', 'Comptes', 'stats', 'paramètres'];

function tabBar() {
  return within(screen.getByRole('navigation', { name: 'Onglets' }));
}

describe('Home shell', () => {
  it('loads templates, role and figures, then draws the first tab without the placeholder', async () => {
    const services = makeTestServices();
    await new DBTest(services.sqlite).updateInfoSMS('Votre rdv est reporté', 'Votre habit est prêt');
    await signUpOwner(services);
    const { registry } = renderApp(<Principale />, { services });

    await screen.findByRole('button', { name: 'Accueil' }, LENT);
    // Until the first computation of the run has ended, the tab is inert grey shapes.
    expect(screen.getByTestId('squelette')).toBeInTheDocument();
    await waitShellReady();

    expect(registry.provideArticle.smsRetrait.text).toBe('Votre habit est prêt');
    expect(registry.provideArticle.smsReport.text).toBe('Votre rdv est reporté');
    expect(registry.abListener.isAdmin).toBe(true);
    expect(registry.listenerParam.etatProfil).toBe(1);
    expect(screen.getByText('Clients:0')).toBeInTheDocument();
    expect(screen.getByText('Retraits:0')).toBeInTheDocument();
    expect(screen.getByText('RDV:0')).toBeInTheDocument();

    const names = tabBar()
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(names).toEqual(TABS);
    expect(tabBar().getByRole('button', { name: 'Accueil' })).toHaveAttribute('aria-current', 'page');
  });

  it('starts every read of the sequence at once, yet sets nothing before the templates are in', async () => {
    const services = makeTestServices();
    const owner = await signUpOwner(services);
    // The template read answers only when released.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const open = services.sqlite.open.bind(services.sqlite);
    services.sqlite.open = async (name) => {
      const db = await open(name);
      return {
        run: (sql, params) => db.run(sql, params),
        batch: (statements) => db.batch(statements),
        all: async (sql, params) => {
          const rows = db.all(sql, params);
          if (sql.includes('infos_internes')) await gate;
          return rows;
        },
      };
    };
    const store = services.cloud.defaultApp.store;
    const lus: string[] = [];
    const reponses: Promise<unknown>[] = [];
    const getDoc = store.getDoc.bind(store);
    store.getDoc = ((...args: Parameters<typeof getDoc>) => {
      lus.push(args[0]);
      const p = getDoc(...args);
      reponses.push(p);
      return p;
    }) as typeof store.getDoc;
    const getDocs = store.getDocs.bind(store);
    store.getDocs = ((...args: Parameters<typeof getDocs>) => {
      lus.push(args[0]);
      const p = getDocs(...args);
      reponses.push(p);
      return p;
    }) as typeof store.getDocs;
    const aggregate = store.aggregate.bind(store);
    store.aggregate = ((...args: Parameters<typeof aggregate>) => {
      lus.push(`somme:${args[0].collection}`);
      const p = aggregate(...args);
      reponses.push(p);
      return p;
    }) as typeof store.aggregate;

    const { registry } = renderApp(<Principale />, { services });
    await screen.findByRole('button', { name: 'Accueil' }, LENT);
    // The role and the listing are being read while the templates are awaited...
    // (the figures: the store's sums over the records)
    await waitFor(() => expect(lus).toEqual(expect.arrayContaining([`users/${owner.uid}`, `somme:users/${owner.uid}/clients`])), LENT);
    // ...until they have answered, and what waits for them alone has run.
    await act(async () => {
      await Promise.allSettled(reponses);
      await new Promise((r) => setImmediate(r));
    });
    // Once each: the sequence will take these instead of reading again.
    expect(lus.filter((p) => p === `users/${owner.uid}`)).toHaveLength(1);
    expect(lus.filter((p) => p === `users/${owner.uid}/clients`)).toHaveLength(0);
    // ...but nothing they answered is set before the templates are.
    expect(registry.abListener.roleConnu).toBe(false);
    expect(registry.listenerParam.etatProfil).not.toBe(1);
    expect(screen.getByTestId('squelette')).toBeInTheDocument();

    act(() => release());
    await waitShellReady();
    expect(registry.abListener.roleConnu).toBe(true);
    expect(registry.abListener.isAdmin).toBe(true);
    expect(registry.listenerParam.etatProfil).toBe(1);
    // The role read started ahead was taken, not made again (the other read is the profile's).
    expect(lus.filter((p) => p === `users/${owner.uid}`)).toHaveLength(2);
  });

  it('shows only the selected tab, starts it afresh each time, and notifies every tap', async () => {
    const services = makeTestServices();
    await signUpOwner(services);
    const { registry } = renderApp(<Principale />, { services });
    await waitShellReady();
    const user = userEvent.setup();

    let notifications = 0;
    registry.ecouteNavBar.subscribe(() => notifications++);

    const firstBand = screen.getByRole('region', { name: 'Compteurs' });
    await user.click(tabBar().getByRole('button', { name: 'stats' }));
    expect(screen.getByRole('heading', { name: 'Statistiques' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Compteurs' })).toBeNull();
    expect(tabBar().getByRole('button', { name: 'stats' })).toHaveAttribute('aria-current', 'page');
    expect(tabBar().getByRole('button', { name: 'Accueil' })).not.toHaveAttribute('aria-current');
    expect(registry.ecouteNavBar.indexNotifie).toBe(3);

    await user.click(tabBar().getByRole('button', { name: 'Accueil' }));
    const secondBand = screen.getByRole('region', { name: 'Compteurs' });
    // A new screen, not the old one shown again.
    expect(firstBand.isConnected).toBe(false);
    expect(secondBand).not.toBe(firstBand);
    expect(screen.queryByRole('heading', { name: 'Statistiques' })).toBeNull();

    // Tapping the tab already selected notifies too.
    await user.click(tabBar().getByRole('button', { name: 'Accueil' }));
    expect(registry.ecouteNavBar.indexNotifie).toBe(0);
    expect(notifications).toBe(3);
  });

  it('back on another tab goes to "Accueil" first, and from "Accueil" is the browser\'s again', async () => {
    const services = makeTestServices();
    await signUpOwner(services);
    const { registry } = renderApp(<Principale />, { services });
    await waitShellReady();
    const user = userEvent.setup();
    const base = history.state;
    // A browser back, up to its popstate: the app's own listener, added before, has had it by then.
    const retour = () =>
      act(async () => {
        const arrive = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
        history.back();
        await arrive;
      });

    await user.click(tabBar().getByRole('button', { name: 'Clients' }));
    // From one tab to another: still one step back to the first.
    await user.click(tabBar().getByRole('button', { name: 'paramètres' }));
    await retour();
    expect(tabBar().getByRole('button', { name: 'Accueil' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('region', { name: 'Compteurs' })).toBeInTheDocument();
    expect(registry.ecouteNavBar.indexNotifie).toBe(0);
    // Nothing of the app is left in the history: the next back leaves it.
    expect(history.state).toEqual(base);

    // Back on the first tab by a tap: its entry goes too.
    await user.click(tabBar().getByRole('button', { name: 'stats' }));
    expect(history.state).not.toEqual(base);
    await user.click(tabBar().getByRole('button', { name: 'Accueil' }));
    await waitFor(() => expect(history.state).toEqual(base));
  });

  it('lifts the placeholder even when the role cannot be read, stops before the figures, and leaves sign-out reachable', async () => {
    const services = makeTestServices();
    // A login whose user document was never written (a sign-up cut short).
    await services.cloud.defaultApp.auth.createUserWithEmailAndPassword('sans-doc@atelier.test', 'secret1');
    const { registry } = renderApp(<Principale />, { services });

    await waitShellReady();
    expect(registry.ecoutStat.enChargement).toBe(false);
    expect(registry.abListener.isAdmin).toBe(false);
    // The statistics step never ran: the profile counts as not read.
    expect(registry.listenerParam.etatProfil).toBe(0);
    // The dashboard is usable, not greyed.
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
    // And the settings tab is not locked under its placeholder: the user can sign out.
    await userEvent.click(tabBar().getByRole('button', { name: 'paramètres' }));
    expect(await screen.findByText('Patientez SVP', undefined, LENT)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /déconnecter/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Oui' }, LENT));
    expect(await screen.findByRole('heading', { name: 'Connexion' }, LENT)).toBeInTheDocument();
  });

  it('after sign-out and a new sign-in in the same run: tab 0, no placeholder, figures computed again', async () => {
    const services = makeTestServices();
    const owner = await signUpOwner(services, { password: 'secret1' });
    const { registry } = renderApp(<Principale />, { services });
    await waitShellReady();
    const user = userEvent.setup();

    // A record written straight to the store changes no figure in place: only
    // a new computation can count it.
    await act(async () => {
      await services.cloud.consoleStore.addDoc(`users/${owner.uid}/clients`, {
        details: { prix_total: 9000, retrait: true },
      }).ack;
    });
    expect(screen.getByText('Clients:0')).toBeInTheDocument();

    await user.click(tabBar().getByRole('button', { name: 'stats' }));
    await user.click(tabBar().getByRole('button', { name: 'paramètres' }));
    await user.click(await screen.findByRole('button', { name: 'déconnecter' }, LENT));
    const dialog = await screen.findByRole('dialog', { name: 'Se déconnecter?' }, LENT);
    await user.click(within(dialog).getByRole('button', { name: 'Oui' }));
    await screen.findByRole('heading', { name: 'Connexion' }, LENT);
    expect(screen.queryByRole('dialog')).toBeNull();

    await act(async () => {
      await services.cloud.defaultApp.auth.signInWithEmailAndPassword(owner.email!, 'secret1');
    });

    const accueil = await screen.findByRole('button', { name: 'Accueil' }, LENT);
    expect(accueil).toHaveAttribute('aria-current', 'page');
    expect(screen.queryByTestId('squelette')).toBeNull();
    expect(await screen.findByText('Clients:1', undefined, LENT)).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('Retraits:1')).toBeInTheDocument(), LENT);
    expect(screen.getByText('RDV:0')).toBeInTheDocument();
    expect(registry.ecoutStat.prixTotalO).toBe(9000);
  });

  describe('the next user on the same phone', () => {
    /** An owner with one record signs in, is seen on the dashboard and settings, then signs out. */
    async function ownerThenSignOut(services: ReturnType<typeof makeTestServices>) {
      const owner = await signUpOwner(services, { nom: 'Couture Awa' });
      await services.cloud.consoleStore.addDoc(`users/${owner.uid}/clients`, { details: { prix_total: 9000, retrait: false } }).ack;
      const { registry } = renderApp(<Principale />, { services });
      await waitShellReady();
      expect(await screen.findByText('Clients:1', undefined, LENT)).toBeInTheDocument();
      await userEvent.click(tabBar().getByRole('button', { name: 'paramètres' }));
      expect(await screen.findByText('Couture Awa', undefined, LENT)).toBeInTheDocument();
      expect(registry.abListener.isAdmin).toBe(true);
      await act(async () => {
        await services.cloud.defaultApp.auth.signOut();
      });
      await screen.findByRole('heading', { name: 'Connexion' }, LENT);
      return registry;
    }

    it('whose start stops at the role read sees neither the owner name, figures nor role', async () => {
      const services = makeTestServices();
      const registry = await ownerThenSignOut(services);
      // A login whose user document cannot be read: the start sequence stops before the figures.
      await act(async () => {
        await services.cloud.defaultApp.auth.createUserWithEmailAndPassword('sans-doc2@atelier.test', 'secret1');
      });
      await screen.findByRole('button', { name: 'Accueil' }, LENT);
      await waitFor(() => expect(registry.listenerParam.etatProfil).toBe(0), LENT);
      expect(screen.getByText('Clients:0')).toBeInTheDocument();
      expect(screen.getByText('RDV:0')).toBeInTheDocument();
      expect(registry.abListener.isAdmin).toBe(false);
      expect(registry.ecoutStat.prixTotalO).toBe(0);
      await userEvent.click(tabBar().getByRole('button', { name: 'paramètres' }));
      expect(await screen.findByText('Patientez SVP', undefined, LENT)).toBeInTheDocument();
      expect(screen.queryByText('Couture Awa')).toBeNull();
      expect(registry.listenerParam.name).toBe('');
    });

    it('does not see the owner figures or name while the own ones are still being read', async () => {
      const services = makeTestServices();
      // Registered before the app starts, so the first shell of this user is the one below.
      await signUpOwner(services, { email: 'lent@atelier.test', nom: 'Oumar' });
      await services.cloud.defaultApp.auth.signOut();
      const registry = await ownerThenSignOut(services);
      // The role read of the next user hangs until released.
      const store = services.cloud.defaultApp.store;
      const getDoc = store.getDoc.bind(store);
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      store.getDoc = (async (...args: Parameters<typeof getDoc>) => {
        await gate;
        return getDoc(...args);
      }) as typeof store.getDoc;

      await act(async () => {
        await services.cloud.defaultApp.auth.signInWithEmailAndPassword('lent@atelier.test', 'secret1');
      });
      await screen.findByRole('button', { name: 'Accueil' }, LENT);
      expect(screen.queryByText('Clients:1')).toBeNull();
      expect(screen.getByText('Clients:0')).toBeInTheDocument();
      expect(registry.abListener.isAdmin).toBe(false);
      await userEvent.click(tabBar().getByRole('button', { name: 'paramètres' }));
      expect(screen.queryByText('Couture Awa')).toBeNull();

      await act(async () => release());
      expect(await screen.findByText('Oumar', undefined, LENT)).toBeInTheDocument();
      expect(registry.abListener.isAdmin).toBe(true);
    });
  });
  describe('a start that stops before the role', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    /**
     * A run of the start sequence reads the templates, then the role. The
     * phone's database answers in the order it is asked: once a read asked
     * now has answered, any run started before has read its templates, and
     * asked for the role.
     */
    async function apresLesModeles(services: ReturnType<typeof makeTestServices>) {
      await act(async () => {
        await new DBTest(services.sqlite).afficherInfo();
        await new Promise((r) => setImmediate(r));
      });
    }

    /** An owner whose user document cannot be read until `reparer` is called. */
    async function roleIlisible() {
      const services = makeTestServices();
      const owner = await signUpOwner(services, { nom: 'Couture Awa' });
      const store = services.cloud.defaultApp.store;
      const getDoc = store.getDoc.bind(store);
      let casse = true;
      const lectures = vi.fn();
      store.getDoc = (async (...args: Parameters<typeof getDoc>) => {
        if (args[0] === `users/${owner.uid}`) {
          lectures();
          if (casse) throw new CloudError('unavailable', 'no network');
        }
        return getDoc(...args);
      }) as typeof store.getDoc;
      const { registry } = renderApp(<Principale />, { services });
      await waitShellReady();
      await waitFor(() => expect(lectures).toHaveBeenCalledTimes(1), LENT);
      return { services, registry, lectures, reparer: () => (casse = false) };
    }

    it('says the account could not be loaded at "Enregistrer", and that tap tries the start again', async () => {
      const { registry, lectures, reparer } = await roleIlisible();
      const user = userEvent.setup();
      expect(registry.abListener.roleConnu).toBe(false);

      await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
      await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(CHARGEMENT_IMPOSSIBLE), LENT);
      expect(screen.queryByText(MESSAGE_COMPTE_DESACTIVE)).toBeNull();
      expect(screen.queryByRole('region', { name: 'Enregistrer' })).toBeNull();
      // The tap was a retry, which failed the same way.
      await waitFor(() => expect(lectures).toHaveBeenCalledTimes(2), LENT);

      reparer();
      await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
      await waitFor(() => expect(registry.abListener.roleConnu).toBe(true), LENT);
      expect(registry.abListener.isAdmin).toBe(true);
      // The retry went on to the figures and the profile.
      await waitFor(() => expect(registry.listenerParam.etatProfil).toBe(1), LENT);
      await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
      expect(await screen.findByRole('region', { name: 'Enregistrer' }, LENT)).toBeInTheDocument();
    });

    it('tries again when the link comes back, and only then', async () => {
      // A clock that flows, and that the test moves on when it says.
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const { services, registry, lectures, reparer } = await roleIlisible();
      services.network.online = false;
      reparer();
      // Nothing tries by itself, however long the link stays away.
      await act(() => vi.advanceTimersByTimeAsync(10 * 60_000));
      await apresLesModeles(services);
      expect(lectures).toHaveBeenCalledTimes(1);

      act(() => {
        services.network.online = true;
      });
      await waitFor(() => expect(registry.abListener.roleConnu).toBe(true), LENT);
      expect(registry.abListener.isAdmin).toBe(true);
      await waitFor(() => expect(registry.listenerParam.etatProfil).toBe(1), LENT);
      const lues = lectures.mock.calls.length;

      // Once the role is read, the link coming back again starts nothing.
      services.network.online = false;
      services.network.online = true;
      await apresLesModeles(services);
      expect(lectures).toHaveBeenCalledTimes(lues);
    });
  });

  it("drops a previous session's late role and profile answers", async () => {
    const services = makeTestServices();
    const owner = await signUpOwner(services, { email: 'chef@atelier.test', nom: 'Couture Awa' });
    const store = services.cloud.defaultApp.store;
    const getDoc = store.getDoc.bind(store);
    // The owner's reads are made at once, as the owner, and answer only when released.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tardives: Promise<unknown>[] = [];
    store.getDoc = ((...args: Parameters<typeof getDoc>) => {
      const p = (async () => {
        const answer = getDoc(...args);
        if (args[0] === `users/${owner.uid}`) await gate;
        return answer;
      })();
      if (args[0] === `users/${owner.uid}`) tardives.push(p);
      return p;
    }) as typeof store.getDoc;
    const { registry } = renderApp(<Principale />, { services });
    await screen.findByRole('button', { name: 'Accueil' }, LENT);

    // The owner signs out before the role is read, and an employee signs in.
    await act(() => services.cloud.defaultApp.auth.signOut());
    await screen.findByRole('heading', { name: 'Connexion' }, LENT);
    await act(async () => {
      await signInEmployee(services, { enabled: true });
    });
    await screen.findByRole('button', { name: 'Accueil' }, LENT);
    await waitFor(() => expect(registry.abListener.roleConnu).toBe(true), LENT);
    await waitFor(() => expect(registry.listenerParam.etatProfil).toBe(1), LENT);
    expect(registry.abListener.isAdmin).toBe(false);

    // Until the owner's late answers are in, and what waits for them alone has run.
    await act(async () => {
      release();
      await Promise.allSettled(tardives);
      await new Promise((r) => setImmediate(r));
    });
    expect(tardives.length).toBeGreaterThan(0);
    expect(registry.abListener.isAdmin).toBe(false);
    expect(registry.listenerParam.name).toBe('Employé Test');
  });
});
