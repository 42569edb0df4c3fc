// What a form that creates an account holds while it is shown, for the
// owner's sign-up and for the owner's creation of an employee account alike.
import type { ScreenContext } from '../../ui/context';
import { IdentityKey, Observable, TextEditor, type FormHandle } from '../../core/observable';
import { MESSAGE_EN_ATTENTE } from '../../models/compte_models';

export const MSG_SUCCES_CREATION = 'Compte créer avec succès';
export const MSG_ECHEC_CREATION = 'Creation de compte échoué ';
export const MSG_MOTS_DE_PASSE = 'mots de passe non semblables';
export const MSG_MOT_DE_PASSE_DABORD = "veuillez saisir un mot de passe d'abord";

/** What sets one account creation apart from the other. */
export interface SorteCreation {
  /** Creates the account from the form's editors: made, waiting for the server, or refused. */
  creer(etat: EtatCreationCompte): Promise<'fait' | 'en_attente' | 'refuse'>;
  /** Once created (or waiting), the form's screen goes, unless it is already gone. */
  fermer(): void;
  /** An empty password locks the confirmation again (otherwise, once open, it stays open). */
  reverrouiller: boolean;
  /** The fields are emptied once the account is made. */
  effacerApres: boolean;
}

export class EtatCreationCompte extends Observable {
  readonly nomEd = new TextEditor();
  readonly telEd = new TextEditor();
  readonly emailEd = new TextEditor();
  readonly pwdEd = new TextEditor();
  readonly confirmationEd = new TextEditor();
  readonly cleFormulaire = new IdentityKey<FormHandle>();
  masquerMotDePasse = true;
  masquerConfirmation = true;
  confirmationVerrouillee = true;
  enCours = false;
  /** False once the screen is gone, so a late result closes nothing else. */
  affiche = true;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly sorte: SorteCreation,
  ) {
    super();
  }

  basculerMotDePasse(): void {
    this.masquerMotDePasse = !this.masquerMotDePasse;
    this.notify();
  }

  basculerConfirmation(): void {
    this.masquerConfirmation = !this.masquerConfirmation;
    this.notify();
  }

  /** Every tap runs the test: the confirmation opens only once there is a password to confirm. */
  toucherConfirmation(): void {
    if (this.pwdEd.text.replace(/ /g, '') === '') {
      if (this.sorte.reverrouiller) {
        this.confirmationVerrouillee = true;
        this.notify();
      }
      this.ctx.ui.showMessage(MSG_MOT_DE_PASSE_DABORD);
      return;
    }
    this.confirmationVerrouillee = false;
    this.notify();
  }

  eraseFields(): void {
    this.pwdEd.clear();
    this.confirmationEd.clear();
    this.emailEd.clear();
    this.nomEd.clear();
    this.telEd.clear();
  }

  /** The press on "Valider". */
  async valider(): Promise<void> {
    if (this.enCours) return;
    if (!this.cleFormulaire.current?.validate()) return;
    if (this.pwdEd.text !== this.confirmationEd.text) {
      this.ctx.ui.showMessage(MSG_MOTS_DE_PASSE);
      return;
    }
    this.enCours = true;
    this.notify();
    const etat = await this.sorte.creer(this);
    this.enCours = false;
    this.notify();
    if (etat === 'refuse') {
      this.ctx.ui.showMessage(MSG_ECHEC_CREATION);
      return;
    }
    this.ctx.ui.showMessage(etat === 'fait' ? MSG_SUCCES_CREATION : MESSAGE_EN_ATTENTE);
    if (this.sorte.effacerApres) this.eraseFields();
    if (this.affiche) this.sorte.fermer();
  }
}
