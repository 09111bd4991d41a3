// The stack of dialogs and bottom sheets shown over the root navigator. Kept
// outside React so state holders can open and close them without hooks.

import type React from 'react';

export type OverlayKind = 'dialog' | 'sheet';

export interface Overlay {
  id: number;
  kind: OverlayKind;
  render: (close: (result?: unknown) => void) => React.ReactElement;
  dismissable: boolean;
  fullHeight: boolean;
  /** The overlay scrolls its content; false: the content is a list that scrolls itself. */
  scroll: boolean;
  /** Key of the screen the overlay was opened over; it goes when that screen goes. */
  anchorKey: string | undefined;
  /** The translation key that names it to screen readers (its title). */
  labelKey: string | undefined;
  /** What had the focus when it was opened, which gets it back when it closes. */
  returnFocus: unknown;
  resolve: (result: unknown) => void;
}

let overlays: readonly Overlay[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

export const overlayStore = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  snapshot(): readonly Overlay[] {
    return overlays;
  },
  push<T>(
    kind: OverlayKind,
    render: (close: (result?: T) => void) => React.ReactElement,
    options: {
      dismissable: boolean;
      fullHeight: boolean;
      scroll?: boolean;
      anchorKey: string | undefined;
      labelKey?: string;
      returnFocus?: unknown;
    },
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      overlays = [
        ...overlays,
        {
          id: nextId++,
          kind,
          render: render as Overlay['render'],
          dismissable: options.dismissable,
          fullHeight: options.fullHeight,
          scroll: options.scroll ?? true,
          anchorKey: options.anchorKey,
          labelKey: options.labelKey,
          returnFocus: options.returnFocus,
          resolve: resolve as (result: unknown) => void,
        },
      ];
      emit();
    });
  },
  /** Closes one overlay; a second close of the same one does nothing. */
  close(id: number, result?: unknown): void {
    const overlay = overlays.find((o) => o.id === id);
    if (!overlay) return;
    overlays = overlays.filter((o) => o.id !== id);
    emit();
    overlay.resolve(result);
  },
  closeTop(result?: unknown): boolean {
    const top = overlays[overlays.length - 1];
    if (!top) return false;
    overlayStore.close(top.id, result);
    return true;
  },
  /** Closes the overlays whose screen is no longer on the stack. */
  retain(routeKeys: ReadonlySet<string>): void {
    const gone = overlays.filter((o) => o.anchorKey !== undefined && !routeKeys.has(o.anchorKey));
    if (gone.length === 0) return;
    overlays = overlays.filter((o) => !gone.includes(o));
    emit();
    for (const overlay of gone.reverse()) overlay.resolve(undefined);
  },
  /** The top overlay, if it belongs to the screen shown now. */
  topFor(routeKey: string | undefined): Overlay | undefined {
    const top = overlays[overlays.length - 1];
    return top && (top.anchorKey === undefined || top.anchorKey === routeKey) ? top : undefined;
  },
  closeAll(): void {
    const all = overlays;
    if (all.length === 0) return;
    overlays = [];
    emit();
    for (const overlay of [...all].reverse()) overlay.resolve(undefined);
  },
  get count(): number {
    return overlays.length;
  },
};
