// Browsers refuse an orientation lock outside full-screen mode; the layout
// is the phone's portrait one at any window size.
export async function lockPortrait(): Promise<void> {}

export const initialSafeArea = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};
