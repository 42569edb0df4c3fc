// The signed-in user's role, and the two dialogs tied to it.
import type { OverlayHandle, ScreenContext } from '../app/context';
import type { DocumentStore } from '../platform/cloud/types';
import { readBool, userPath } from './cloud_model';

export const ACCES_REFUSE =
  "Vous n'êtes pas autorisé à avoir accès à cette page,car vous utilisez un compte employé";

export class Ab {
  private readonly uid: string;
  private readonly store: DocumentStore;

  constructor(ctx: Pick<ScreenContext, 'services'>) {
    const app = ctx.services.cloud.defaultApp;
    this.uid = app.auth.currentUser()?.uid ?? '';
    this.store = app.store;
  }

  /**
   * Reads the role from the user document into AbListener. Rejects when the
   * document cannot be read or a role field is absent or not a bool, so that
   * the shell stops its start sequence; a value not read keeps what it held.
   */
  async initVarAb(ctx: Pick<ScreenContext, 'holders'>): Promise<void> {
    const snap = await this.store.getDoc(userPath(this.uid), { source: 'server-then-cache', serverTimestamps: 'estimate' });
    const ab = ctx.holders.abListener;
    const isAdmin = readBool(snap, 'isAdmin');
    ab.setIsAdmin(isAdmin);
    // An owner's document has no switch: an owner's account is always usable.
    if (!isAdmin) ab.setCompteIsEnable(readBool(snap, 'compteIsEnabled'));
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
