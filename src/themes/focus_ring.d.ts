// The keyboard's focus, drawn on every control (focus_ring.web.ts); phones
// draw their own (focus_ring.native.ts). Imported for its effect by the theme.
export {};
