// Browsers refuse an orientation lock outside full-screen mode; the layout
// is the phone's portrait one at any window size.
export async function lockPortrait(): Promise<void> {}
