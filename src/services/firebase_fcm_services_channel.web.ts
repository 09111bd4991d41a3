export const HIGH_IMPORTANCE_CHANNEL_ID = 'high_importance_channel';

// Browsers have no notification channels.
export async function createNotificationChannel(): Promise<void> {}
