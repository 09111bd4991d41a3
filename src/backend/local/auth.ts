// Accounts of the local cloud: e-mail and password, an opaque session token
// kept in the device's storage so a restart stays signed in.

import { debugLog } from '../../utils/debug_log';
import { AuthError, type Auth, type AuthUser, type Unsubscribe } from '../types';
import type { HttpClient } from './http';
import type { SessionBody, WireUser } from '../../../shared/local_cloud_protocol';
import type { KeyValueStorage } from './storage';

export const SESSION_KEY = 'quivara.localcloud.session';

interface StoredSession {
  token: string;
  user: WireUser;
}

function toUser(user: WireUser): AuthUser {
  return { uid: user.uid, email: user.email ?? null, displayName: user.displayName ?? null };
}

function parseSession(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredSession>;
    if (typeof value.token === 'string' && value.user && typeof value.user.uid === 'string') {
      return { token: value.token, user: value.user };
    }
  } catch {
    // A damaged entry is a signed-out device.
  }
  return null;
}

/** Codes that mean the stored session is no longer any good. */
const DEAD_SESSION = new Set([
  'unauthenticated',
  'user-not-found',
  'user-disabled',
  'user-token-expired',
  'invalid-user-token',
]);

export class LocalAuth implements Auth {
  private session: StoredSession | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private languageCode = 'en';
  private restored: Promise<void> = Promise.resolve();

  constructor(
    private readonly http: HttpClient,
    private readonly storage: KeyValueStorage,
    /** Called after every change of session, so the live connection can say hello again. */
    private readonly onSessionChange: () => void,
  ) {}

  /** Reads the stored session, then checks it with the cloud (when it answers). */
  async restore(): Promise<void> {
    this.session = parseSession(await this.storage.getItem(SESSION_KEY));
    this.restored = this.session ? this.verify(this.session) : Promise.resolve();
  }

  private async verify(session: StoredSession): Promise<void> {
    try {
      const { user } = await this.http.send<{ user: WireUser }>('auth', 'GET', '/auth/me');
      if (this.session === session) await this.setSession({ token: session.token, user }, false);
    } catch (err) {
      if (err instanceof AuthError && DEAD_SESSION.has(err.code)) {
        if (this.session === session) await this.setSession(null);
      } else {
        // Offline: keep the stored user, as Firebase does.
        debugLog('local cloud: session check failed', err);
      }
    }
  }

  token(): string | null {
    return this.session?.token ?? null;
  }

  ready(): Promise<void> {
    return this.restored;
  }

  currentUser(): AuthUser | null {
    return this.session ? toUser(this.session.user) : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // Like Firebase: the current state once restoration is done, then every change.
    void this.restored.then(() => {
      if (this.listeners.has(listener)) listener(this.currentUser());
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async setSession(session: StoredSession | null, announce = true): Promise<void> {
    const before = this.session?.user.uid ?? null;
    const tokenBefore = this.token();
    this.session = session;
    if (session) await this.storage.setItem(SESSION_KEY, JSON.stringify(session));
    else await this.storage.removeItem(SESSION_KEY);
    if (this.token() !== tokenBefore) this.onSessionChange();
    const after = session?.user.uid ?? null;
    if (announce || before !== after) {
      const user = this.currentUser();
      for (const listener of [...this.listeners]) listener(user);
    }
  }

  private async startSession(path: string, body: unknown): Promise<AuthUser> {
    const result = await this.http.post<SessionBody>('auth', path, body);
    await this.setSession({ token: result.token, user: result.user });
    return toUser(result.user);
  }

  createUser(email: string, password: string): Promise<AuthUser> {
    return this.startSession('/auth/signUp', { email, password });
  }

  signIn(email: string, password: string): Promise<AuthUser> {
    return this.startSession('/auth/signIn', { email, password });
  }

  async signOut(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      await this.http.post('auth', '/auth/signOut');
    } catch (err) {
      // Signing out always succeeds on the device; the cloud forgets the token later.
      debugLog('local cloud: sign-out not confirmed', err);
    }
    // The cloud's word that the session ended may have signed this device out already.
    if (this.session?.token === session.token) await this.setSession(null);
  }

  /**
   * The cloud ended the session `token`: signed out on another road, expired,
   * password changed, account disabled or deleted. This device is signed out
   * too, unless it has moved on to another session meanwhile.
   */
  async sessionEnded(token: string | null): Promise<void> {
    // A check of the stored session may be under way; it ends a dead one itself.
    await this.restored;
    if (token === null || this.session?.token !== token) return;
    try {
      await this.setSession(null);
    } catch (err) {
      debugLog('local cloud: cannot forget the ended session', err);
    }
  }

  setLanguageCode(code: string): void {
    this.languageCode = code;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.post('auth', '/auth/sendPasswordReset', { email, lang: this.languageCode });
  }

  private requireSession(): StoredSession {
    if (!this.session) throw new AuthError('no-current-user', 'No user is signed in.');
    return this.session;
  }

  async reauthenticate(email: string, password: string): Promise<AuthUser> {
    const session = this.requireSession();
    const result = await this.http.post<SessionBody>('auth', '/auth/reauthenticate', {
      email,
      password,
    });
    if (this.session === session) {
      await this.setSession({ token: result.token, user: result.user }, false);
    }
    return toUser(result.user);
  }

  async deleteCurrentUser(): Promise<void> {
    const session = this.requireSession();
    await this.http.post('auth', '/auth/delete');
    if (this.session?.token === session.token) await this.setSession(null);
  }

  async updateDisplayName(name: string): Promise<void> {
    const session = this.requireSession();
    const { user } = await this.http.post<{ user: WireUser }>('auth', '/auth/profile', {
      displayName: name,
    });
    if (this.session === session) await this.setSession({ token: session.token, user }, false);
  }

  async getIdToken(): Promise<string | null> {
    return this.token();
  }
}
