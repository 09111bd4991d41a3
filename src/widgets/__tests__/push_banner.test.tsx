import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setBackend, type Backend, type PushMessage } from '../../backend';
import { AppRoutes } from '../../context/navigation';
import { FirebaseFcmServices } from '../../services/firebase_fcm_services';
import { PushBanner } from '../push_banner';

jest.mock('../../context/navigation', () => ({
  AppRoutes: { open: jest.fn(async () => undefined) },
}));

const open = jest.mocked(AppRoutes.open);

type Listener = (message: PushMessage) => void;

/** The local push as the app sees it: the cloud delivers, the banner opens. */
function fakePush() {
  const foreground = new Set<Listener>();
  const opened = new Set<Listener>();
  const subscribe = (set: Set<Listener>) => (listener: Listener) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
  return {
    foreground,
    requestPermission: async () => true,
    getToken: async () => 'device-1',
    onTokenRefresh: () => () => undefined,
    onForegroundMessage: jest.fn(subscribe(foreground)),
    onMessageOpened: subscribe(opened),
    openMessage: jest.fn((message: PushMessage) => opened.forEach((l) => l(message))),
    deliver: (message: PushMessage) => act(() => foreground.forEach((l) => l(message))),
  };
}

let push: ReturnType<typeof fakePush>;

function install(kind: Backend['kind']): void {
  push = fakePush();
  setBackend({ kind, push } as unknown as Backend);
}

const shipmentMessage: PushMessage = {
  messageId: 'm-1',
  data: { notification_type: '/sendshipmentdetails', docid: 'ship-7' },
  notification: { title: 'Offer ready', body: 'Your air freight request has been priced.' },
};

beforeEach(async () => {
  jest.clearAllMocks();
  install('local');
  FirebaseFcmServices.resetForTesting();
  await FirebaseFcmServices.initPushNotifications();
});

afterAll(() => setBackend(null));

describe('PushBanner', () => {
  it('shows a foreground message; tapping it opens the message like the phone would', () => {
    render(<PushBanner />);
    expect(screen.queryByTestId('push_banner')).toBeNull();

    push.deliver(shipmentMessage);
    expect(screen.getByText('Offer ready')).toBeTruthy();
    expect(screen.getByText('Your air freight request has been priced.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('push_banner'));
    expect(push.openMessage).toHaveBeenCalledWith(shipmentMessage);
    expect(open.mock.calls).toEqual([['/sendshipmentdetails', { extra: 'ship-7' }]]);
    expect(screen.queryByTestId('push_banner')).toBeNull();
  });

  it('shows the latest message only, and labels one without a title with the app name', () => {
    render(<PushBanner />);
    push.deliver(shipmentMessage);
    push.deliver({ messageId: 'm-2', data: { notification_type: '/myrecords' } });
    expect(screen.queryByText('Offer ready')).toBeNull();
    expect(screen.getByText('Quivara')).toBeTruthy();

    fireEvent.press(screen.getByTestId('push_banner'));
    expect(open.mock.calls).toEqual([['/myrecords']]);
  });

  it('can be dismissed without opening the message', () => {
    render(<PushBanner />);
    push.deliver(shipmentMessage);
    fireEvent.press(screen.getByTestId('push_banner_close'));
    expect(screen.queryByTestId('push_banner')).toBeNull();
    expect(push.openMessage).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('stops listening when unmounted', () => {
    render(<PushBanner />);
    expect(push.foreground.size).toBe(1);
    screen.unmount();
    expect(push.foreground.size).toBe(0);
  });

  it('shows nothing on hosted push, where the phone itself handles messages', () => {
    install('firebase');
    render(<PushBanner />);
    expect(push.onForegroundMessage).not.toHaveBeenCalled();
    expect(screen.toJSON()).toBeNull();
  });
});
