import { Observable } from '../core/observable';
import type { OverlayHandle } from '../models/contexte';
import type { RetourEcran } from '../ui/garde_retour';

export type { OverlayHandle, RetourEcran };

export type OverlayKind = 'screen' | 'dialog' | 'sheet';

export interface Overlay<R> {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly render: (h: OverlayHandle) => R;
  readonly handle: OverlayHandle;
  /** A back or a tap outside closes it; otherwise only its caller does. */
  readonly dismissible: boolean;
  readonly label?: string;
  readonly height?: number;
  /** Whatever the drawing wants back when the overlay goes (what had the focus). */
  readonly ouvreur?: unknown;
  /** A pushed screen's way back, handed to it. */
  readonly retour?: RetourEcran;
}

export interface OptionsOverlay {
  dismissible?: boolean;
  label?: string;
  height?: number;
  ouvreur?: unknown;
}

export interface Message {
  readonly id: number;
  readonly text: string;
}

/**
 * The browser's session history as the stack sees it. `reculer` is answered
 * later, through the listener, as the browser's own back is; the listener
 * cannot tell the two apart.
 */
export interface Historique {
  /** Adds an entry standing for overlay `id` (0: the shell's way back to its first tab). */
  empiler(id: number): void;
  reculer(): void;
  /** Calls `surRetour` each time the history moves back one entry; answers how to stop. */
  ecouter(surRetour: () => void): () => void;
}

const MARQUE_HISTORIQUE = 'atelier-overlay';

/** The history of the page; where there is none (no window), nothing is kept and no back comes. */
export function historiqueNavigateur(): Historique {
  if (typeof window === 'undefined' || typeof history === 'undefined') {
    return { empiler: () => undefined, reculer: () => undefined, ecouter: () => () => undefined };
  }
  return {
    empiler: (id) => history.pushState({ [MARQUE_HISTORIQUE]: id }, ''),
    reculer: () => history.back(),
    ecouter: (surRetour) => {
      window.addEventListener('popstate', surRetour);
      return () => window.removeEventListener('popstate', surRetour);
    },
  };
}

/** How long each bottom message shows. */
export const DUREE_MESSAGE_MS = 4000;
/** What is left of a message once the user stops holding it (a hover, the window back in front). */
export const DUREE_REPRISE_MS = DUREE_MESSAGE_MS / 2;

/** The history entry that stands for the shell's way back to its first tab. */
const ID_RACINE = 0;

export interface OptionsPile<R> {
  historique: Historique;
  /** The question a back on a screen with changes asks: `abandonner` closes it and leaves the screen. */
  questionAbandon: { label: string; render: (question: OverlayHandle, abandonner: () => void) => R };
}

let seq = 0;

/**
 * The stack of what covers the shell: pushed screens, dialogs and sheets; the
 * browser history entries that stand for them, so that a back (the gesture,
 * the phone's button, the browser's arrow) closes the top-most one; what a
 * pushed screen with unsaved changes asks before it is left; and the queue
 * of bottom messages. It knows nothing of how any of it is drawn: `R` is
 * whatever the drawing makes of an overlay (React nodes for `AppRoot`).
 */
export class PileEcrans<R> extends Observable {
  private liste: readonly Overlay<R>[] = [];
  private file: readonly Message[] = [];
  private readonly historique: Historique;
  private readonly questionAbandon: OptionsPile<R>['questionAbandon'];
  /** Backs asked of the history whose popstate has not arrived yet. */
  private retoursAttendus = 0;
  /** Entries for overlays opened while a back was still travelling: pushed
   *  once it has landed, or that back would undo the new entry instead. */
  private entreesDifferees: number[] = [];
  private readonly resolutions = new Map<number, () => void>();
  /** What a back asks a pushed screen before leaving it, by screen. */
  private readonly gardes = new Map<number, () => boolean>();
  /** What a back with nothing open does instead of leaving, while the shell is away from its first tab. */
  private retourRacine: (() => void) | null = null;
  /** Whether the history holds the entry that stands for it. */
  private entreeRacine = false;
  private minuteur: ReturnType<typeof setTimeout> | null = null;

  constructor(options: OptionsPile<R>) {
    super();
    this.historique = options.historique;
    this.questionAbandon = options.questionAbandon;
  }

  /** Bottom first; a new array at each change. */
  get couches(): readonly Overlay<R>[] {
    return this.liste;
  }

  /** The bottom message showing, if any. */
  get message(): Message | null {
    return this.file[0] ?? null;
  }

  /** The messages waiting behind the one showing. */
  get enAttente(): number {
    return Math.max(0, this.file.length - 1);
  }

  /** Listens to the history's backs until the answer is called. */
  brancher(): () => void {
    return this.historique.ecouter(this.surRetourHistorique);
  }

  ouvrir(kind: OverlayKind, render: (h: OverlayHandle) => R, options: OptionsOverlay = {}): OverlayHandle {
    const id = ++seq;
    let resolve!: () => void;
    const closed = new Promise<void>((r) => (resolve = r));
    this.resolutions.set(id, resolve);
    const handle: OverlayHandle = { close: () => this.fermer(id), closed };
    const o: Overlay<R> = {
      id,
      kind,
      render,
      handle,
      dismissible: options.dismissible ?? true,
      label: options.label,
      height: options.height,
      ouvreur: options.ouvreur,
      retour: kind === 'screen' ? this.retourEcran(id) : undefined,
    };
    this.liste = [...this.liste, o];
    this.notify();
    this.empiler(id);
    return handle;
  }

  /** Closes overlay `id` (by its caller, a tap outside, a button in it); its history entry goes too. */
  fermer(id: number): void {
    this.retirer(id, false);
  }

  /** Closes the top-most dialog or sheet, if any. */
  fermerDialogueDuHaut(): void {
    const o = this.dernier((x) => x.kind !== 'screen');
    if (o) this.retirer(o.id, false);
  }

  /** Pops the top-most screen, without asking: the program closes it (after a deletion, say). */
  depiler(): void {
    const o = this.dernier((x) => x.kind === 'screen');
    if (o) this.retirer(o.id, false);
  }

  /** The top-most overlay that `quel` accepts (`findLast` is missing on the older phones the app runs on). */
  private dernier(quel: (o: Overlay<R>) => boolean = () => true): Overlay<R> | undefined {
    for (let i = this.liste.length - 1; i >= 0; i--) if (quel(this.liste[i])) return this.liste[i];
    return undefined;
  }

  /**
   * While `retour` is given, a back with nothing open runs it instead of
   * leaving the app; the history holds one entry for it meanwhile.
   */
  definirRetourRacine = (retour: (() => void) | null): void => {
    this.retourRacine = retour;
    if (retour && !this.entreeRacine) {
      this.entreeRacine = true;
      this.empiler(ID_RACINE);
    } else if (!retour && this.entreeRacine) {
      this.entreeRacine = false;
      this.oterEntree(ID_RACINE);
    }
  };

  montrerMessage(text: string): void {
    this.file = [...this.file, { id: ++seq, text }];
    if (this.file.length === 1) this.armer(DUREE_MESSAGE_MS);
    this.notify();
  }

  /** The message showing is gone (its time is up, or the user dismissed it); the next one shows. */
  messageSuivant = (): void => {
    if (this.file.length === 0) return;
    this.file = this.file.slice(1);
    this.desarmer();
    if (this.file.length > 0) this.armer(DUREE_MESSAGE_MS);
    this.notify();
  };

  /** Drops every bottom message, the one showing and those queued behind it. */
  viderMessages = (): void => {
    if (this.file.length === 0) return;
    this.file = [];
    this.desarmer();
    this.notify();
  };

  /** The user holds the message (a hover, the window in the background): its time stops. */
  suspendreMessage = (): void => {
    this.desarmer();
  };

  /** Let go: the message shows a little longer, then leaves. */
  reprendreMessage = (): void => {
    if (this.file.length === 0) return;
    this.desarmer();
    this.armer(DUREE_REPRISE_MS);
  };

  private armer(ms: number): void {
    this.minuteur = setTimeout(this.messageSuivant, ms);
  }

  private desarmer(): void {
    if (this.minuteur !== null) clearTimeout(this.minuteur);
    this.minuteur = null;
  }

  private retourEcran(id: number): RetourEcran {
    return {
      definirGarde: (g) => {
        if (g) this.gardes.set(id, g);
        else this.gardes.delete(id);
      },
      // Only from the screen on top: below a dialog its arrow is out of reach anyway.
      retour: () => {
        if (this.dernier()?.id !== id) return;
        if (this.gardes.get(id)?.()) this.demanderAbandon(id);
        else this.retirer(id, false);
      },
    };
  }

  private demanderAbandon(id: number): void {
    // Never asked twice at once: the question stands over the screen, and
    // the screen is asked only from the top.
    const { label, render } = this.questionAbandon;
    const abandonner = (q: OverlayHandle) => {
      q.close();
      this.retirer(id, false);
    };
    this.ouvrir('dialog', (h) => render(h, () => abandonner(h)), { label });
  }

  private empiler(id: number): void {
    if (this.retoursAttendus > 0) this.entreesDifferees.push(id);
    else this.historique.empiler(id);
  }

  /** The entry of `id` leaves the history: never pushed yet, it is simply dropped. */
  private oterEntree(id: number): void {
    const i = this.entreesDifferees.indexOf(id);
    if (i >= 0) {
      this.entreesDifferees.splice(i, 1);
      return;
    }
    this.retoursAttendus++;
    this.historique.reculer();
  }

  private retirer(id: number, parLHistorique: boolean): void {
    const o = this.liste.find((x) => x.id === id);
    if (!o) return;
    this.gardes.delete(id);
    this.liste = this.liste.filter((x) => x !== o);
    this.notify();
    // From the history, its entry is the one the history just left.
    if (!parLHistorique) this.oterEntree(id);
    this.resolutions.get(id)?.();
    this.resolutions.delete(id);
  }

  /** The history moved back one entry: one the stack asked for, or the user's back. */
  private surRetourHistorique = (): void => {
    if (this.retoursAttendus > 0) {
      this.retoursAttendus--;
      if (this.retoursAttendus === 0) for (const id of this.entreesDifferees.splice(0)) this.historique.empiler(id);
      return;
    }
    const top = this.dernier();
    if (!top) {
      if (this.entreeRacine) {
        this.entreeRacine = false;
        this.retourRacine?.();
      }
      return;
    }
    if (top.dismissible && !(top.kind === 'screen' && this.gardes.get(top.id)?.())) {
      this.retirer(top.id, true);
      return;
    }
    // Not left: its entry comes back (and a guarded screen asks first).
    this.historique.empiler(top.id);
    if (top.dismissible) this.demanderAbandon(top.id);
  };
}
