// What assistive technology and the keyboard need that differs by platform:
// accessibility.native.ts (TalkBack, VoiceOver) and accessibility.web.ts
// (screen readers and the keyboard in a browser) implement it.

/**
 * Props tying a field to the message shown under it; `invalid` marks it as
 * failing too (inputs and combo boxes, not buttons).
 */
export declare function errorLinkProps(
  errorId: string,
  message: string | undefined,
  invalid?: boolean,
): object;

/**
 * A scroll view's ref: the keyboard can reach (and so scroll) the area while
 * it holds no control of its own to reach instead (web).
 */
export declare function reachableScroll(scrollView: unknown): void | (() => void);

/** Props that take the screens out of reach (keyboard and screen reader) while a dialog or sheet is open. */
export declare function behindOverlayProps(hidden: boolean): object;

/** Moves the focus (the keyboard's, or the screen reader's on a phone) to a view. */
export declare function moveFocus(target: unknown): void;

/** What has the focus now, to give it back later; undefined where that cannot be told. */
export declare function focusedElement(): unknown;

/** Gives the focus back to what `focusedElement` returned, if it is still on screen. */
export declare function restoreFocus(element: unknown): void;

/** Calls `onEscape` on the Escape key (web); returns what stops listening. */
export declare function listenForEscape(onEscape: () => boolean): () => void;

/**
 * Key handling of one choice of a group (radio, tab, option): Space chooses
 * it as Enter does, and the arrow keys move to the group's next or previous
 * choice (web; phones have their own gestures).
 */
export declare function choiceKeyProps(onChoose: () => void): object;

/** Key handling of a link drawn as text in a sentence: Enter follows it (web). */
export declare function linkKeyProps(onPress: () => void): object;

/** Key handling of a field that opens a list: Space and the down arrow open it, as Enter does (web). */
export declare function openerKeyProps(onOpen: () => void): object;

/** The role of a list of options to choose one from (a listbox on the web, a list on phones). */
export declare const listboxProps: object;
