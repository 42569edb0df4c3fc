import type { ScreenContext } from '../app/context';
import type { TextEditor } from '../app/observable';
import { isCloudError } from '../platform/cloud/types';
import { ownerUserDoc, userPath } from './cloud_model';

/** What the owner is told for each sign-up failure we can explain. */
const MESSAGES_ECHEC: ReadonlyArray<readonly [code: string, message: string]> = [
  ['email-already-in-use', "l'email est déja utilisé"],
  ['invalid-email', "l'email utilisé est invalde"],
  ['operation-not-allowed', 'votre compte est désactivé'],
  ['weak-password', 'mot de passe court'],
];

/** Account operations; made for one use. */
export class CompteModels {
  /**
   * Creates the owner's login, then the owner's user document, and answers
   * whether both exist. The document is awaited: the shell cannot start
   * without it, so success is only claimed once it is written.
   */
  async createCompte(
    ctx: ScreenContext,
    emailEd: TextEditor,
    nomEd: TextEditor,
    pwdEd: TextEditor,
    telEd: TextEditor,
  ): Promise<boolean> {
    const { auth, store } = ctx.services.cloud.defaultApp;
    const email = emailEd.text.trim();
    let uid: string;
    try {
      const created = await auth.createUserWithEmailAndPassword(email, pwdEd.text.trim());
      uid = auth.currentUser()?.uid ?? created.uid;
    } catch (e) {
      const code = isCloudError(e) ? e.code : null;
      for (const [c, message] of MESSAGES_ECHEC) {
        if (c === code) ctx.ui.showMessage(message);
      }
      return false;
    }

    try {
      await store.setDoc(userPath(uid), ownerUserDoc({ nom: nomEd.text, telephone: telEd.text, email })).ack;
      return true;
    } catch {
      await CompteModels.annulerConnexion(ctx);
      return false;
    }
  }

  /** A login without its user document would sign in to a shell that cannot
   *  start, and its address could never be registered again: remove it. */
  private static async annulerConnexion(ctx: ScreenContext): Promise<void> {
    const { auth } = ctx.services.cloud.defaultApp;
    try {
      await auth.deleteCurrentUser();
    } catch {
      // Still signed in as the half-made account at worst; signing out below
      // at least brings the user back to the sign-in screen.
    }
    if (auth.currentUser()) {
      try {
        await auth.signOut();
      } catch {
        // Nothing more can be done from here.
      }
    }
  }
}
