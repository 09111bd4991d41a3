// Whether the device can reach the network: connectivity.native.ts (NetInfo)
// and connectivity.web.ts (the browser's online state).

/** True unless the platform says the device is offline. */
export declare function isOnline(): boolean;
/** Called with each change of `isOnline()`; returns the unsubscribe. */
export declare function onConnectivityChange(listener: (online: boolean) => void): () => void;
