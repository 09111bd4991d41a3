// Platform part of push set-up: the Android notification channel and the
// local-notification permission on iOS; nothing on the web.

export declare const HIGH_IMPORTANCE_CHANNEL_ID: string;
export declare function createNotificationChannel(): Promise<void>;
