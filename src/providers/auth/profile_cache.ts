// The user cache follows the signed-in user's profile: each snapshot is
// copied into the preferences, then the in-memory cache.

import type { CollectionReference, DocumentSnapshot, Unsubscribe } from '../../backend';
import { SplashServices } from '../../services/splash_services';
import { debugLog } from '../../utils/debug_log';
import { SharedPrefs } from '../../utils/shared_prefs';
import {
  EMAIL_KEY,
  ISO_CODE_KEY,
  NAME_KEY,
  NSN_KEY,
  PHONE_KEY,
  STRIPE_ID_KEY,
  USER_ID_KEY,
} from '../../utils/user_cache';

/** The profile fields copied into the cache, in the order they are stored. */
const profileKeys = [EMAIL_KEY, NAME_KEY, PHONE_KEY, ISO_CODE_KEY, NSN_KEY] as const;

export class ProfileCache {
  private subscription: Unsubscribe | null = null;
  // Bumped whenever the subscription changes hands, so a snapshot of an
  // earlier sign-in can no longer write the cache.
  private generation = 0;
  private readonly inFlight = new Set<Promise<void>>();

  /** Subscribes to the profile of `userId`, ending any earlier subscription. */
  follow(users: CollectionReference, userId: string): void {
    this.stop();
    const generation = this.generation;
    this.subscription = users.doc(userId).onSnapshot(
      (snapshot) => {
        const work = this.store(snapshot, generation).catch((err: unknown) =>
          debugLog('Caching the profile failed', err),
        );
        this.inFlight.add(work);
        void work.finally(() => this.inFlight.delete(work));
      },
      (err) => debugLog('Profile subscription failed', err),
    );
  }

  stop(): void {
    this.generation += 1;
    this.subscription?.();
    this.subscription = null;
  }

  /** Waits for the snapshots being stored: each stops at its next step once stopped. */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.inFlight]);
  }

  /**
   * Copies one profile snapshot into the preferences and then the in-memory
   * cache. A missing field stops it there: what was stored before it stays.
   */
  private async store(snapshot: DocumentSnapshot, generation: number): Promise<void> {
    const current = () => generation === this.generation;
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
}
