// Starts the app in its root view. On the web the page may already show the
// first screen, drawn by the web export: the app then takes that markup over.

export declare function startApp(): void;
