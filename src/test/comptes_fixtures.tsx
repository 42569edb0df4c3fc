// Helpers shared by the employee account tests: an owner signed in on the
// embedded backend with a live screen context, employees created the way the
// creation screen does, and client records saved under an employee.
import { Fragment, createElement, type ReactNode } from 'react';
import { expect, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useScreenContext, type ScreenContext } from '../ui/context';
import { TextEditor } from '../core/observable';
import { advanceRecord, avancesPath, clientPath, clientRecord, type Mesures } from '../models/cloud_model';
import { CompteModels, INSTANCE_CREATION } from '../models/compte_models';
import type { DocValue, DocumentStore, WriteData } from '../platform/cloud/types';
import { makeTestServices, renderApp, signUpOwner, type TestServices } from './harness';
import { MESURE_KEYS } from '../core/mesures';
import { ComptePagePrincipale } from '../vue/comptes/compte_page_principale';
import { LENT } from './attente';

const MESURES = Object.fromEntries(MESURE_KEYS.map((k) => [k, ''])) as Mesures;

/** An owner signed in (role resolved), and the context a screen of the app
 *  would be handed; `node` is rendered beside it in the same root. */
export async function ownerContext(services: TestServices = makeTestServices(), node?: ReactNode) {
  const owner = await signUpOwner(services);
  let ctx!: ScreenContext;
  function Capture() {
    ctx = useScreenContext();
    return null;
  }
  const rendered = renderApp(createElement(Fragment, null, createElement(Capture), node), { services });
  ctx.holders.abListener.setIsAdmin(true);
  const shown = vi.spyOn(ctx.ui, 'showMessage');
  return { ctx, services, owner, rendered, messages: () => shown.mock.calls.map((c) => c[0]) };
}

let seq = 0;

export function employeEmail(): string {
  return `employe${++seq}-${Date.now()}@atelier.test`;
}

/** Creates an employee through the owner's operation; answers the new uid. */
export async function creerEmploye(
  ctx: ScreenContext,
  e: { email?: string; nom?: string; password?: string; telephone?: string } = {},
): Promise<{ uid: string; email: string; password: string }> {
  const email = e.email ?? employeEmail();
  const password = e.password ?? 'secret2';
  const r = await new CompteModels().createEmployeCompte(
    ctx,
    new TextEditor(email),
    new TextEditor(e.nom ?? 'Employé Test'),
    new TextEditor(password),
    new TextEditor(e.telephone ?? '0700000000'),
  );
  if (r.etat !== 'fait') throw new Error(`employee creation failed (${r.etat})`);
  return { uid: r.valeur, email, password: password.trim() };
}

/** The store as the employee last created sees it (the second instance is signed in as them). */
export async function storeEmploye(services: TestServices): Promise<DocumentStore> {
  return (await services.cloud.app(INSTANCE_CREATION)).store;
}

export interface Fiche {
  id: string;
  prix?: DocValue;
  retrait?: DocValue;
  avances?: DocValue[];
}

/** Saves client records under `uid`; an absent `prix` or `retrait` leaves the key out. */
export async function ajouterFiches(store: DocumentStore, uid: string, fiches: Fiche[]): Promise<void> {
  for (const [i, f] of fiches.entries()) {
    const data = clientRecord({ mesures: MESURES, id: i + 1, prixTotal: 0, dateRetrait: new Date(2025, 0, 1), nom: f.id, tel: '01' });
    const details = data.details as Record<string, unknown>;
    if ('prix' in f) details.prix_total = f.prix as never;
    else delete details.prix_total;
    if ('retrait' in f) details.retrait = f.retrait as never;
    else delete details.retrait;
    await store.setDoc(clientPath(uid, f.id), data).ack;
    // Ids that sort in writing order: the listing comes back by document id.
    for (const [j, amount] of (f.avances ?? []).entries()) {
      await store.setDoc(`${avancesPath(uid, f.id)}/a${j}`, { ...advanceRecord(uid, 0, new Date()), prix_avance: amount } as WriteData).ack;
    }
  }
}

/** The names of the list's rows, in screen order. */
export function noms(): string[] {
  const list = screen.queryByRole('list', { name: 'Comptes employés' });
  return list
    ? within(list)
        .getAllByRole('button')
        .map((b) => b.textContent ?? '')
    : [];
}

/** An owner with these employees, on the list opened from the accounts tab. */
export async function ouvrirListe(avant: string[] = []) {
  const env = await ownerContext(undefined, <ComptePagePrincipale />);
  const comptes: Record<string, string> = {};
  for (const nom of avant) comptes[nom] = (await creerEmploye(env.ctx, { nom })).uid;
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Liste de compte employé' }));
  const ecran = await screen.findByRole('region', { name: 'Liste de compte employé' }, LENT);
  expect(within(ecran).getByRole('heading', { name: 'Comptes' })).toBeInTheDocument();
  return { ...env, user, ecran, comptes };
}
