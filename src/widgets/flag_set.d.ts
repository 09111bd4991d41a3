// The square country flags (SVG texts by ISO code). On the web they are a
// chunk of their own, fetched the first time a flag is shown.

export type FlagSet = Readonly<Record<string, string>>;

/** The flags when they are loaded, otherwise undefined. */
export declare function loadedFlags(): FlagSet | undefined;

/** Loads the flags once; resolves with them. */
export declare function loadFlags(): Promise<FlagSet>;
