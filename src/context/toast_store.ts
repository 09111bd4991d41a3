// The short message on screen, kept outside React so any code can show one;
// the shell's ToastHost (widgets/toast_host.tsx) draws it.

/** How long a short toast stays, in milliseconds. */
export const TOAST_DURATION_MS = 2000;

interface ToastMessage {
  id: number;
  text: string;
}

let current: ToastMessage | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows `text` as it is, replacing any toast on screen. */
export function presentToast(text: string): void {
  current = { id: nextId++, text };
  emit();
}

export function dismissToast(): void {
  if (!current) return;
  current = null;
  emit();
}

export const toastStore = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  snapshot: (): ToastMessage | null => current,
};
