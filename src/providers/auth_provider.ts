// State holder of signing up, logging in and every account operation. It also
// keeps the user cache filled from the signed-in user's profile document.

import { forgetResults } from '../services/online_state';
import {
  AuthError,
  getBackend,
  Timestamp,
  type AuthUser,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Unsubscribe,
} from '../backend';
import { AppRoutes } from '../context/navigation';
import { firebaseAuthHandler, isWrongCredentials } from '../services/auth_error_handler';
import { FCMNotificationService } from '../services/fcm_notification_service';
import { FedaPayService } from '../services/fedapay_service';
import { NotificationsService } from '../services/notifications_service';
import { SplashServices } from '../services/splash_services';
import { debugLog } from '../utils/debug_log';
import { currentLanguageCode } from '../utils/localization';
import { SharedPrefs } from '../utils/shared_prefs';
import { tr } from '../utils/tr';
import {
  cachedUserId,
  clearUserCache,
  EMAIL_KEY,
  ISO_CODE_KEY,
  NAME_KEY,
  NSN_KEY,
  PHONE_KEY,
  STRIPE_ID_KEY,
  USER_ID_KEY,
} from '../utils/user_cache';
import { passwordText } from '../utils/validator';
import { AppDialogs } from '../widgets/app_dialogs';
import { ChangeNotifier } from '../utils/change_notifier';

export type UserType = 'individual' | 'company';

/** What the auth holder does to the other holders; the shell's registry gives it. */
export interface AuthHolderLinks {
  /** Ends the account holder's live lists when this device forgets the user. */
  stopAccountLists(): void;
}

// A new profile's language until `saveUserLocale` records the app's own.
const firstLanguage = 'en';

/** How long log-out waits for the device token to leave the profile. */
export const tokenRemovalWaitMs = 5000;

/** The profile fields copied into the cache, in the order they are stored. */
const profileKeys = [EMAIL_KEY, NAME_KEY, PHONE_KEY, ISO_CODE_KEY, NSN_KEY] as const;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** What account deletion removed, kept until the account itself is gone. */
interface RemovedAccountData {
  profile: DocumentReference;
  profileData: DocumentData | undefined;
  entries: { ref: DocumentReference; data: DocumentData }[];
}

/** Several problems of one operation, in one toast (a toast replaces the one before). */
function showProblems(problems: readonly string[]): void {
  if (problems.length > 0) NotificationsService.showToast(problems.join('\n'));
}

export class AuthAppProvider extends ChangeNotifier {
  isLoading = false;
  isPasswordObscured = true;

  private profileSubscription: Unsubscribe | null = null;
  // Bumped whenever the profile subscription changes hands, so a snapshot of
  // an earlier sign-in can no longer write the cache.
  private subscriptionGeneration = 0;
  private readonly snapshotsInFlight = new Set<Promise<void>>();
  // The app's own log-outs and deletions under way: their end of the session
  // is expected, not news from the back end.
  private ownSignOuts = 0;
  private sessionFollower: Unsubscribe | null = null;

  constructor(private readonly links: AuthHolderLinks = { stopAccountLists: () => {} }) {
    super();
  }

  /** The `users` collection of the back end in use. */
  get collectionUsers(): CollectionReference {
    return getBackend().db.collection('users');
  }

  /** Disables the control that started a write or payment while it runs. */
  loading(flag: boolean): void {
    this.isLoading = flag;
    this.notifyListeners();
  }

  updatePasswordVisible(): void {
    this.isPasswordObscured = !this.isPasswordObscured;
    this.notifyListeners();
  }

  // ------------------------------------------------------------ registration

  async registerIndividual(
    name: string,
    email: string,
    password: string,
    phone: string,
    isocode: string,
    nsn: string,
  ): Promise<void> {
    await this.register(email, password, name, (uid) =>
      this.saveDataIndividual(uid, name, email, phone, isocode, nsn),
    );
  }

  async registerCompany(
    companyName: string,
    registrationNo: string,
    email: string,
    password: string,
    phone: string,
    isocode: string,
    nsn: string,
  ): Promise<void> {
    await this.register(email, password, companyName, (uid) =>
      this.saveDataCompany(uid, companyName, registrationNo, email, phone, isocode, nsn),
    );
  }

  /** Writes the profile; answers the failure's description, or undefined once written. */
  async saveDataIndividual(
    userId: string,
    name: string,
    email: string,
    phone: string,
    isocode: string,
    nsn: string,
  ): Promise<string | undefined> {
    return this.saveProfile(userId, {
      userid: userId,
      name,
      email,
      joindate: Timestamp.now(),
      phone,
      isocode,
      nsn,
      lang: firstLanguage,
      type: 'individual',
    });
  }

  async saveDataCompany(
    userId: string,
    name: string,
    registrationNo: string,
    email: string,
    phone: string,
    isocode: string,
    nsn: string,
  ): Promise<string | undefined> {
    return this.saveProfile(userId, {
      userid: userId,
      name,
      email,
      registrationno: registrationNo,
      joindate: Timestamp.now(),
      phone,
      isocode,
      nsn,
      lang: firstLanguage,
      type: 'company',
    });
  }

  private async saveProfile(userId: string, fields: DocumentData): Promise<string | undefined> {
    try {
      // Merging keeps what is already there ("token", "stripeId").
      await this.collectionUsers.doc(userId).set(fields, { merge: true });
      return undefined;
    } catch (err) {
      debugLog('Saving the profile failed', err);
      return errorText(err);
    }
  }

  private async register(
    email: string,
    password: string,
    displayName: string,
    saveProfile: (userId: string) => Promise<string | undefined>,
  ): Promise<void> {
    this.loading(true);
    try {
      const auth = getBackend().auth;
      const user = await auth.createUser(email, password);
      if (!user) return;
      // The account exists from here on. A later step that fails is logged and
      // shown and the others still run, so no account is left without its
      // profile and the customer lands on home.
      const problems: string[] = [];
      try {
        await FedaPayService.createCustomer(user.email ?? email);
      } catch (err) {
        debugLog('Creating the gateway customer failed', errorText(err));
        problems.push(tr('payment_setup_failed'));
      }
      try {
        await auth.updateDisplayName(displayName);
      } catch (err) {
        debugLog('Setting the display name failed', errorText(err));
      }
      const profileFailure = await saveProfile(user.uid);
      if (profileFailure !== undefined) problems.push(profileFailure);
      await SharedPrefs.setString(USER_ID_KEY, user.uid);
      try {
        await SplashServices.initialize();
      } catch (err) {
        debugLog('Storing the push token failed', errorText(err));
        problems.push(tr('push_token_not_saved'));
      }
      await this.fetchUserData(user.uid);
      await this.recordLocale();
      AppRoutes.go('/home');
      showProblems(problems);
    } catch (err) {
      this.reportFailure('Registration failed', err);
    } finally {
      this.loading(false);
    }
  }

  // ------------------------------------------------------------------ log-in

  /** `password` as typed: the password rule is applied here, as at sign-up. */
  async loginUser(email: string, password: string): Promise<void> {
    this.loading(true);
    try {
      const auth = getBackend().auth;
      const user = await this.withPasswordRule(password, (sent) => auth.signIn(email, sent));
      if (user) {
        const problems = await this.completeProfile(user);
        await this.recordLocale();
        try {
          // The token follows whoever signs in on this device, if it has one.
          await FCMNotificationService.getTokensAndSave(user.uid, { keepWithoutToken: true });
        } catch (err) {
          debugLog('Storing the push token failed', errorText(err));
          problems.push(tr('push_token_not_saved'));
        }
        await this.fetchUserData(user.uid);
        AppRoutes.go('/home');
        showProblems(problems);
      }
    } catch (err) {
      this.reportFailure('Log-in failed', err);
    } finally {
      this.loading(false);
    }
  }

  /**
   * Sends the password as sign-up does (trimmed). A password that was set
   * with surrounding spaces elsewhere (hosted Firebase's reset page keeps
   * them, and the local cloud's once did) is tried as typed once the trimmed
   * one is refused, so no existing account is locked out.
   */
  private async withPasswordRule(
    typed: string,
    attempt: (password: string) => Promise<AuthUser>,
  ): Promise<AuthUser> {
    const sent = passwordText(typed);
    try {
      return await attempt(sent);
    } catch (err) {
      if (sent === typed || !(err instanceof AuthError) || !isWrongCredentials(err.code)) throw err;
      return attempt(typed);
    }
  }

  /**
   * An account whose profile is missing or partial (a sign-up that stopped
   * half-way) gets what the account itself holds, and empty text for the
   * rest, so the user cache can fill. Answers what the customer still has to add.
   */
  private async completeProfile(user: AuthUser): Promise<string[]> {
    const profile = this.collectionUsers.doc(user.uid);
    let data: DocumentData;
    try {
      data = (await profile.get()).data() ?? {};
    } catch (err) {
      debugLog('Reading the profile failed', errorText(err));
      return [];
    }
    const has = (field: string) => typeof data[field] === 'string';
    const missing: DocumentData = {};
    if (!has('userid')) missing.userid = user.uid;
    if (!has('name')) missing.name = user.displayName ?? '';
    if (!has('email')) missing.email = user.email ?? '';
    if (data.joindate === undefined) missing.joindate = Timestamp.now();
    for (const field of ['phone', 'isocode', 'nsn']) if (!has(field)) missing[field] = '';
    if (!has('lang')) missing.lang = currentLanguageCode();
    if (Object.keys(missing).length > 0) {
      const failure = await this.saveProfile(user.uid, missing);
      if (failure !== undefined) return [failure];
    }
    const complete = { ...data, ...missing };
    const todo: string[] = [];
    if (complete.name === '') todo.push(tr('profile_missing_name'));
    if (complete.phone === '') todo.push(tr('profile_missing_phone'));
    return todo;
  }

  async logout(): Promise<void> {
    this.ownSignOuts += 1;
    try {
      this.isPasswordObscured = true;
      this.notifyListeners();
      FCMNotificationService.stopTokenRefreshes();
      await this.removeDeviceToken();
      await this.forgetUser();
      try {
        await getBackend().auth.signOut();
      } catch (err) {
        debugLog('Signing out failed', err);
      }
    } finally {
      this.ownSignOuts -= 1;
    }
    AppRoutes.go('/authtype');
  }

  /** Log-out on this device alone: subscriptions ended, cache and preferences emptied. */
  private async forgetUser(): Promise<void> {
    this.endProfileSubscription();
    this.links.stopAccountLists();
    forgetResults();
    // A snapshot half-way through its stores finishes (it stops at its next
    // step) before the store is emptied, so nothing of it lands afterwards.
    await Promise.allSettled([...this.snapshotsInFlight]);
    await clearUserCache();
  }

  /**
   * Follows the back end's word on the session while the app runs. When it
   * says nobody is signed in while the cache still holds a user (signed out
   * from another device, disabled by the operator, expired), the app signs
   * out here too and starts again signed out, instead of showing a user
   * whose every write is refused. Answers how to stop following.
   */
  followSession(): Unsubscribe {
    this.sessionFollower?.();
    const stop = getBackend().auth.onAuthStateChanged((user) => {
      if (user !== null || cachedUserId === '' || this.ownSignOuts > 0) return;
      void this.sessionEnded();
    });
    this.sessionFollower = stop;
    return () => {
      stop();
      if (this.sessionFollower === stop) this.sessionFollower = null;
    };
  }

  // The session is gone, so the token cannot leave the profile: log-out without that step.
  private async sessionEnded(): Promise<void> {
    debugLog('The back end ended the session: signing out');
    this.ownSignOuts += 1;
    try {
      this.isPasswordObscured = true;
      this.notifyListeners();
      FCMNotificationService.stopTokenRefreshes();
      await this.forgetUser();
    } catch (err) {
      debugLog('Forgetting the signed-out user failed', errorText(err));
    } finally {
      this.ownSignOuts -= 1;
    }
    AppRoutes.go('/');
    NotificationsService.showToast(firebaseAuthHandler('session-expired'));
  }

  /**
   * This device stops receiving the user's messages: the token leaves the
   * profile while the session still allows the write. A failure does not
   * keep the user signed in, and neither does a write that never completes
   * (hosted writes made offline wait for the network).
   */
  private async removeDeviceToken(): Promise<void> {
    const user = getBackend().auth.currentUser();
    if (!user) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        debugLog('Removing the push token is taking too long; logging out without it');
        resolve();
      }, tokenRemovalWaitMs);
    });
    const removal = FCMNotificationService.removeFromProfile(user.uid).catch((err: unknown) =>
      debugLog('Removing the push token failed', errorText(err)),
    );
    await Promise.race([removal, bound]);
    clearTimeout(timer);
  }

  // --------------------------------------------------------- password reset

  async passwordResetLink(email: string): Promise<void> {
    try {
      const auth = getBackend().auth;
      auth.setLanguageCode(currentLanguageCode());
      await auth.sendPasswordResetEmail(email);
      NotificationsService.showToast('password_reset_link_sent');
      AppRoutes.close();
    } catch (err) {
      // The screen stays open with the address, and says why.
      this.reportFailure('Password reset request failed', err);
    }
  }

  // ----------------------------------------------------- profile and locale

  /** Subscribes to the profile; resolves once the subscription exists. */
  async fetchUserData(userId: string): Promise<void> {
    this.endProfileSubscription();
    const generation = this.subscriptionGeneration;
    this.profileSubscription = this.collectionUsers.doc(userId).onSnapshot(
      (snapshot) => {
        const work = this.storeProfileSnapshot(snapshot, generation).catch((err: unknown) =>
          debugLog('Caching the profile failed', err),
        );
        this.snapshotsInFlight.add(work);
        void work.finally(() => this.snapshotsInFlight.delete(work));
      },
      (err) => debugLog('Profile subscription failed', err),
    );
  }

  /**
   * Copies one profile snapshot into the preferences and then the in-memory
   * cache. A missing field stops it there: what was stored before it stays.
   */
  private async storeProfileSnapshot(
    snapshot: DocumentSnapshot,
    generation: number,
  ): Promise<void> {
    const current = () => generation === this.subscriptionGeneration;
    if (!current()) return;
    const data = snapshot.data();
    const stripeId = data?.stripeId;
    if (data && 'stripeId' in data && typeof stripeId === 'string') {
      await SharedPrefs.setString(STRIPE_ID_KEY, stripeId);
      if (!current()) return;
    }
    await SharedPrefs.setString(USER_ID_KEY, snapshot.id);
    for (const key of profileKeys) {
      if (!current()) return;
      const value = data?.[key];
      if (typeof value !== 'string') return;
      await SharedPrefs.setString(key, value);
    }
    if (!current()) return;
    await SplashServices.updateUserDataAndCache();
  }

  private endProfileSubscription(): void {
    this.subscriptionGeneration += 1;
    this.profileSubscription?.();
    this.profileSubscription = null;
  }

  /** Records the app's language in the signed-in user's profile. */
  async saveUserLocale(): Promise<void> {
    const userId = cachedUserId;
    if (userId === '') return;
    await this.collectionUsers.doc(userId).set({ lang: currentLanguageCode() }, { merge: true });
  }

  // The language is a preference: failing to record it does not keep anyone out.
  private async recordLocale(): Promise<void> {
    try {
      await this.saveUserLocale();
    } catch (err) {
      debugLog('Recording the language failed', errorText(err));
    }
  }

  // --------------------------------------------------------------- deletion

  async recentAuthenicationEmail(email: string, password: string): Promise<void> {
    this.loading(true);
    // The warning shown next loads while the password is checked.
    const warning = AppDialogs.loadDeleteAccountWarning().catch(() => undefined);
    try {
      const auth = getBackend().auth;
      if (auth.currentUser()) {
        const user = await this.withPasswordRule(password, (sent) =>
          auth.reauthenticate(email, sent),
        );
        if (user) {
          await warning;
          AppRoutes.close();
          this.deleteAccountWaning();
        }
      }
    } catch (err) {
      this.reportFailure('Re-authentication failed', err);
    } finally {
      this.loading(false);
    }
  }

  deleteAccountWaning(): void {
    AppDialogs.showDeleteAccountWarning({
      holder: this,
      onDelete: () => void this.deleteAccount(),
    }).catch((err: unknown) => this.reportFailure('Opening the delete warning failed', err));
  }

  /**
   * Removes the profile (with the device token in it) and both books, then
   * the account. Requests and their documents stay with the forwarder. The
   * data goes first, while the session may still write; if the account
   * cannot be deleted, the data is put back and the user stays signed in.
   */
  async deleteAccount(): Promise<void> {
    this.loading(true);
    this.ownSignOuts += 1;
    try {
      const auth = getBackend().auth;
      const user = auth.currentUser();
      if (user) {
        const removed = await this.removeAccountData(user.uid);
        try {
          await auth.deleteCurrentUser();
        } catch (err) {
          await this.restoreAccountData(removed);
          throw err;
        }
        AppRoutes.go('/login');
        NotificationsService.showToast('account_deleted_successfully');
        void this.logout();
      }
    } catch (err) {
      this.reportFailure('Account deletion failed', err);
    } finally {
      this.ownSignOuts -= 1;
      this.loading(false);
    }
  }

  private async removeAccountData(userId: string): Promise<RemovedAccountData> {
    const profile = this.collectionUsers.doc(userId);
    const book = profile.collection('addresscontact');
    const [snapshot, entries] = await Promise.all([profile.get(), book.get()]);
    const removed: RemovedAccountData = { profile, profileData: snapshot.data(), entries: [] };
    const deletions = await Promise.allSettled(
      entries.docs.map(async (entry) => {
        const ref = book.doc(entry.id);
        await ref.delete();
        removed.entries.push({ ref, data: entry.data() });
      }),
    );
    const refused = deletions.find((d) => d.status === 'rejected');
    try {
      if (refused) throw refused.reason;
      await profile.delete();
    } catch (err) {
      await this.restoreAccountData({ ...removed, profileData: undefined });
      throw err;
    }
    return removed;
  }

  private async restoreAccountData(removed: RemovedAccountData): Promise<void> {
    const writes = removed.entries.map(({ ref, data }) => ref.set(data));
    if (removed.profileData) {
      // A customer may not write the Stripe customer: the payments service stores it again.
      const { stripeId: _stripeId, ...profileData } = removed.profileData;
      writes.push(removed.profile.set(profileData));
    }
    for (const result of await Promise.allSettled(writes)) {
      if (result.status === 'rejected') debugLog('Restoring account data failed', result.reason);
    }
  }

  /** Auth-service refusals become the table's sentence; anything else asks to try again. */
  private reportFailure(what: string, err: unknown): void {
    debugLog(what, errorText(err));
    NotificationsService.showToast(
      err instanceof AuthError ? firebaseAuthHandler(err.code) : 'try_again',
    );
  }

  override dispose(): void {
    this.sessionFollower?.();
    this.sessionFollower = null;
    this.endProfileSubscription();
    super.dispose();
  }
}
