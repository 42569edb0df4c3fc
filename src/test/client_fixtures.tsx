// Records written straight into the embedded backend, and the screens around
// them, for the component tests of the client screens.
import { useState } from 'react';
import { screen, within } from '@testing-library/react';
import { useScreenContext, type ScreenContext } from '../ui/context';
import { ControlClient } from '../controller/client_control_saisie';
import type { FicheOuverte } from '../models/fiche_ouverte';
import { Registry } from '../models/registry';
import { avancesPath, clientPath, clientRecord, clientsPath, type Mesures } from '../models/cloud_model';
import { Timestamp, type DocumentStore } from '../platform/cloud/types';
import { MESURE_KEYS } from '../core/mesures';
import { makeTestServices, renderApp, signUpOwner, type TestServices } from './harness';
import { HomeClientOnline } from '../vue/clients/online/home_client_online';

export interface Fiche {
  id: number;
  nom: string;
  tel?: string;
  retrait?: boolean;
  prix?: number;
  /** Deposit time, ms since the epoch: the list's sort key. */
  depot: number;
  dateRetrait?: Date;
  mesures?: Partial<Mesures>;
  avances?: number[];
}

/** Writes one record (and its advances) as the intake would have, with a chosen deposit time. */
export async function ecrireFiche(store: DocumentStore, uid: string, f: Fiche): Promise<string> {
  const mesures = Object.fromEntries(MESURE_KEYS.map((k) => [k, f.mesures?.[k] ?? ''])) as Mesures;
  const data = clientRecord({
    mesures,
    id: f.id,
    prixTotal: f.prix ?? 1000,
    dateRetrait: f.dateRetrait ?? new Date(2024, 4, 7),
    nom: f.nom,
    tel: f.tel ?? `07${f.id}`,
  });
  const details = data.details as Record<string, unknown>;
  details.date_depot = Timestamp.fromMillis(f.depot);
  details.retrait = f.retrait ?? false;
  const rec = store.addDoc(clientsPath(uid), data);
  await rec.ack;
  for (const [i, prix] of (f.avances ?? []).entries()) {
    await store.addDoc(avancesPath(uid, rec.id), { prix_avance: prix, date_avance: Timestamp.fromMillis(f.depot + i + 1), uid }).ack;
  }
  return rec.id;
}

/** The record's open model, as the list hands it to the record's screens (its editors filled too). */
export async function ouvrirModele(ctx: Pick<ScreenContext, 'holders' | 'services' | 'ui'>, uid: string, docId: string): Promise<FicheOuverte> {
  const doc = await ctx.services.cloud.defaultApp.store.getDoc(clientPath(uid, docId));
  const r = await new ControlClient(ctx).ouvrir(doc);
  if (r.etat === 'refuse') throw new Error(`record not opened: ${r.code}`);
  return r.valeur.fiche;
}

/** The paid totals a model shows from now on, each change once. */
export function suivreVerse(fiche: FicheOuverte): { valeurs: number[]; repartir(): void } {
  const suivi = { valeurs: [] as number[], repartir: () => void (suivi.valeurs.length = 0) };
  let dernier = fiche.verse;
  fiche.subscribe(() => {
    if (fiche.verse === dernier) return;
    dernier = fiche.verse;
    suivi.valeurs.push(dernier);
  });
  return suivi;
}

/** Every bottom message asked for, at once (the bar shows them one after the other). */
export function MessageLog(props: { into: string[] }) {
  const { ui } = useScreenContext();
  useState(() => {
    const show = ui.showMessage;
    ui.showMessage = (text) => {
      props.into.push(text);
      show(text);
    };
  });
  return null;
}

/** A signed-in owner with these records, and the clients tab shown. */
export async function ongletClients(fiches: Fiche[], opts: { services?: TestServices; avant?: (s: TestServices) => unknown } = {}) {
  const services = opts.services ?? makeTestServices();
  const owner = await signUpOwner(services);
  const store = services.cloud.defaultApp.store;
  const ids: Record<number, string> = {};
  for (const f of fiches) ids[f.id] = await ecrireFiche(store, owner.uid, f);
  await opts.avant?.(services);
  const registry = new Registry();
  // Opened from the clients tab, as in the shell.
  registry.ecouteNavBar.setIndexNotifie(1);
  const messages: string[] = [];
  const r = renderApp(
    <>
      <MessageLog into={messages} />
      <HomeClientOnline />
    </>,
    { services, registry },
  );
  return { ...r, uid: owner.uid, store, ids, messages };
}

/** The client numbers of the rows shown, top to bottom. */
export function numerosAffiches(): string[] {
  const liste = screen.queryByRole('list', { name: 'Clients', hidden: true });
  if (!liste) return [];
  return within(liste)
    .queryAllByRole('button', { hidden: true })
    .map((b) => b.querySelector('.MuiListItemText-primary')?.textContent ?? '');
}
