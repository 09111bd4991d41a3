// Start-up steps that only make sense on some platforms.

/** Keeps the app upright; resolves once the platform has taken the request. */
export declare function lockPortrait(): Promise<void>;
