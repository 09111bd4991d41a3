// Their own chunk on the web (~185 KB of SVG, ~40 KB compressed).
import type { FlagSet } from './flag_set';

let flags: FlagSet | undefined;
let loading: Promise<FlagSet> | undefined;

export const loadedFlags = (): FlagSet | undefined => flags;

export function loadFlags(): Promise<FlagSet> {
  loading ??= import('country-flag-icons/string/1x1').then(
    (set) => (flags = set),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}
