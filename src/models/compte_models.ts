import type { ScreenContext } from './contexte';
import type { TextEditor } from '../core/observable';
import { CloudError, isCloudError, type CloudAuth, type QuerySnapshot, type Unsubscribe } from '../platform/cloud/types';
import { withTimeout, type TimedWriteResult } from '../platform/cloud/index';
import {
  compteEnabledUpdate,
  compteEntry,
  comptesPath,
  employeeUserDoc,
  indicatifUpdate,
  ownerUserDoc,
  profileUpdate,
  readBool,
  readString,
  userPath,
  type ProfileFields,
} from './cloud_model';
import { codeCloud, enAttente, fait, MSG_NON_ENREGISTRE, refuse, type CodeCloud, type Resultat } from './resultat';

/** The profile the settings sheet writes: the three texts, and the country calling code once chosen. */
export type Profil = ProfileFields & { indicatif?: string };

/** The second authentication instance, through which an owner creates employees' logins. */
export const INSTANCE_CREATION = 'temporaryregister';

/** What the owner is told for each sign-up failure we can explain. */
const MESSAGES_ECHEC: ReadonlyArray<readonly [code: CodeCloud, message: string]> = [
  ['email-already-in-use', "l'email est déja utilisé"],
  ['invalid-email', "l'email utilisé est invalde"],
  ['operation-not-allowed', 'votre compte est désactivé'],
  ['weak-password', 'mot de passe court'],
];

/**
 * Longest wait for the store to acknowledge an account write. Offline on
 * Firebase an acknowledgement waits for the server: past this the write stays
 * queued on the phone and the screen goes on as pending.
 */
export const ATTENTE_ACK_MS = 5000;

/** Told when an account write is left queued on the phone. */
export const MESSAGE_EN_ATTENTE = 'Enregistré sur le téléphone, envoi dès le retour du réseau';

/** Told when a write that was left queued is refused later. */

/** The code of a refusal for a write that was not acknowledged in time. */
export const CODE_DELAI = 'deadline-exceeded';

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

/** The code a refusal carries: the cloud's own, or "unknown" for a failure that is not. */
const codeDe = codeCloud;

/** Account operations; made for one use. */
export class CompteModels {
  /**
   * Creates the owner's login, then the owner's user document, and answers
   * whether both exist. The shell cannot start without the document, so
   * success is only claimed once it is acknowledged; when it is not within
   * the wait, the login is taken back and the sign-up counts as failed.
   */
  async createCompte(
    ctx: ScreenContext,
    emailEd: TextEditor,
    nomEd: TextEditor,
    pwdEd: TextEditor,
    telEd: TextEditor,
  ): Promise<Resultat<void, CodeCloud>> {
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

    let ecrit: TimedWriteResult;
    try {
      ecrit = await withTimeout(store.setDoc(userPath(uid), ownerUserDoc({ nom: nomEd.text, telephone: telEd.text, email })).ack, ATTENTE_ACK_MS);
    } catch (e) {
      ecrit = { failed: CompteModels.enErreur(e) };
    }
    if (ecrit === 'acknowledged') return fait();
    await CompteModels.annulerConnexion(ctx);
    return refuse(ecrit === 'timeout' ? CODE_DELAI : codeDe(ecrit.failed));
  }

  private static enErreur(e: unknown): CloudError {
    return isCloudError(e) ? e : new CloudError('unknown', e instanceof Error ? e.message : String(e));
  }

  private static direEchec(ctx: ScreenContext, code: CodeCloud): void {
    for (const [c, message] of MESSAGES_ECHEC) {
      if (c === code) ctx.ui.showMessage(message);
    }
  }

  /**
   * Creates an employee's login on the second instance, so that the owner
   * stays signed in on the default one, then the employee's user document
   * (written by the owner, waited for at most `ATTENTE_ACK_MS`) and the
   * owner's `comptes` entry (not awaited: the list shows it from the local
   * copy at once). Done and pending carry the employee's uid. Pending: the
   * document is queued on the phone; should it be refused later, the owner is
   * told, and the entry and the login are taken back.
   */
  async createEmployeCompte(
    ctx: ScreenContext,
    emailEd: TextEditor,
    nomEd: TextEditor,
    pwdEd: TextEditor,
    telEd: TextEditor,
  ): Promise<Resultat<string, CodeCloud>> {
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
    // A login without its document would sign in to a shell that cannot
    // start, and would hold the address for good: take it back.
    const reprendreConnexion = async () => {
      try {
        // Only the login just made: the second instance is signed in as it
        // until the next creation.
        if (auth.currentUser()?.uid === uidEmploye) await auth.deleteCurrentUser();
      } catch {
        // Left in place; the owner is told the creation failed either way.
      }
    };
    let ack: Promise<void>;
    let ecrit: TimedWriteResult;
    try {
      if (!uidProprietaire) throw new Error('no owner signed in');
      ack = store.setDoc(
        userPath(uidEmploye),
        employeeUserDoc({ nom: nomEd.text, telephone: telEd.text, email, idProprietaire: uidProprietaire }),
      ).ack;
      ecrit = await withTimeout(ack, ATTENTE_ACK_MS);
    } catch (e) {
      ack = Promise.resolve();
      ecrit = { failed: CompteModels.enErreur(e) };
    }
    if (ecrit !== 'acknowledged' && ecrit !== 'timeout') {
      await reprendreConnexion();
      return refuse(codeDe(ecrit.failed));
    }
    const entree = this.confirmCompte(ctx, uidEmploye, nomEd.text);
    if (ecrit === 'acknowledged') return fait(uidEmploye);
    ack.catch(async () => {
      ctx.ui.showMessage(MSG_NON_ENREGISTRE);
      if (entree) store.deleteDoc(entree).ack.catch(() => undefined);
      await reprendreConnexion();
    });
    return enAttente(uidEmploye);
  }

  /**
   * Records the employee in the signed-in owner's `comptes`; the add is not
   * waited for. Answers the entry's path, or null when no owner is signed in.
   */
  confirmCompte(ctx: ScreenContext, uid: string, nom: string): string | null {
    const { auth, store } = ctx.services.cloud.defaultApp;
    const owner = auth.currentUser()?.uid;
    if (!owner) return null;
    const ajout = store.addDoc(comptesPath(owner), compteEntry({ idDoc: uid, nom }));
    // Queued while offline and sent later; nobody waits for the server.
    ajout.ack.catch(() => undefined);
    return ajout.path;
  }

  /** Loads an employee's user document into GestionListener; a failed read
   *  changes nothing. */
  async recupInfosCompteCreer(ctx: ScreenContext, uid: string): Promise<Resultat<void, CodeCloud>> {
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
    g.uid = uid;
    g.nom.text = nom;
    g.telephone.text = telephone;
    g.email.text = email;
    g.setEnabled(enabled);
    return fait();
  }

  /**
   * Switches an employee's account on or off. The holder follows once the
   * write is acknowledged, or at the end of the wait (pending: queued on the
   * phone). A refusal within the wait changes nothing; a later one is told,
   * and the status shown goes back if that account is still the one shown.
   */
  async desabonner(ctx: ScreenContext, uid: string, value: boolean): Promise<Resultat<void, CodeCloud>> {
    const g = ctx.holders.gestionListener;
    const avant = g.uid === uid ? g.enabled : !value;
    let ack: Promise<void>;
    try {
      ack = ctx.services.cloud.defaultApp.store.updateDoc(userPath(uid), compteEnabledUpdate(value)).ack;
    } catch (e) {
      return refuse(codeDe(e));
    }
    const r = await withTimeout(ack, ATTENTE_ACK_MS);
    if (r !== 'acknowledged' && r !== 'timeout') return refuse(codeDe(r.failed));
    g.setEnabled(value);
    if (r === 'acknowledged') return fait();
    ack.catch(() => {
      ctx.ui.showMessage(MSG_NON_ENREGISTRE);
      if (g.uid === uid && g.enabled === value) g.setEnabled(avant);
    });
    return enAttente();
  }

  /**
   * Writes the signed-in user's name, e-mail and telephone to their user
   * document. The stored values of ListenerParam follow once the store has
   * acknowledged the new ones, or at the end of the wait (pending). A refusal
   * within the wait keeps them; a later one is told, and the values shown go
   * back unless they changed again meanwhile or another user signed in.
   */
  async modifierProfil(ctx: ScreenContext, uid: string, profil: Profil): Promise<Resultat<void, CodeCloud>> {
    const param = ctx.holders.listenerParam;
    const avant: Profil = { email: param.email, nom: param.name, telephone: param.num, indicatif: param.indicatif };
    let ack: Promise<void>;
    try {
      ack = ctx.services.cloud.defaultApp.store.updateDoc(userPath(uid), profileUpdate(profil)).ack;
    } catch (e) {
      return refuse(codeDe(e));
    }
    const r = await withTimeout(ack, ATTENTE_ACK_MS);
    if (r !== 'acknowledged' && r !== 'timeout') return refuse(codeDe(r.failed));
    const poser = (p: Profil) => {
      param.setEmail(p.email);
      param.setName(p.nom);
      param.setNum(p.telephone);
      // A profile saved without a code keeps the one it had.
      if (p.indicatif) param.setIndicatif(p.indicatif);
    };
    poser(profil);
    if (r === 'acknowledged') return fait();
    ack.catch(() => {
      ctx.ui.showMessage(MSG_NON_ENREGISTRE);
      const inchange =
        param.email === profil.email &&
        param.name === profil.nom &&
        param.num === profil.telephone &&
        (!profil.indicatif || param.indicatif === profil.indicatif);
      if (inchange && CompteModels.uidConnecte(ctx) === uid) poser(avant);
    });
    return enAttente();
  }

  /**
   * Stores the workshop's country calling code, asked before a first WhatsApp
   * message to a number written the local way. Held at once for the rest of
   * the run, so the question is not asked again; the write is handed to the
   * store, and one refused later is told and taken back.
   */
  modifierIndicatif(ctx: ScreenContext, uid: string, indicatif: string): Resultat<void, CodeCloud> {
    const param = ctx.holders.listenerParam;
    const avant = param.indicatif;
    let ack: Promise<void>;
    try {
      ack = ctx.services.cloud.defaultApp.store.updateDoc(userPath(uid), indicatifUpdate(indicatif)).ack;
    } catch (e) {
      return refuse(codeDe(e));
    }
    param.setIndicatif(indicatif);
    ack.catch(() => {
      ctx.ui.showMessage(MSG_NON_ENREGISTRE);
      if (param.indicatif === indicatif && CompteModels.uidConnecte(ctx) === uid) param.setIndicatif(avant);
    });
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
      // On a network too poor for the document, the removal may hang as
      // well: the sign-up screen must not wait for it without end.
      const r = await withTimeout(auth.deleteCurrentUser(), ATTENTE_ACK_MS);
      if (r !== 'acknowledged') throw new Error('login not removed');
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
