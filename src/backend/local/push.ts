// Push on the local cloud: the device token is a random one kept in storage
// and sent in `hello`; the cloud delivers messages to it over the live socket.

import type { Push, PushMessage, Unsubscribe } from '../types';

export class LocalPush implements Push {
  private readonly opened = new Set<(message: PushMessage) => void>();
  private readonly foreground = new Set<(message: PushMessage) => void>();

  constructor(private readonly deviceToken: string) {}

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async getToken(): Promise<string> {
    return this.deviceToken;
  }

  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    // The local token never changes.
    return () => undefined;
  }

  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe {
    this.opened.add(listener);
    return () => {
      this.opened.delete(listener);
    };
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.foreground.add(listener);
    return () => {
      this.foreground.delete(listener);
    };
  }

  /**
   * Reports a message as opened by the user. Locally there is no system tray,
   * so the app's own in-app banner calls this when the user taps a message.
   */
  openMessage(message: PushMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }

  /** A message from the cloud while the app runs. */
  receive(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }
}
