// The signed-in user's role, and the two dialogs tied to it.
import type { OverlayHandle, ScreenContext } from './contexte';
import type { DocSnapshot, DocumentStore } from '../platform/cloud/types';
import { readBool, userPath } from './cloud_model';

export const ACCES_REFUSE = "Vous n'êtes pas autorisé à avoir accès à cette page,car vous utilisez un compte employé";

/** Told when the intake is asked for before the role could be read. */
export const CHARGEMENT_IMPOSSIBLE = 'Chargement du compte impossible, vérifiez votre connexion';

/** A start-sequence step whose session ended before its answer came. */
export class SessionTerminee extends Error {
  constructor() {
    super('session ended');
    this.name = 'SessionTerminee';
  }
}

/** The user document read ahead for `initVarAb` (`Ab.lireRoleEnAvance`). */
export interface RoleEnAvance {
  readonly uid: string;
  readonly document: Promise<DocSnapshot>;
}

export class Ab {
  private readonly uid: string;
  private readonly store: DocumentStore;

  constructor(ctx: Pick<ScreenContext, 'services'>) {
    const app = ctx.services.cloud.defaultApp;
    this.uid = app.auth.currentUser()?.uid ?? '';
    this.store = app.store;
  }

  private lireDocument(): Promise<DocSnapshot> {
    return this.store.getDoc(userPath(this.uid), { source: 'server-then-cache', serverTimestamps: 'estimate' });
  }

  /**
   * Starts the read of the user document that `initVarAb` takes, for the
   * user signed in now: the shell starts it as it is first drawn, while the
   * steps before the role run. Nothing is set until `initVarAb` takes it.
   */
  lireRoleEnAvance(): RoleEnAvance {
    const document = this.lireDocument();
    document.catch(() => {}); // told to initVarAb, if it comes to take it
    return { uid: this.uid, document };
  }

  /**
   * Reads the role from the user document into AbListener. Rejects when the
   * document cannot be read or a role field is absent or not a bool, so that
   * the shell stops its start sequence; a value not read keeps what it held.
   * An answer that comes once `encore` says the asking session is over is
   * dropped: it must not give the next user the previous one's role.
   */
  async initVarAb(ctx: Pick<ScreenContext, 'holders'>, encore: () => boolean = () => true, lu?: RoleEnAvance): Promise<void> {
    const snap = await (lu?.uid === this.uid ? lu.document : this.lireDocument());
    if (!encore()) throw new SessionTerminee();
    const ab = ctx.holders.abListener;
    const isAdmin = readBool(snap, 'isAdmin');
    // Both read before either is set: a document that fails half-way leaves
    // the role as it was.
    const compteIsEnabled = isAdmin ? null : readBool(snap, 'compteIsEnabled');
    ab.setIsAdmin(isAdmin);
    // An owner's document has no switch: an owner's account is always usable.
    if (compteIsEnabled !== null) ab.setCompteIsEnable(compteIsEnabled);
    ab.setRoleConnu(true);
  }

  /**
   * Whether the role of the user signed in has been read. When it has not,
   * asks the shell to try its start again, so that the tap that needed the
   * role is also a retry.
   */
  static roleConnu(ctx: Pick<ScreenContext, 'holders'>): boolean {
    const ab = ctx.holders.abListener;
    if (!ab.roleConnu) ab.demanderRelance();
    return ab.roleConnu;
  }

  /** The non-dismissible busy dialog; the caller closes it. */
  static circularProgress(ctx: Pick<ScreenContext, 'ui'>): OverlayHandle {
    return ctx.ui.openBusyDialog();
  }

  /** Tells an employee that account management is the owner's; returns at once. */
  static showAccesDeniedDialog(ctx: Pick<ScreenContext, 'ui'>): void {
    ctx.ui.alert(ACCES_REFUSE, { icon: 'info' });
  }
}
