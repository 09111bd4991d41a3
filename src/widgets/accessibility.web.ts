// Screen readers and the keyboard in a browser: react-native-web renders the
// views as elements, so focus, inert and keys are the DOM's.

export function errorLinkProps(
  errorId: string,
  message: string | undefined,
  invalid = true,
): object {
  if (message === undefined) return {};
  return invalid
    ? { 'aria-describedby': errorId, 'aria-invalid': true }
    : { 'aria-describedby': errorId };
}

export const scrollRegionProps: object = { tabIndex: 0 };

export function behindOverlayProps(hidden: boolean): object {
  return hidden ? { inert: true } : {};
}

function isElement(target: unknown): target is HTMLElement {
  return typeof HTMLElement !== 'undefined' && target instanceof HTMLElement;
}

export function moveFocus(target: unknown): void {
  if (isElement(target)) target.focus();
}

export function focusedElement(): unknown {
  return typeof document === 'undefined' ? undefined : (document.activeElement ?? undefined);
}

export function restoreFocus(element: unknown): void {
  if (isElement(element) && element.isConnected && !element.closest('[inert]')) element.focus();
}

export function listenForEscape(onEscape: () => boolean): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented && onEscape()) event.preventDefault();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}

const NEXT = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS = new Set(['ArrowUp', 'ArrowLeft']);
const GROUPS = '[role="radiogroup"], [role="tablist"], [role="listbox"]';
const CHOICES = '[role="radio"], [role="tab"], [role="option"]';

/** Focuses the group's choice `step` places away, wrapping at the ends. */
function moveWithinGroup(from: HTMLElement, step: number): void {
  const group = from.closest(GROUPS);
  if (!group) return;
  const choices = Array.from(group.querySelectorAll<HTMLElement>(CHOICES)).filter(
    (c) => c.getAttribute('aria-disabled') !== 'true',
  );
  const at = choices.indexOf(from);
  if (at < 0 || choices.length === 0) return;
  choices[(at + step + choices.length) % choices.length]?.focus();
}

export function choiceKeyProps(onChoose: () => void): object {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      const target = event.currentTarget as HTMLElement;
      if (event.key === ' ' || event.key === 'Spacebar') {
        event.preventDefault();
        onChoose();
      } else if (NEXT.has(event.key)) {
        event.preventDefault();
        moveWithinGroup(target, 1);
      } else if (PREVIOUS.has(event.key)) {
        event.preventDefault();
        moveWithinGroup(target, -1);
      }
    },
  };
}

export function openerKeyProps(onOpen: () => void): object {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === ' ' || event.key === 'Spacebar' || event.key === 'ArrowDown') {
        event.preventDefault();
        onOpen();
      }
    },
  };
}

export const listboxProps: object = { role: 'listbox' };
