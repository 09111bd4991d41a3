// Platform part of the background handler: a task that the push service runs
// for messages arriving while the app is not in the foreground; nothing on the web.

export declare const BACKGROUND_MESSAGE_TASK: string;
export declare function registerBackgroundMessageHandler(): Promise<void>;
