// The browser's checkout window, driven with a stand-in for window.open.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setupI18n } from '../../../utils/localization';
import { CheckoutFrame } from '../checkout_frame.web';

const WEB = 'https://quivara.example';
const CHECKOUT = 'https://checkout.gateway.example/pay/1';

/** A window that, like a real one, hides its address while it shows another site. */
class FakePopup {
  closed = false;
  address = 'about:blank';
  foreign = true;
  close = jest.fn(() => {
    this.closed = true;
  });
  focus = jest.fn();
  get location() {
    if (this.foreign) throw new DOMException('Blocked a frame', 'SecurityError');
    return { href: this.address };
  }
  comeBack(address: string) {
    this.foreign = false;
    this.address = address;
  }
}

const globals = globalThis as unknown as { window?: { open: jest.Mock } };
let popups: FakePopup[];

function mount(blocked = false) {
  popups = [];
  globals.window = {
    open: jest.fn(() => {
      if (blocked) return null;
      const popup = new FakePopup();
      popups.push(popup);
      return popup;
    }),
  };
  const handlers = {
    recognise: jest.fn((url: string) =>
      url === `${WEB}/ok` ? true : url === `${WEB}/no` ? false : null,
    ),
    onResult: jest.fn(),
    onAbandon: jest.fn(),
    onProgress: jest.fn(),
  };
  const view = render(<CheckoutFrame url={CHECKOUT} {...handlers} />);
  return { ...handlers, view };
}

function tick() {
  act(() => {
    jest.advanceTimersByTime(1000);
  });
}

beforeAll(() => setupI18n('en_US'));
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete globals.window;
});

describe('CheckoutFrame in a browser', () => {
  it('opens the checkout in its own window and waits while it shows the gateway', () => {
    const { recognise, onResult, onAbandon, onProgress } = mount();
    expect(globals.window?.open).toHaveBeenCalledWith(
      CHECKOUT,
      expect.any(String),
      expect.any(String),
    );
    expect(onProgress).toHaveBeenCalledWith(100);
    tick();
    expect(recognise).not.toHaveBeenCalled();
    expect(onResult).not.toHaveBeenCalled();
    expect(onAbandon).not.toHaveBeenCalled();
  });

  it.each([
    [`${WEB}/ok`, true],
    [`${WEB}/no`, false],
  ])('ends at %s with %s and closes the window', (address, paid) => {
    const { onResult } = mount();
    popups[0]?.comeBack(address);
    tick();
    expect(onResult).toHaveBeenCalledWith(paid);
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(popups[0]?.close).toHaveBeenCalled();
  });

  it('offers each readable address once and keeps an ordinary one open', () => {
    const { recognise, onResult } = mount();
    popups[0]?.comeBack(`${WEB}/?status=pending&id=1`);
    tick();
    tick();
    expect(recognise).toHaveBeenCalledTimes(1);
    expect(onResult).not.toHaveBeenCalled();
    expect(popups[0]?.close).not.toHaveBeenCalled();
  });

  it('gives nothing when the customer closes the window', () => {
    const { onAbandon, onResult } = mount();
    act(() => popups[0]?.close());
    tick();
    expect(onAbandon).toHaveBeenCalledTimes(1);
    expect(onResult).not.toHaveBeenCalled();
  });

  it('closes the window when the page goes away first (the back action)', () => {
    const { view, onAbandon } = mount();
    view.unmount();
    expect(popups[0]?.close).toHaveBeenCalled();
    expect(onAbandon).not.toHaveBeenCalled();
  });

  it('lets the customer open a window the browser blocked', () => {
    mount(true);
    expect(popups).toHaveLength(0);
    const open = globals.window?.open as jest.Mock;
    open.mockImplementation(() => {
      const popup = new FakePopup();
      popups.push(popup);
      return popup;
    });
    fireEvent.press(screen.getByTestId('Proceed_to_payment'));
    expect(popups).toHaveLength(1);
  });
});
