// On the embedded backend the book lives on this phone only: when it was last
// exported, and when the dashboard last reminded the user to export it, kept
// per user in the page's storage (the phone's web view has one too).
import { Observable } from '../core/observable';

export interface Stockage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface EtatSauvegarde {
  /** The last backup handed over from this phone. */
  derniere: Date | null;
  /** When the reminder was last shown, or when this phone first saw the user. */
  rappel: Date | null;
}

const cle = (uid: string) => `atelier.sauvegarde.${uid}`;

function date(v: unknown): Date | null {
  return typeof v === 'number' && Number.isFinite(v) ? new Date(v) : null;
}

/** The same day one month later (the 31st gives the month's last day). */
export function unMoisApres(d: Date): Date {
  const r = new Date(d.getFullYear(), d.getMonth() + 1, 1, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  const dernierJour = new Date(r.getFullYear(), r.getMonth() + 1, 0).getDate();
  r.setDate(Math.min(d.getDate(), dernierJour));
  return r;
}

/**
 * Whether the dashboard reminds now: once a month at most, counted from the
 * last backup or the last reminder, whichever is later. A user this phone has
 * never seen is not reminded on the first day: the month starts then.
 */
export function rappelDu(e: EtatSauvegarde, maintenant: Date): boolean {
  const depuis = [e.derniere, e.rappel].filter((d): d is Date => d !== null).sort((a, b) => b.getTime() - a.getTime())[0];
  return depuis !== undefined && maintenant.getTime() >= unMoisApres(depuis).getTime();
}

function stockageDeLaPage(): Stockage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export class MemoireSauvegarde extends Observable {
  /** What could not be written (private modes): kept for the run. */
  private readonly enMemoire = new Map<string, EtatSauvegarde>();
  private readonly stockage: Stockage | null;

  constructor(stockage: Stockage | null = stockageDeLaPage()) {
    super();
    this.stockage = stockage;
  }

  lire(uid: string): EtatSauvegarde {
    try {
      const brut = this.stockage?.getItem(cle(uid));
      if (brut) {
        const v = JSON.parse(brut) as { derniere?: unknown; rappel?: unknown };
        return { derniere: date(v.derniere), rappel: date(v.rappel) };
      }
    } catch {
      // Unreadable: as if nothing was kept.
    }
    return this.enMemoire.get(uid) ?? { derniere: null, rappel: null };
  }

  noterSauvegarde(uid: string, quand: Date): void {
    this.ecrire(uid, { ...this.lire(uid), derniere: quand });
  }

  noterRappel(uid: string, quand: Date): void {
    this.ecrire(uid, { ...this.lire(uid), rappel: quand });
  }

  /** Whether to remind now (writes nothing). */
  rappelMaintenant(uid: string, maintenant: Date): boolean {
    return rappelDu(this.lire(uid), maintenant);
  }

  /**
   * The dashboard was shown: a reminder shown now counts from now, and a user
   * seen for the first time starts their month.
   */
  dashboardVu(uid: string, maintenant: Date, rappele: boolean): void {
    const e = this.lire(uid);
    if (rappele || (e.derniere === null && e.rappel === null)) this.noterRappel(uid, maintenant);
  }

  private ecrire(uid: string, e: EtatSauvegarde): void {
    this.enMemoire.set(uid, e);
    try {
      this.stockage?.setItem(cle(uid), JSON.stringify({ derniere: e.derniere?.getTime() ?? null, rappel: e.rappel?.getTime() ?? null }));
    } catch {
      // Kept for this run only.
    }
    this.notify();
  }
}

/** The page's one memory, shared by the dashboard, the settings and the backup sheet. */
export const memoireSauvegarde = new MemoireSauvegarde();
