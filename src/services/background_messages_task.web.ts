export const BACKGROUND_MESSAGE_TASK = 'background-push-message';

// A browser tab has no background push handler.
export async function registerBackgroundMessageHandler(): Promise<void> {}
