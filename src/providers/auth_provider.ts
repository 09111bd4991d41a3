// State holder of signing up, logging in and every account operation, and of
// the user cache, which it keeps filled from the signed-in user's profile
// document. Each job's work is in auth/: the profile (profile.ts), the cache
// following it (profile_cache.ts), signing in and leaving a session
// (session.ts), and what an account's deletion removes (account_data.ts).

import { forgetResults } from '../services/online_state';
import { AuthError, getBackend, type CollectionReference, type Unsubscribe } from '../backend';
import { AppRoutes } from '../context/navigation';
import { firebaseAuthHandler } from '../services/auth_error_handler';
import { FCMNotificationService } from '../services/fcm_notification_service';
import { FedaPayService } from '../services/fedapay_service';
import { NotificationsService } from '../services/notifications_service';
import { SplashServices } from '../services/splash_services';
import { debugLog } from '../utils/debug_log';
import { errorText } from '../utils/error_text';
import { currentLanguageCode } from '../utils/localization';
import { SharedPrefs } from '../utils/shared_prefs';
import { tr } from '../utils/tr';
import { cachedUserId, clearUserCache, USER_ID_KEY } from '../utils/user_cache';
import { AppDialogs } from '../widgets/app_dialogs';
import { ChangeNotifier } from '../utils/change_notifier';
import { removeAccountData, restoreAccountData } from './auth/account_data';
import {
  companyProfile,
  completeProfile,
  individualProfile,
  saveProfile,
  saveUserLocale,
} from './auth/profile';
import { ProfileCache } from './auth/profile_cache';
import { removeDeviceToken, withPasswordRule } from './auth/session';

export { tokenRemovalWaitMs } from './auth/session';

export type UserType = 'individual' | 'company';

/** What the auth holder does to the other holders; the shell's registry gives it. */
export interface AuthHolderLinks {
  /** Ends the account holder's live lists when this device forgets the user. */
  stopAccountLists(): void;
}

/** Several problems of one operation, in one toast (a toast replaces the one before). */
function showProblems(problems: readonly string[]): void {
  if (problems.length > 0) NotificationsService.showToast(problems.join('\n'));
}

export class AuthAppProvider extends ChangeNotifier {
  isLoading = false;
  isPasswordObscured = true;

  private readonly profile = new ProfileCache();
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
    return saveProfile(
      this.collectionUsers,
      userId,
      individualProfile(userId, name, email, phone, isocode, nsn),
    );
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
    return saveProfile(
      this.collectionUsers,
      userId,
      companyProfile(userId, name, registrationNo, email, phone, isocode, nsn),
    );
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
      const user = await withPasswordRule(password, (sent) => auth.signIn(email, sent));
      if (user) {
        const problems = await completeProfile(this.collectionUsers, user);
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

  async logout(): Promise<void> {
    this.ownSignOuts += 1;
    try {
      this.isPasswordObscured = true;
      this.notifyListeners();
      FCMNotificationService.stopTokenRefreshes();
      await removeDeviceToken();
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
    this.profile.stop();
    this.links.stopAccountLists();
    forgetResults();
    // A snapshot half-way through its stores finishes (it stops at its next
    // step) before the store is emptied, so nothing of it lands afterwards.
    await this.profile.settle();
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
    this.profile.follow(this.collectionUsers, userId);
  }

  /** Records the app's language in the signed-in user's profile. */
  async saveUserLocale(): Promise<void> {
    await saveUserLocale(this.collectionUsers);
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
        const user = await withPasswordRule(password, (sent) => auth.reauthenticate(email, sent));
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
        const removed = await removeAccountData(this.collectionUsers, user.uid);
        try {
          await auth.deleteCurrentUser();
        } catch (err) {
          await restoreAccountData(removed);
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
    this.profile.stop();
    super.dispose();
  }
}
