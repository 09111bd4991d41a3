// A phone's bundle holds the flags from the start.
import * as squareFlags from 'country-flag-icons/string/1x1';

import type { FlagSet } from './flag_set';

const flags: FlagSet = squareFlags;

export const loadedFlags = (): FlagSet | undefined => flags;

export const loadFlags = (): Promise<FlagSet> => Promise.resolve(flags);
