import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost, OVERLAY_TOP_BAND, showAppBottomSheet, showAppDialog } from '../dialog_host';
import { overlayStore } from '../../context/overlay_store';
import { setupI18n } from '../../utils/localization';
import { dismissToast, presentToast } from '../../context/toast_store';
import { ToastHost } from '../toast_host';

// The dialogs' outside is named in the language in use.
beforeAll(() => setupI18n('en_US'));

function host() {
  render(
    <PaperProvider>
      <DialogHost />
      <ToastHost />
    </PaperProvider>,
  );
}

/** Where the toast's dock sits: the top or bottom of the nearest positioned view around it. */
function dock(): { top?: number; bottom?: number } {
  let node = screen.getByTestId('toast').parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as
      { position?: string; top?: number; bottom?: number } | undefined;
    if (style?.position === 'absolute') return { top: style.top, bottom: style.bottom };
    node = node.parent;
  }
  throw new Error('The toast has no dock');
}

afterEach(() => {
  act(() => {
    overlayStore.closeAll();
    dismissToast();
  });
});

describe('ToastHost', () => {
  it('shows a toast at the bottom while no dialog or sheet is open', () => {
    host();
    act(() => presentToast('saved'));
    expect(dock().bottom).toBeGreaterThan(0);
    expect(dock().top).toBeUndefined();
  });

  it.each([
    ['sheet', () => showAppBottomSheet(() => <Text>sheet</Text>, { fullHeight: true })],
    ['dialog', () => showAppDialog(() => <Text>dialog</Text>)],
  ])('over an open %s, goes to the band kept free above it', (_kind, open) => {
    host();
    act(() => {
      void open();
    });
    act(() => presentToast('copied'));
    const { top, bottom } = dock();
    expect(bottom).toBeUndefined();
    expect(top).toBeLessThan(OVERLAY_TOP_BAND);
    // The toast's two lines fit above the overlay.
    expect(screen.getByText('copied').props.numberOfLines).toBe(2);

    act(() => {
      overlayStore.closeAll();
    });
    expect(dock().bottom).toBeGreaterThan(0);
  });
});
