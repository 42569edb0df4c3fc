// Accounts of the embedded backend, answering with Firebase Authentication's
// failure codes, checked in the order Firebase checks them (the address, then
// a missing password, then the account, then the password).

import { CloudError, type CloudAuth, type CloudUser, type Unsubscribe } from '../types';
import { newUid } from './ids';
import type { LocalBackend } from './local_backend';
import { hashPassword, verifyPassword } from './passwords';

// Firebase accepts any "something@something"; anything else is refused.
const EMAIL = /^[^\s@]+@[^\s@]+$/;

function normalisedEmail(email: string): string {
  if (typeof email !== 'string' || !EMAIL.test(email)) {
    throw new CloudError('invalid-email', 'The email address is badly formatted.');
  }
  return email.toLowerCase();
}

interface Listener {
  next: (user: CloudUser | null) => void;
  /** uid last delivered; undefined until the first delivery */
  last: string | null | undefined;
}

function callSafely(f: () => void): void {
  try {
    f();
  } catch (e) {
    // A listener's own failure must not break the sign-in that triggered it.
    setTimeout(() => {
      throw e;
    });
  }
}

export class LocalAuth implements CloudAuth {
  private user: CloudUser | null = null;
  private readonly listeners = new Set<Listener>();
  /** the persisted session has been read */
  private readonly ready: Promise<void>;

  constructor(
    private readonly backend: LocalBackend,
    /** the instance name, which keys its persisted session */
    private readonly name: string,
    /** whether the session survives a reload (the default instance) */
    private readonly persist: boolean,
    private readonly iterations: number,
  ) {
    this.ready = persist ? this.restore() : Promise.resolve();
  }

  private async restore(): Promise<void> {
    try {
      const uid = await this.backend.session(this.name);
      if (uid === null) return;
      const account = await this.backend.accountByUid(uid);
      // An account removed or disabled since then no longer has a session.
      if (account && !account.disabled) this.user = { uid: account.uid, email: account.email };
    } catch {
      // No readable session: start signed out, as after a sign-out.
    }
  }

  onAuthStateChanged(next: (user: CloudUser | null) => void): Unsubscribe {
    const listener: Listener = { next, last: undefined };
    this.listeners.add(listener);
    // Like Firebase: once, asynchronously, when the persisted session is known.
    void this.ready.then(() => {
      if (this.listeners.has(listener) && listener.last === undefined) this.deliver(listener);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  private deliver(l: Listener): void {
    const uid = this.user?.uid ?? null;
    if (l.last !== undefined && l.last === uid) return;
    l.last = uid;
    const user = this.user ? { ...this.user } : null;
    callSafely(() => l.next(user));
  }

  private async setUser(user: CloudUser | null): Promise<void> {
    if (this.persist) await this.backend.setSession(this.name, user?.uid ?? null);
    this.user = user;
    for (const l of [...this.listeners]) if (l.last !== undefined) this.deliver(l);
  }

  currentUser(): CloudUser | null {
    return this.user ? { ...this.user } : null;
  }

  /** The uid as the store's access rules see it, at the moment of a call. */
  currentUid(): string | null {
    return this.user?.uid ?? null;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    await this.ready;
    const key = normalisedEmail(email);
    if (!password) throw new CloudError('missing-password', 'A password is required.');
    const account = await this.backend.account(key);
    if (!account) throw new CloudError('user-not-found', 'There is no user with this email address.');
    if (!(await verifyPassword(password, account))) {
      throw new CloudError('wrong-password', 'The password is invalid.');
    }
    if (account.disabled) throw new CloudError('user-disabled', 'This account has been disabled.');
    const user = { uid: account.uid, email: account.email };
    await this.setUser(user);
    return { ...user };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    await this.ready;
    const key = normalisedEmail(email);
    if (!password) throw new CloudError('missing-password', 'A password is required.');
    const inUse = () => new CloudError('email-already-in-use', 'The email address is already in use.');
    if (await this.backend.account(key)) throw inUse();
    if ([...password].length < 6) {
      throw new CloudError('weak-password', 'Password should be at least 6 characters.');
    }
    const hash = await hashPassword(password, this.iterations);
    const uid = newUid();
    // Checked again inside the write: another tab may have taken the address meanwhile.
    if (!(await this.backend.addAccount({ email: key, uid, disabled: false, ...hash }))) throw inUse();
    const user = { uid, email: key };
    await this.setUser(user);
    return { ...user };
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const key = normalisedEmail(email);
    if (!(await this.backend.account(key))) {
      throw new CloudError('user-not-found', 'There is no user with this email address.');
    }
    // No e-mail leaves the device: the account exists, and that is the answer.
  }

  async signOut(): Promise<void> {
    await this.ready;
    await this.setUser(null);
  }

  async deleteCurrentUser(): Promise<void> {
    await this.ready;
    const user = this.user;
    if (!user || user.email === null) throw new CloudError('no-current-user', 'No user is signed in.');
    await this.backend.deleteAccount(user.email);
    await this.setUser(null);
  }
}
