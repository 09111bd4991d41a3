// Work the app does ahead of need, where the platform gains by it.

/** Runs `task` once the app is idle after start-up, where fetching ahead pays. */
export declare function preloadWhenIdle(task: () => Promise<void>): void;
