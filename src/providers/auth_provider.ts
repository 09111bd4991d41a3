// State holder of signing up, logging in and every account operation. It also
// keeps the user cache filled from the signed-in user's profile document.

import React from 'react';

import {
  AuthError,
  getBackend,
  Timestamp,
  type CollectionReference,
  type DocumentData,
  type DocumentSnapshot,
  type Unsubscribe,
} from '../backend';
import { AppRoutes } from '../routes/navigation';
import { firebaseAuthHandler } from '../services/auth_error_handler';
import { FedaPayService } from '../services/fedapay_service';
import { NotificationsService } from '../services/notifications_service';
import { SplashServices } from '../services/splash_services';
import { debugLog } from '../utils/debug_log';
import { currentLanguageCode } from '../utils/localization';
import { SharedPrefs } from '../utils/shared_prefs';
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
import { DeleteAccountDialog } from '../views/account/delete_account_dialog';
import { showAppDialog } from '../widgets/dialog_host';
import { ChangeNotifier } from './change_notifier';

export type UserType = 'individual' | 'company';

// The registry imports this module; reaching it lazily keeps either load order working.
function registry(): typeof import('./app_providers') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./app_providers') as typeof import('./app_providers');
}

// A new profile's language until `saveUserLocale` records the app's own.
const firstLanguage = 'en';

/** The profile fields copied into the cache, in the order they are stored. */
const profileKeys = [EMAIL_KEY, NAME_KEY, PHONE_KEY, ISO_CODE_KEY, NSN_KEY] as const;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class AuthAppProvider extends ChangeNotifier {
  isLoading = false;
  isPasswordObscured = true;

  private profileSubscription: Unsubscribe | null = null;
  // Bumped whenever the profile subscription changes hands, so a snapshot of
  // an earlier sign-in can no longer write the cache.
  private subscriptionGeneration = 0;
  private readonly snapshotsInFlight = new Set<Promise<void>>();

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

  async saveDataIndividual(
    userId: string,
    name: string,
    email: string,
    phone: string,
    isocode: string,
    nsn: string,
  ): Promise<void> {
    await this.saveProfile(userId, {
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
  ): Promise<void> {
    await this.saveProfile(userId, {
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

  private async saveProfile(userId: string, fields: DocumentData): Promise<void> {
    try {
      // Merging keeps what is already there ("token", "stripeId").
      await this.collectionUsers.doc(userId).set(fields, { merge: true });
    } catch (err) {
      debugLog('Saving the profile failed', err);
      NotificationsService.showToast(errorText(err));
    }
  }

  private async register(
    email: string,
    password: string,
    displayName: string,
    saveProfile: (userId: string) => Promise<void>,
  ): Promise<void> {
    this.loading(true);
    try {
      const auth = getBackend().auth;
      const user = await auth.createUser(email, password);
      if (!user) return;
      await FedaPayService.createCustomer(user.email ?? email);
      await auth.updateDisplayName(displayName);
      await saveProfile(user.uid);
      await SharedPrefs.setString(USER_ID_KEY, user.uid);
      await SplashServices.initialize();
      await this.fetchUserData(user.uid);
      await this.saveUserLocale();
      AppRoutes.go('/home');
    } catch (err) {
      this.reportFailure('Registration failed', err);
    } finally {
      this.loading(false);
    }
  }

  // ------------------------------------------------------------------ log-in

  async loginUser(email: string, password: string): Promise<void> {
    this.loading(true);
    try {
      const user = await getBackend().auth.signIn(email, password);
      if (user) {
        await this.saveUserLocale();
        await this.fetchUserData(user.uid);
        AppRoutes.go('/home');
      }
    } catch (err) {
      this.reportFailure('Log-in failed', err);
    } finally {
      this.loading(false);
    }
  }

  async logout(): Promise<void> {
    this.isPasswordObscured = true;
    this.notifyListeners();
    this.endProfileSubscription();
    registry().providers().account.stopSubscription();
    // A snapshot half-way through its stores finishes (it stops at its next
    // step) before the store is emptied, so nothing of it lands afterwards.
    await Promise.allSettled([...this.snapshotsInFlight]);
    await clearUserCache();
    try {
      await getBackend().auth.signOut();
    } catch (err) {
      debugLog('Signing out failed', err);
    }
    AppRoutes.go('/authtype');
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
      debugLog('Password reset request failed', err);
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

  // --------------------------------------------------------------- deletion

  async recentAuthenicationEmail(email: string, password: string): Promise<void> {
    this.loading(true);
    try {
      const auth = getBackend().auth;
      if (auth.currentUser()) {
        const user = await auth.reauthenticate(email, password);
        if (user) {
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
    void showAppDialog<void>((close) =>
      React.createElement(DeleteAccountDialog, {
        holder: this,
        onCancel: () => close(),
        onDelete: () => void this.deleteAccount(),
      }),
    );
  }

  async deleteAccount(): Promise<void> {
    this.loading(true);
    try {
      const auth = getBackend().auth;
      if (auth.currentUser()) {
        await auth.deleteCurrentUser();
        AppRoutes.go('/login');
        NotificationsService.showToast('account_deleted_successfully');
        void this.logout();
      }
    } catch (err) {
      debugLog('Account deletion failed', err);
    } finally {
      this.loading(false);
    }
  }

  /** Auth-service refusals become the table's sentence; anything else is only logged. */
  private reportFailure(what: string, err: unknown): void {
    debugLog(what, errorText(err));
    if (err instanceof AuthError) NotificationsService.showToast(firebaseAuthHandler(err.code));
  }

  override dispose(): void {
    this.endProfileSubscription();
    super.dispose();
  }
}
