// Screen readers and the keyboard in a browser: react-native-web renders the
// views as elements, so focus, inert and keys are the DOM's.

export function errorLinkProps(
  errorId: string,
  message: string | undefined,
  invalid = true,
): object {
  // Only undefined means no error: an empty string still links the field and marks it invalid.
  if (message === undefined) return {};
  return invalid
    ? { 'aria-describedby': errorId, 'aria-invalid': true }
    : { 'aria-describedby': errorId };
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Works as a ref callback: the returned function disconnects the observer when the view goes away.
 */
export function reachableScroll(scrollView: unknown): void | (() => void) {
  const node = (scrollView as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
  if (!isElement(node)) return undefined;
  const update = () => {
    // Its own tab stop only while nothing inside it takes one.
    const hasControl = Array.from(node.querySelectorAll(FOCUSABLE)).some((el) => el !== node);
    // The observer below also watches this node's own tabindex, and setting an attribute to the
    // value it already has still counts as a mutation. Without the check for '0', update would
    // trigger itself endlessly.
    if (hasControl && node.hasAttribute('tabindex')) node.removeAttribute('tabindex');
    else if (!hasControl && node.getAttribute('tabindex') !== '0')
      node.setAttribute('tabindex', '0');
  };
  update();
  const watch = new MutationObserver(update);
  watch.observe(node, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['tabindex', 'disabled'],
  });
  return () => watch.disconnect();
}

/**
 * restoreFocus looks for this same inert attribute on an element's ancestors before it tries to
 * focus it.
 */
export function behindOverlayProps(hidden: boolean): object {
  return hidden ? { inert: true } : {};
}

function isElement(target: unknown): target is HTMLElement {
  return typeof HTMLElement !== 'undefined' && target instanceof HTMLElement;
}

export function moveFocus(target: unknown): void {
  if (isElement(target)) target.focus();
}

// The last control that had the focus: one that is disabled or hidden as it
// starts something (a payment opening its sheet) hands the focus to the body.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (isElement(event.target)) lastFocused = event.target;
    },
    true,
  );
}

/**
 * When a button is disabled as it opens a sheet, the active element becomes the body, so the
 * button remembered by the focusin listener is returned, provided it is still in the document.
 */
export function focusedElement(): unknown {
  if (typeof document === 'undefined') return undefined;
  const active = document.activeElement;
  if (active && active !== document.body) return active;
  return lastFocused?.isConnected ? lastFocused : undefined;
}

export function restoreFocus(element: unknown): void {
  if (!isElement(element)) return;
  // focus() fails silently on a disabled or hidden element, so success is read from
  // document.activeElement.
  const give = () => {
    if (element.isConnected && !element.closest('[inert]')) element.focus();
    return document.activeElement === element;
  };
  // A screen coming back into view may show it only in the next frames.
  let frames = 30;
  // The first try runs at once and the counter drops after each failure: from 30, that is 30 tries
  // over 29 frames, then it gives up quietly.
  const retry = () => {
    if (!give() && --frames > 0) requestAnimationFrame(retry);
  };
  retry();
}

export function listenForEscape(onEscape: () => boolean): () => void {
  const onKey = (event: KeyboardEvent) => {
    // Returning true from onEscape claims the key: listeners added to the document later see
    // defaultPrevented and skip it. False leaves it to them.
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
  // A choice that is itself aria-disabled was filtered out above, so it gives -1 and the focus
  // stays put.
  const at = choices.indexOf(from);
  if (at < 0 || choices.length === 0) return;
  // Adding the length keeps the index from going negative: with 3 choices, -1 from index 0 gives
  // 2, and +1 from index 2 gives 6 % 3 = 0.
  choices[(at + step + choices.length) % choices.length]?.focus();
}

export function choiceKeyProps(onChoose: () => void): object {
  return {
    // Arrow keys only move the focus; onChoose runs on Space alone. preventDefault keeps these
    // keys from scrolling the page.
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

export function linkKeyProps(onPress: () => void): object {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      // Space is left alone here, so it still scrolls the page.
      if (event.key === 'Enter') {
        event.preventDefault();
        onPress();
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

/**
 * This role is one of those in GROUPS, which lets the arrow keys find the list around an option.
 */
export const listboxProps: object = { role: 'listbox' };
