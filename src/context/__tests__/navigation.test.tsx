/*
 * Mounts the navigator with the dialog and toast hosts, then drives it through AppRoutes the way
 * screens and services do. Most cases act, let pending work finish, then compare the route names
 * on the root stack, bottom first, with the value the opener's promise gave. The navigator key,
 * the stored preferences and the cached user id live at module level and are shared between cases.
 * A case that signs a user in therefore signs them out again in a finally block.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { navigatorKey } from '../app_context';
import { NotificationsService } from '../../services/notifications_service';
import { setupI18n } from '../../utils/localization';
import { SharedPrefs } from '../../utils/shared_prefs';
import { updateUserDataAndCache } from '../../utils/user_cache';
import { CustomButton } from '../../widgets/custom_button';
import { DialogHost, showAppBottomSheet, showAppDialog } from '../../widgets/dialog_host';
import { ToastHost } from '../../widgets/toast_host';
import { AppNavigator, AppRoutes } from '../../routes/app_routes';

import en from '../../../assets/translations/en-US.json';

function stackNames(): string[] {
  return (navigatorKey.getRootState()?.routes ?? []).map((r) => r.name);
}

/**
 * A zero timeout lets promise callbacks already queued run inside act(), so the state updates they
 * cause are rendered before the next check.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function renderApp(): Promise<void> {
  render(
    <PaperProvider>
      <AppNavigator />
      <DialogHost />
      <ToastHost />
    </PaperProvider>,
  );
  // Until the navigator is ready, close() returns without effect and go() and open() only queue
  // their action, so cases must not start earlier.
  await settle();
}

// Runs once for all cases. The English locale matters because the toast case compares against the
// en-US texts.
beforeAll(async () => {
  setupI18n('en_US');
  await AsyncStorage.clear();
  SharedPrefs.resetForTesting();
  await SharedPrefs.init();
  await updateUserDataAndCache();
});

describe('AppRoutes', () => {
  it('starts on the welcome screen when nobody is signed in', async () => {
    await renderApp();
    expect(stackNames()).toEqual(['/']);
    expect(screen.getByTestId('get_started')).toBeTruthy();
  });

  it('resolves an opened screen with the value given to close()', async () => {
    await renderApp();
    // A sentinel, since undefined is itself a valid result and could not show that the promise is
    // still open.
    let result: unknown = 'pending';
    act(() => {
      // The extra is kept in a map under the route's "__k" parameter. buildPath() fills in only
      // the parameters named in the path, so the address stays "/home".
      void AppRoutes.open('/home', { extra: 'not in the address' }).then((r) => (result = r));
    });
    await settle();
    expect(stackNames()).toEqual(['/', '/home']);
    expect(AppRoutes.currentPath()).toBe('/home');
    // close() only stores the value and pops; the promise resolves once handleNavigationState()
    // sees that the route's key has left the stack.
    act(() => AppRoutes.close('picked'));
    await settle();
    expect(stackNames()).toEqual(['/']);
    expect(result).toBe('picked');
  });

  it('resolves undefined when the screen leaves without a value, and ignores unknown routes', async () => {
    await renderApp();
    let opened!: Promise<unknown>;
    act(() => {
      // Route names match without the leading slash and in any letter case, so this finds "/home".
      opened = AppRoutes.open('home');
    });
    await settle();
    expect(stackNames()).toEqual(['/', '/home']);
    act(() => AppRoutes.go('/TERMSCONDITIONS'));
    await settle();
    await expect(opened).resolves.toBeUndefined();
    expect(stackNames()).toEqual(['/TERMSCONDITIONS']);
    // An unknown name makes routeParams() return null, so nothing is dispatched and the promise is
    // already resolved.
    await expect(AppRoutes.open('/no-such-screen')).resolves.toBeUndefined();
    expect(stackNames()).toEqual(['/TERMSCONDITIONS']);
  });

  it('pushes a full-screen page that completes with its own close, keeping the address', async () => {
    await renderApp();
    let page!: Promise<number | undefined>;
    act(() => {
      page = AppRoutes.openPage<number>((close) => (
        <CustomButton labelKey="get_started" testID="page_button" onPress={() => close(42)} />
      ));
    });
    await settle();
    // pathOfRoutes() skips page routes and takes the address of the screen below, here "/".
    expect(AppRoutes.currentPath()).toBe('/');
    fireEvent.press(screen.getByTestId('page_button'));
    await settle();
    await expect(page).resolves.toBe(42);
    expect(stackNames()).toEqual(['/']);

    let backed!: Promise<unknown>;
    act(() => {
      backed = AppRoutes.openPage(() => <Text>page</Text>);
    });
    await settle();
    // Going back on the navigator itself bypasses close(), so no result is stored and the opener
    // gets undefined.
    act(() => navigatorKey.goBack());
    await settle();
    await expect(backed).resolves.toBeUndefined();
  });

  it('closes the dialog over the screen before the screen itself', async () => {
    await renderApp();
    act(() => {
      void AppRoutes.open('/home');
    });
    await settle();
    let answer: unknown = 'pending';
    act(() => {
      void showAppDialog<string>((close) => (
        <CustomButton labelKey="welcome" onPress={() => close('yes')} />
      )).then((r) => (answer = r));
    });
    expect(screen.getByTestId('welcome')).toBeTruthy();
    // close() asks the overlay store first and returns after closing the dialog, so "/home" stays
    // on the stack.
    act(() => AppRoutes.close('yes'));
    await settle();
    expect(answer).toBe('yes');
    expect(stackNames()).toEqual(['/', '/home']);
  });

  it('dismisses a sheet by a tap outside, and drops dialogs when the stack is replaced', async () => {
    await renderApp();
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = showAppBottomSheet(() => <Text>sheet body</Text>);
    });
    await settle();
    expect(screen.getByText('sheet body')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    await expect(sheet).resolves.toBeUndefined();

    let dialog!: Promise<unknown>;
    act(() => {
      dialog = showAppDialog(() => <Text>dialog body</Text>, { dismissable: false });
    });
    await settle();
    // The same tap that closed the sheet has no effect here, because this dialog is not
    // dismissable.
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.getByText('dialog body')).toBeTruthy();
    // go() empties the overlay store whatever the dismissable flag says, resolving each overlay
    // with undefined.
    act(() => AppRoutes.go('/home'));
    await settle();
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText('dialog body')).toBeNull();
  });

  it('anchors a dialog opened right after go() to the new screen', async () => {
    await renderApp();
    // Both calls share one act(), with no settling between them. Were the dialog anchored to the
    // old screen's key, retain() would drop it when that screen left the stack.
    act(() => {
      AppRoutes.go('/home');
      void showAppDialog(() => <Text>summary</Text>);
    });
    await settle();
    expect(stackNames()).toEqual(['/home']);
    expect(screen.getByText('summary')).toBeTruthy();
    act(() => AppRoutes.close());
    await settle();
    expect(screen.queryByText('summary')).toBeNull();
  });

  it.each([
    ['opened', (path: string) => void AppRoutes.open(path)],
    ['replaced', (path: string) => AppRoutes.replace(path)],
  ])('sends a signed-in user from the start route home when it is %s', async (_verb, reach) => {
    await renderApp();
    await SharedPrefs.setString('userid', 'u1');
    await updateUserDataAndCache();
    try {
      act(() => AppRoutes.go('/authtype'));
      await settle();
      act(() => reach('/'));
      await settle();
      // Only the top is compared: open() leaves the previous route underneath, while replace()
      // does not.
      expect(stackNames().at(-1)).toBe('/home');
    } finally {
      // The cached id outlives the case; left at "u1", it would make back() choose "/home" in
      // later cases.
      await SharedPrefs.setString('userid', '');
      await updateUserDataAndCache();
    }
  });

  it.each([
    ['a signed-in customer goes home', 'u1', ['/home']],
    ['nobody signed in goes to the welcome screen', '', ['/']],
  ])('back with nothing under the screen: %s', async (_name, userId, expected) => {
    await renderApp();
    await SharedPrefs.setString('userid', userId);
    await updateUserDataAndCache();
    try {
      act(() => AppRoutes.go('/TERMSCONDITIONS'));
      await settle();
      // With one route on the stack, back() picks by cached user id: "u1" leads to "/home", an
      // empty id to "/".
      act(() => AppRoutes.back());
      await settle();
      expect(stackNames()).toEqual(expected);
    } finally {
      await SharedPrefs.setString('userid', '');
      await updateUserDataAndCache();
    }
  });

  it('back closes the screen when there is one under it', async () => {
    await renderApp();
    act(() => {
      void AppRoutes.open('/TERMSCONDITIONS');
    });
    await settle();
    expect(stackNames()).toEqual(['/', '/TERMSCONDITIONS']);
    act(() => AppRoutes.back());
    await settle();
    expect(stackNames()).toEqual(['/']);
  });

  it('shows a toast through the translation lookup', async () => {
    await renderApp();
    act(() => NotificationsService.showToast('road_freight'));
    expect(screen.getByTestId('toast')).toHaveTextContent(en.road_freight);
    // This text is not a translation key, and it has to appear unchanged.
    act(() => NotificationsService.showToast('Failed to process payment!'));
    expect(screen.getByTestId('toast')).toHaveTextContent('Failed to process payment!');
  });
});
