import type { ScreenContext } from '../app/context';
import type { TextEditor } from '../core/observable';
import { isCloudError, type CloudAuth, type QuerySnapshot, type Unsubscribe } from '../platform/cloud/types';
import {
  compteEnabledUpdate,
  compteEntry,
  comptesPath,
  employeeUserDoc,
  ownerUserDoc,
  profileUpdate,
  readBool,
  readString,
  userPath,
  type ProfileFields,
} from './cloud_model';
import { fait, refuse, type Resultat } from './resultat';

/** The second authentication instance, through which an owner creates employees' logins. */
export const INSTANCE_CREATION = 'temporaryregister';

/** What the owner is told for each sign-up failure we can explain. */
const MESSAGES_ECHEC: ReadonlyArray<readonly [code: string, message: string]> = [
  ['email-already-in-use', "l'email est déja utilisé"],
  ['invalid-email', "l'email utilisé est invalde"],
  ['operation-not-allowed', 'votre compte est désactivé'],
  ['weak-password', 'mot de passe court'],
];

/** One row of the owner's account list: an entry of its `comptes`. */
export interface EntreeCompte {
  /** The entry's own document id. */
  id: string;
  /** The employee's uid. */
  idDoc: string;
  nom: string;
}

function entrees(snap: QuerySnapshot): EntreeCompte[] {
  return snap.docs.map((d) => {
    const idDoc = d.get('idDoc');
    const nom = d.get('nom');
    return { id: d.id, idDoc: typeof idDoc === 'string' ? idDoc : '', nom: typeof nom === 'string' ? nom : '' };
  });
}

/** The code a refusal carries when the failure is not the store's own. */
function codeDe(e: unknown): string {
  return isCloudError(e) ? e.code : 'unknown';
}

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
  ): Promise<Resultat> {
    const { auth, store } = ctx.services.cloud.defaultApp;
    const email = emailEd.text.trim();
    let uid: string;
    try {
      const created = await auth.createUserWithEmailAndPassword(email, pwdEd.text.trim());
      uid = auth.currentUser()?.uid ?? created.uid;
    } catch (e) {
      CompteModels.direEchec(ctx, codeDe(e));
      return refuse(codeDe(e));
    }

    try {
      await store.setDoc(userPath(uid), ownerUserDoc({ nom: nomEd.text, telephone: telEd.text, email })).ack;
      return fait();
    } catch (e) {
      await CompteModels.annulerConnexion(ctx);
      return refuse(codeDe(e));
    }
  }

  private static direEchec(ctx: ScreenContext, code: string): void {
    for (const [c, message] of MESSAGES_ECHEC) {
      if (c === code) ctx.ui.showMessage(message);
    }
  }

  /**
   * Creates an employee's login on the second instance, so that the owner
   * stays signed in on the default one, then the employee's user document
   * (written by the owner, awaited) and the owner's `comptes` entry (not
   * awaited: the list shows it from the local copy at once). Done carries
   * the employee's uid.
   */
  async createEmployeCompte(
    ctx: ScreenContext,
    emailEd: TextEditor,
    nomEd: TextEditor,
    pwdEd: TextEditor,
    telEd: TextEditor,
  ): Promise<Resultat<string>> {
    let auth: CloudAuth;
    let uidEmploye: string;
    try {
      auth = (await ctx.services.cloud.app(INSTANCE_CREATION)).auth;
    } catch (e) {
      return refuse(codeDe(e));
    }
    const email = emailEd.text.trim();
    try {
      uidEmploye = (await auth.createUserWithEmailAndPassword(email, pwdEd.text.trim())).uid;
    } catch (e) {
      CompteModels.direEchec(ctx, codeDe(e));
      return refuse(codeDe(e));
    }

    const { auth: authPrincipale, store } = ctx.services.cloud.defaultApp;
    const uidProprietaire = authPrincipale.currentUser()?.uid;
    try {
      if (!uidProprietaire) throw new Error('no owner signed in');
      await store.setDoc(
        userPath(uidEmploye),
        employeeUserDoc({ nom: nomEd.text, telephone: telEd.text, email, idProprietaire: uidProprietaire }),
      ).ack;
    } catch (e) {
      // A login without its document would sign in to a shell that cannot
      // start, and would hold the address for good: take it back.
      try {
        // Only the login just made: the second instance is signed in as it.
        if (auth.currentUser()?.uid === uidEmploye) await auth.deleteCurrentUser();
      } catch {
        // Left in place; the owner is told the creation failed either way.
      }
      return refuse(codeDe(e));
    }
    this.confirmCompte(ctx, uidEmploye, nomEd.text).catch(() => undefined);
    return fait(uidEmploye);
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
   *  changes nothing. */
  async recupInfosCompteCreer(ctx: ScreenContext, uid: string): Promise<Resultat> {
    let nom: string, telephone: string, email: string, enabled: boolean;
    try {
      const snap = await ctx.services.cloud.defaultApp.store.getDoc(userPath(uid));
      nom = readString(snap, 'nom');
      telephone = readString(snap, 'telephone');
      email = readString(snap, 'email');
      enabled = readBool(snap, 'compteIsEnabled');
    } catch (e) {
      return refuse(codeDe(e));
    }
    const g = ctx.holders.gestionListener;
    g.nom.text = nom;
    g.telephone.text = telephone;
    g.email.text = email;
    g.setEnabled(enabled);
    return fait();
  }

  /** Switches an employee's account on or off; the holder follows only once the write is acknowledged. */
  async desabonner(ctx: ScreenContext, uid: string, value: boolean): Promise<Resultat> {
    try {
      await ctx.services.cloud.defaultApp.store.updateDoc(userPath(uid), compteEnabledUpdate(value)).ack;
    } catch (e) {
      return refuse(codeDe(e));
    }
    ctx.holders.gestionListener.setEnabled(value);
    return fait();
  }

  /**
   * Writes the signed-in user's name, e-mail and telephone to their user
   * document; the stored values of ListenerParam follow once the store has
   * acknowledged the new ones. A refusal keeps them.
   */
  async modifierProfil(ctx: ScreenContext, uid: string, profil: ProfileFields): Promise<Resultat> {
    try {
      await ctx.services.cloud.defaultApp.store.updateDoc(userPath(uid), profileUpdate(profil)).ack;
    } catch (e) {
      return refuse(codeDe(e));
    }
    const param = ctx.holders.listenerParam;
    param.setEmail(profil.email);
    param.setName(profil.nom);
    param.setNum(profil.telephone);
    return fait();
  }

  /**
   * The live list of an owner's `comptes` entries, in the store's order:
   * `suivant` gets every entry again at each change, `erreur` a failed query.
   * The returned function closes the query.
   */
  ecouterComptes(
    ctx: Pick<ScreenContext, 'services'>,
    uidProprietaire: string,
    suivant: (entrees: EntreeCompte[]) => void,
    erreur: () => void,
  ): Unsubscribe {
    return ctx.services.cloud.defaultApp.store.onSnapshot(
      comptesPath(uidProprietaire),
      undefined,
      (snap) => suivant(entrees(snap)),
      () => erreur(),
    );
  }

  /** The uid of the user signed in on the default instance, or "" when nobody is. */
  static uidConnecte(ctx: Pick<ScreenContext, 'services'>): string {
    return ctx.services.cloud.defaultApp.auth.currentUser()?.uid ?? '';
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
