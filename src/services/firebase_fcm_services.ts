// Push set-up at start-up: permission, notification channel, and the
// listener that opens the screen an opened message names.

import { getBackend, type PushMessage, type Unsubscribe } from '../backend';
import { AppRoutes } from '../context/navigation';
import { registerBackgroundMessageHandler } from './background_messages_task';
import { ensureNotificationChannel, forgetNotificationChannel } from './notification_channel';

let openedListener: Unsubscribe | null = null;

export class FirebaseFcmServices {
  /** Start-up step: permission, then the channel, then the message listeners. */
  static async init(): Promise<void> {
    await getBackend().push.requestPermission();
    await FirebaseFcmServices.setupFlutterNotifications();
    await FirebaseFcmServices.initPushNotifications();
  }

  /** Creates the channel once per running instance. */
  static async setupFlutterNotifications(): Promise<void> {
    await ensureNotificationChannel();
  }

  /**
   * Opened messages go to `handleMessage`; messages that arrive while the app
   * is not in the foreground go to `firebaseMessagingBackgroundHandler`.
   */
  static async initPushNotifications(): Promise<void> {
    openedListener?.();
    openedListener = getBackend().push.onMessageOpened((message) =>
      FirebaseFcmServices.handleMessage(message),
    );
    await registerBackgroundMessageHandler();
  }

  /** Opens the screen an opened message names, on top of the current one. */
  static handleMessage(message: PushMessage | null | undefined): void {
    if (!message) return;
    const type = message.data.notification_type;
    if (type === '/sendshipmentdetails') {
      void AppRoutes.open('/sendshipmentdetails', { extra: message.data.docid });
    } else if (type === '/myrecords') {
      void AppRoutes.open('/myrecords');
    }
  }

  /** Lets a test run the set-up again. */
  static resetForTesting(): void {
    forgetNotificationChannel();
    openedListener?.();
    openedListener = null;
  }
}
