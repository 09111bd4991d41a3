// The device's connection as screens follow it, and the last results of the
// customer's lists: offline, a list shows what it last had and the screen
// says so, instead of waiting for an answer that cannot come.

import { useEffect, useSyncExternalStore } from 'react';

import { isOnline, onConnectivityChange } from './connectivity';

let online = isOnline();
const listeners = new Set<() => void>();
let following: (() => void) | null = null;

function follow(): void {
  if (following) return;
  following = onConnectivityChange((now) => {
    if (now === online) return;
    online = now;
    for (const listener of [...listeners]) listener();
  });
}

function subscribe(listener: () => void): () => void {
  follow();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => online;

/** Whether the device is online, following every change. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const lastResults = new Map<string, unknown>();

/** The last result a list had under `key` ("shipments:current:<uid>"), if any. */
export function lastResult<T>(key: string): T | undefined {
  return lastResults.get(key) as T | undefined;
}

/** Keeps a list's result for the next time it is shown. */
export function keepResult(key: string, result: unknown): void {
  lastResults.set(key, result);
}

/** Forgets every list (log-out). */
export function forgetResults(): void {
  lastResults.clear();
}

/** Keeps `result` under `key` whenever it changes. */
export function useKeptResult(key: string | null, result: unknown, keep: boolean): void {
  useEffect(() => {
    if (key !== null && keep) keepResult(key, result);
  }, [key, result, keep]);
}
