// The phone-number library with its full metadata. On the web it is a chunk
// of its own (~150 KB), fetched before the first screen that may need it.

export type PhoneNumbers = typeof import('libphonenumber-js/max');

/** Loads the library once; resolves with it. */
export declare function loadPhoneNumbers(): Promise<PhoneNumbers>;

/** The library; on the web only after `loadPhoneNumbers()` has resolved. */
export declare function phoneNumbers(): PhoneNumbers;
