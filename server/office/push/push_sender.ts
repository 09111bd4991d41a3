// How the server tells a customer's devices about a change. The local cloud
// delivers over its WebSocket; hosted Firebase through Cloud Messaging. Both
// find the device in the profile's "token" and answer the same way, so the
// back office and the write reactions never care which engine they run on.

export interface PushMessage {
  data: { [key: string]: string };
  notification?: { title?: string; body?: string };
}

export interface PushOutcome {
  /** Devices the message reached (locally) or was accepted for (Cloud Messaging). */
  sent: number;
  /** Why nothing was sent, in words an operator can act on; null when it was. */
  note: string | null;
}

export interface PushSender {
  /**
   * Sends to the device token stored in users/<uid>. A token the messaging
   * service reports as no longer registered is removed from the profile.
   */
  sendToUser(uid: string, message: PushMessage): Promise<PushOutcome>;
}
