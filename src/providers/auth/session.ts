// Signing in with the password rule, and this device's leaving of a session.

import { AuthError, getBackend, type AuthUser } from '../../backend';
import { isWrongCredentials } from '../../services/auth_error_handler';
import { FCMNotificationService } from '../../services/fcm_notification_service';
import { debugLog } from '../../utils/debug_log';
import { passwordText } from '../../utils/validator';
import { errorText } from '../../utils/error_text';

/** How long log-out waits for the device token to leave the profile. */
export const tokenRemovalWaitMs = 5000;

/**
 * Sends the password as sign-up does (trimmed). A password that was set
 * with surrounding spaces elsewhere (hosted Firebase's reset page keeps
 * them, and the local cloud's once did) is tried as typed once the trimmed
 * one is refused, so no existing account is locked out.
 */
export async function withPasswordRule(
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
 * This device stops receiving the user's messages: the token leaves the
 * profile while the session still allows the write. A failure does not
 * keep the user signed in, and neither does a write that never completes
 * (hosted writes made offline wait for the network).
 */
export async function removeDeviceToken(): Promise<void> {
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
