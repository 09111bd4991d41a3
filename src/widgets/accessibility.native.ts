// TalkBack and VoiceOver: a field's message is read with the field, the
// screens under an open dialog are hidden from the reader, focus moves by
// the reader's own focus.
import { AccessibilityInfo, type HostInstance } from 'react-native';

export function errorLinkProps(
  _errorId: string,
  message: string | undefined,
  _invalid = true,
): object {
  return message === undefined ? {} : { accessibilityHint: message };
}

export function reachableScroll(_scrollView: unknown): void {}

export function behindOverlayProps(hidden: boolean): object {
  return hidden ? { 'aria-hidden': true } : {};
}

export function moveFocus(target: unknown): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
}

export function focusedElement(): unknown {
  return undefined;
}

export function restoreFocus(_element: unknown): void {}

export function listenForEscape(_onEscape: () => boolean): () => void {
  return () => undefined;
}

export function choiceKeyProps(_onChoose: () => void): object {
  return {};
}

export function linkKeyProps(_onPress: () => void): object {
  return {};
}

export function openerKeyProps(_onOpen: () => void): object {
  return {};
}

export const listboxProps: object = { role: 'list' };
