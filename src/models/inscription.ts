// An owner's sign-up signs the new user in for a moment: the login is made,
// then the user document, then the user is signed out to sign in like anyone
// else. A shell started for that moment would read the user document while it
// is being written and signed out of: on Firebase that race can leave the
// device's cache answering, from then on, that the document does not exist,
// and the account could never load its role. The gate keeps the sign-in
// screen up while a sign-up is under way.
import { Observable } from '../core/observable';

export class Inscription extends Observable {
  private enCoursN = 0;

  /** A sign-up has signed its new user in and not yet handed the session back. */
  get enCours(): boolean {
    return this.enCoursN > 0;
  }

  /** Runs the whole sign-up, sign-out included, as one sign-up under way. */
  async pendant<T>(etapes: () => Promise<T>): Promise<T> {
    this.enCoursN++;
    this.notify();
    try {
      return await etapes();
    } finally {
      this.enCoursN--;
      this.notify();
    }
  }
}

/** The one sign-up state of the page: the gate and the sign-up screen share it. */
export const inscription = new Inscription();
