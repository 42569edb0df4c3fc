// The pickup reminders: their settings in the local store, the records coming
// due, and the reminder itself (planned by the phone, or given at once by the
// browser when the app comes to the front).
import type { ScreenContext } from '../models/contexte';
import { DBTest } from '../models/db_test';
import { commandesParJour, retraitsParJour, type ChargeJours } from '../models/charge_atelier';
import { clientPath, clientsPath } from '../models/cloud_model';
import { fait, refuse, type Resultat } from '../models/resultat';
import {
  cleJour,
  doitRappeler,
  minuitSuivant,
  momentRappel,
  nombreDus,
  prochainRappel,
  reglagesDepuisLigne,
  essayagesDus,
  retraitsDus,
  tableauAtelier,
  texteRappelEssayages,
  type ReglagesRappel,
  type RetraitsDus,
  type TableauAtelier,
} from '../models/rappels';
import type { DocSnapshot, Unsubscribe } from '../platform/cloud/types';
import { notifierDeLaPlateforme, type EtatPermission, type Notifier, type RappelPlanifie } from '../platform/notifications';

/** Title of the reminder notification. */
export const TITRE_RAPPEL = 'Atelier';
/** How many days of reminders the phone is given ahead; each start plans again. */
export const JOURS_PLANIFIES = 7;
export const ID_PREMIER_RAPPEL = 7000;

/**
 * The longest a timer is trusted with the wall clock: a phone asleep, or a
 * clock set by hand or by the network, moves the one without the other.
 */
export const ATTENTE_MAX_MS = 60 * 60 * 1000;

/**
 * Runs `action` each time the wall clock passes the moment `prochain` gives
 * after the current time. The wait is worked out again from the clock at
 * each wake-up (never added up in milliseconds from the start), so a clock
 * change or a long sleep cannot shift the moment. Answers how to stop.
 */
export function aChaqueEcheance(prochain: (maintenant: Date) => Date, action: () => void, maintenant: () => Date = () => new Date()): Unsubscribe {
  // A moment that is not ahead would wake at once, again and again: look again later instead.
  const apres = (t: Date) => {
    const p = prochain(t).getTime();
    return p > t.getTime() ? p : t.getTime() + ATTENTE_MAX_MS;
  };
  let cible = apres(maintenant());
  let minuteur: ReturnType<typeof setTimeout> | undefined;
  let arrete = false;
  const armer = () => {
    const attente = Math.min(Math.max(cible - maintenant().getTime(), 0), ATTENTE_MAX_MS);
    minuteur = setTimeout(() => {
      if (arrete) return;
      const t = maintenant();
      const echu = t.getTime() >= cible;
      // Woken early (the wait was capped, or the clock set back): the moment
      // is found again from the clock as it now stands.
      cible = apres(t);
      if (echu) action();
      if (!arrete) armer();
    }, attente);
  };
  armer();
  return () => {
    arrete = true;
    clearTimeout(minuteur);
  };
}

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

  /** Stores both settings, then plans the phone's reminders again with them. Refused when the local store would not take them. */
  async enregistrerReglages(r: ReglagesRappel): Promise<Resultat<void, 'ecriture'>> {
    try {
      await this.db().updateInfoRappel(r.heure, r.delai);
    } catch {
      return refuse('ecriture');
    }
    await this.planifier(new Date(), r).catch(() => undefined);
    return fait();
  }

  permission(): Promise<EtatPermission> {
    return this.notifier.then((n) => n.permission());
  }

  demanderPermission(): Promise<EtatPermission> {
    return this.notifier.then((n) => n.demanderPermission());
  }

  /**
   * The pickups due, live: late ones and those within `delai` days, again at
   * each change of the records (a pickup marked elsewhere leaves the list)
   * and at each local midnight (yesterday's pickups are late now).
   * An error gives 'erreur'.
   */
  ecouterDus(delai: number, surDus: (d: RetraitsDus | 'erreur') => void, maintenant: () => Date = () => new Date()): Unsubscribe {
    return this.ecouterFiches((docs, t) => retraitsDus(docs, t, delai), surDus, maintenant);
  }

  /** The dashboard's list, live as `ecouterDus`: the pickups due, the fittings of today and tomorrow, the orders at each stage. */
  ecouterTableau(delai: number, surTableau: (t: TableauAtelier | 'erreur') => void, maintenant: () => Date = () => new Date()): Unsubscribe {
    return this.ecouterFiches((docs, t) => tableauAtelier(docs, t, delai), surTableau, maintenant);
  }

  private ecouterFiches<T>(
    calculer: (docs: readonly DocSnapshot[], t: Date) => T,
    surDus: (d: T | 'erreur') => void,
    maintenant: () => Date,
  ): Unsubscribe {
    const uid = this.ctx.services.cloud.defaultApp.auth.currentUser()?.uid;
    if (!uid) {
      surDus('erreur');
      return () => {};
    }
    let docs: readonly DocSnapshot[] | null = null;
    const montrer = () => {
      if (docs) surDus(calculer(docs, maintenant()));
    };
    const arreterMinuit = aChaqueEcheance(minuitSuivant, montrer, maintenant);
    const arreterFlux = this.ctx.services.cloud.defaultApp.store.onSnapshot(
      clientsPath(uid),
      undefined,
      (snap) => {
        docs = snap.docs;
        montrer();
      },
      () => {
        docs = null;
        surDus('erreur');
      },
    );
    return () => {
      arreterMinuit();
      arreterFlux();
    };
  }

  /**
   * For a browser left open: `surHeure` at each day's reminder moment on the
   * wall clock, with the hour as stored now (after a change of the settings,
   * stop and call again). Answers how to stop.
   */
  attendreRappel(surHeure: () => void, maintenant: () => Date = () => new Date()): Unsubscribe {
    let arreter: Unsubscribe | null = null;
    let arrete = false;
    void this.lireReglages().then((r) => {
      if (!arrete) arreter = aChaqueEcheance((t) => prochainRappel(t, r.heure), surHeure, maintenant);
    });
    return () => {
      arrete = true;
      arreter?.();
    };
  }

  /**
   * The pickups not yet done on each day, with the day's limit: from the
   * records as the dashboard already listens to them (the same query, so
   * Firebase answers from the listener it holds, with no read per day).
   * Null when the records cannot be listed.
   */
  chargeJours(): Promise<ChargeJours | null> {
    const uid = this.ctx.services.cloud.defaultApp.auth.currentUser()?.uid;
    if (!uid) return Promise.resolve(null);
    return new Promise((resolve) => {
      let fini = false;
      let arreter: Unsubscribe | null = null;
      const finir = (c: ChargeJours | null) => {
        if (fini) return;
        fini = true;
        resolve(c);
        // Called from within the first answer, the unsubscription is not known yet.
        queueMicrotask(() => arreter?.());
      };
      arreter = this.ctx.services.cloud.defaultApp.store.onSnapshot(
        clientsPath(uid),
        undefined,
        (snap) => finir({ parJour: retraitsParJour(snap.docs), seuil: commandesParJour() }),
        () => finir(null),
      );
      if (fini) arreter();
    });
  }

  /** One record as stored now (the cache when offline); refused when it is gone or cannot be read. */
  async lireFiche(docId: string): Promise<Resultat<DocSnapshot, 'unauthenticated' | 'introuvable' | 'lecture'>> {
    const uid = this.ctx.services.cloud.defaultApp.auth.currentUser()?.uid;
    if (!uid) return refuse('unauthenticated');
    try {
      const doc = await this.ctx.services.cloud.defaultApp.store.getDoc(clientPath(uid, docId), {
        source: 'server-then-cache',
        serverTimestamps: 'estimate',
      });
      return doc.exists ? fait(doc) : refuse('introuvable');
    } catch {
      return refuse('lecture');
    }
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
      const e = essayagesDus(docs, jour).length;
      if (n + e > 0) rappels.push({ id: ID_PREMIER_RAPPEL + k, titre: TITRE_RAPPEL, texte: texteRappelEssayages(n, e), a });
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
    const docs = await this.lireFiches();
    const n = nombreDus(docs, maintenant, r.delai);
    const e = essayagesDus(docs, maintenant).length;
    if (!doitRappeler(maintenant, r.heure, notifier.dernierRappel(), n + e)) return null;
    notifier.noterRappel(cleJour(maintenant));
    const texte = texteRappelEssayages(n, e);
    if ((await notifier.permission()) === 'granted' && (await notifier.montrer(TITRE_RAPPEL, texte))) return 'notification';
    this.ctx.ui?.showMessage(texte);
    return 'message';
  }
}
