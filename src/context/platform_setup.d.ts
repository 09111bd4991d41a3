// Start-up steps that only make sense on some platforms.

import type { Metrics } from 'react-native-safe-area-context';

/** Keeps the app upright; resolves once the platform has taken the request. */
export declare function lockPortrait(): Promise<void>;

/**
 * The safe area the shell starts with: none on a phone, where the platform
 * measures it first; on the web, where a page has no insets, none at all, so
 * the shell's first render already draws the screen (as the web export's
 * screens drawn ahead hold it).
 */
export declare const initialSafeArea: Metrics | undefined;
