import type { ScreenContext } from '../app/context';
import type { TextEditor } from '../core/observable';
import { isCloudError, type CloudAuth } from '../platform/cloud/types';
import { compteEnabledUpdate, compteEntry, comptesPath, employeeUserDoc, ownerUserDoc, readBool, readString, userPath } from './cloud_model';

/** The second authentication instance, through which an owner creates employees' logins. */
export const INSTANCE_CREATION = 'temporaryregister';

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
      CompteModels.direEchec(ctx, code);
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

  private static direEchec(ctx: ScreenContext, code: string | null): void {
    for (const [c, message] of MESSAGES_ECHEC) {
      if (c === code) ctx.ui.showMessage(message);
    }
  }

  /**
   * Creates an employee's login on the second instance, so that the owner
   * stays signed in on the default one, then the employee's user document
   * (written by the owner, awaited) and the owner's `comptes` entry (not
   * awaited: the list shows it from the local copy at once).
   */
  async createEmployeCompte(
    ctx: ScreenContext,
    emailEd: TextEditor,
    nomEd: TextEditor,
    pwdEd: TextEditor,
    telEd: TextEditor,
  ): Promise<boolean> {
    let auth: CloudAuth;
    let uidEmploye: string;
    try {
      auth = (await ctx.services.cloud.app(INSTANCE_CREATION)).auth;
    } catch {
      return false;
    }
    const email = emailEd.text.trim();
    try {
      uidEmploye = (await auth.createUserWithEmailAndPassword(email, pwdEd.text.trim())).uid;
    } catch (e) {
      CompteModels.direEchec(ctx, isCloudError(e) ? e.code : null);
      return false;
    }

    const { auth: authPrincipale, store } = ctx.services.cloud.defaultApp;
    const uidProprietaire = authPrincipale.currentUser()?.uid;
    try {
      if (!uidProprietaire) throw new Error('no owner signed in');
      await store.setDoc(
        userPath(uidEmploye),
        employeeUserDoc({ nom: nomEd.text, telephone: telEd.text, email, idProprietaire: uidProprietaire }),
      ).ack;
    } catch {
      // A login without its document would sign in to a shell that cannot
      // start, and would hold the address for good: take it back.
      try {
        // Only the login just made: the second instance is signed in as it.
        if (auth.currentUser()?.uid === uidEmploye) await auth.deleteCurrentUser();
      } catch {
        // Left in place; the owner is told the creation failed either way.
      }
      return false;
    }
    this.confirmCompte(ctx, uidEmploye, nomEd.text).catch(() => undefined);
    return true;
  }

  /** Records the employee in the signed-in owner's `comptes`; the add is not waited for. */
  async confirmCompte(ctx: ScreenContext, uid: string, nom: string): Promise<void> {
    const { auth, store } = ctx.services.cloud.defaultApp;
    const owner = auth.currentUser()?.uid;
    if (!owner) return;
    const ajout = store.addDoc(comptesPath(owner), compteEntry({ idDoc: uid, nom }));
    // Queued while offline and sent later; nobody waits for the server.
    ajout.ack.catch(() => undefined);
  }

  /** Loads an employee's user document into GestionListener; a failed read
   *  changes nothing. Answers whether the holder was filled. */
  async recupInfosCompteCreer(ctx: ScreenContext, uid: string): Promise<boolean> {
    let nom: string, telephone: string, email: string, enabled: boolean;
    try {
      const snap = await ctx.services.cloud.defaultApp.store.getDoc(userPath(uid));
      nom = readString(snap, 'nom');
      telephone = readString(snap, 'telephone');
      email = readString(snap, 'email');
      enabled = readBool(snap, 'compteIsEnabled');
    } catch {
      return false;
    }
    const g = ctx.holders.gestionListener;
    g.nom.text = nom;
    g.telephone.text = telephone;
    g.email.text = email;
    g.setEnabled(enabled);
    return true;
  }

  /** Switches an employee's account on or off; the holder follows only once the write is acknowledged. */
  async desabonner(ctx: ScreenContext, uid: string, value: boolean): Promise<void> {
    try {
      await ctx.services.cloud.defaultApp.store.updateDoc(userPath(uid), compteEnabledUpdate(value)).ack;
    } catch {
      return;
    }
    ctx.holders.gestionListener.setEnabled(value);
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
