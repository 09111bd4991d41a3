// The port's Auth over Firebase Authentication.

import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth as FirebaseAuth,
  type User,
} from 'firebase/auth';

import { AuthError, type Auth, type AuthUser, type Unsubscribe } from '../types';
import { toAuthError } from './errors';

function toUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email, displayName: user.displayName } : null;
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw toAuthError(err);
  }
}

export class FirebaseAuthAdapter implements Auth {
  constructor(private readonly auth: FirebaseAuth) {}

  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  currentUser(): AuthUser | null {
    return toUser(this.auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(toUser(user)));
  }

  async createUser(email: string, password: string): Promise<AuthUser> {
    const { user } = await mapped(() => createUserWithEmailAndPassword(this.auth, email, password));
    return toUser(user)!;
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const { user } = await mapped(() => signInWithEmailAndPassword(this.auth, email, password));
    return toUser(user)!;
  }

  signOut(): Promise<void> {
    return mapped(() => signOut(this.auth));
  }

  setLanguageCode(code: string): void {
    this.auth.languageCode = code;
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return mapped(() => sendPasswordResetEmail(this.auth, email));
  }

  private signedInUser(): User {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('no-current-user', 'No user is signed in.');
    return user;
  }

  async reauthenticate(email: string, password: string): Promise<AuthUser> {
    const user = this.signedInUser();
    const credential = EmailAuthProvider.credential(email, password);
    const result = await mapped(() => reauthenticateWithCredential(user, credential));
    return toUser(result.user)!;
  }

  async deleteCurrentUser(): Promise<void> {
    const user = this.signedInUser();
    await mapped(() => deleteUser(user));
  }

  async updateDisplayName(name: string): Promise<void> {
    const user = this.signedInUser();
    await mapped(() => updateProfile(user, { displayName: name }));
  }

  async getIdToken(): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? mapped(() => user.getIdToken()) : null;
  }
}
