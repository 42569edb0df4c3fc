// The pickup reminders: their settings in the local store, the records coming
// due, and the reminder itself (planned by the phone, or given at once by the
// browser when the app comes to the front).
import type { ScreenContext } from '../app/context';
import { DBTest } from '../models/db_test';
import { clientPath, clientsPath } from '../models/cloud_model';
import {
  cleJour,
  doitRappeler,
  momentRappel,
  nombreDus,
  reglagesDepuisLigne,
  retraitsDus,
  texteRappel,
  type ReglagesRappel,
  type RetraitsDus,
} from '../models/rappels';
import type { DocSnapshot, Unsubscribe } from '../platform/cloud/types';
import { notifierDeLaPlateforme, type EtatPermission, type Notifier, type RappelPlanifie } from '../platform/notifications';

/** Title of the reminder notification. */
export const TITRE_RAPPEL = 'Atelier';
/** How many days of reminders the phone is given ahead; each start plans again. */
export const JOURS_PLANIFIES = 7;
export const ID_PREMIER_RAPPEL = 7000;

type Ctx = Pick<ScreenContext, 'services'> & Partial<Pick<ScreenContext, 'ui'>>;

export type IssueRappel = 'notification' | 'message' | null;

export class ControlRappel {
  private readonly ctx: Ctx;
  private readonly notifier: Promise<Notifier>;

  constructor(ctx: Ctx, notifier?: Notifier) {
    this.ctx = ctx;
    this.notifier = notifier ? Promise.resolve(notifier) : notifierDeLaPlateforme();
  }

  private db(): DBTest {
    return new DBTest(this.ctx.services.sqlite);
  }

  async lireReglages(): Promise<ReglagesRappel> {
    try {
      const rows = await this.db().afficherInfo();
      return reglagesDepuisLigne(rows[0]);
    } catch {
      return reglagesDepuisLigne(undefined);
    }
  }

  /** Stores both settings, then plans the phone's reminders again with them. */
  async enregistrerReglages(r: ReglagesRappel): Promise<void> {
    await this.db().updateInfoRappel(r.heure, r.delai);
    await this.planifier(new Date(), r).catch(() => undefined);
  }

  permission(): Promise<EtatPermission> {
    return this.notifier.then((n) => n.permission());
  }

  demanderPermission(): Promise<EtatPermission> {
    return this.notifier.then((n) => n.demanderPermission());
  }

  /**
   * The pickups due, live: late ones and those within `delai` days, again at
   * each change of the records (a pickup marked elsewhere leaves the list).
   * `null` while the first answer is awaited; an error gives 'erreur'.
   */
  ecouterDus(delai: number, surDus: (d: RetraitsDus | 'erreur') => void, maintenant: () => Date = () => new Date()): Unsubscribe {
    const uid = this.ctx.services.cloud.defaultApp.auth.currentUser()?.uid;
    if (!uid) {
      surDus('erreur');
      return () => {};
    }
    return this.ctx.services.cloud.defaultApp.store.onSnapshot(
      clientsPath(uid),
      undefined,
      (snap) => surDus(retraitsDus(snap.docs, maintenant(), delai)),
      () => surDus('erreur'),
    );
  }

  /** One record as stored now (the cache when offline); null when it is gone. */
  async lireFiche(docId: string): Promise<DocSnapshot | null> {
    const uid = this.ctx.services.cloud.defaultApp.auth.currentUser()?.uid;
    if (!uid) return null;
    const doc = await this.ctx.services.cloud.defaultApp.store.getDoc(clientPath(uid, docId), {
      source: 'server-then-cache',
      serverTimestamps: 'estimate',
    });
    return doc.exists ? doc : null;
  }

  /** The signed-in user's records, once (the cache when offline). */
  async lireFiches(): Promise<DocSnapshot[]> {
    const uid = this.ctx.services.cloud.defaultApp.auth.currentUser()?.uid;
    if (!uid) return [];
    const snap = await this.ctx.services.cloud.defaultApp.store.getDocs(clientsPath(uid));
    return snap.docs;
  }

  /**
   * The phone's reminders for the coming days, each with the count due that
   * day as the records stand now. Planning again (each start, each change of
   * the settings) replaces them, so the counts follow the records.
   */
  async planifier(maintenant = new Date(), reglages?: ReglagesRappel): Promise<RappelPlanifie[]> {
    const notifier = await this.notifier;
    if (!notifier.planifie) return [];
    const r = reglages ?? (await this.lireReglages());
    const docs = await this.lireFiches();
    const rappels: RappelPlanifie[] = [];
    for (let k = 0; k < JOURS_PLANIFIES; k++) {
      const jour = new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate() + k);
      const a = momentRappel(jour, r.heure);
      if (a.getTime() <= maintenant.getTime()) continue;
      const n = nombreDus(docs, jour, r.delai);
      if (n > 0) rappels.push({ id: ID_PREMIER_RAPPEL + k, titre: TITRE_RAPPEL, texte: texteRappel(n), a });
    }
    await notifier.planifier(rappels);
    return rappels;
  }

  /**
   * In a browser, at start or back in front: once a day, after the hour, when
   * pickups are due, a notification if the user allowed them, else a bottom
   * message. On a phone the planned notifications do this instead.
   */
  async rappelNavigateur(maintenant = new Date()): Promise<IssueRappel> {
    const notifier = await this.notifier;
    if (notifier.planifie) return null;
    const r = await this.lireReglages();
    // Checked before reading the records: most starts are not the first of the day.
    if (!doitRappeler(maintenant, r.heure, notifier.dernierRappel(), 1)) return null;
    const n = nombreDus(await this.lireFiches(), maintenant, r.delai);
    if (!doitRappeler(maintenant, r.heure, notifier.dernierRappel(), n)) return null;
    notifier.noterRappel(cleJour(maintenant));
    const texte = texteRappel(n);
    if ((await notifier.permission()) === 'granted' && (await notifier.montrer(TITRE_RAPPEL, texte))) return 'notification';
    this.ctx.ui?.showMessage(texte);
    return 'message';
  }
}
