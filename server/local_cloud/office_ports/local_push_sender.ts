// The local cloud's push: the profile's token names the app connections that
// announced it on their WebSocket.
import type { DocumentStore, StoredDoc } from '../db/document_store';
import type { PushMessage, PushSender } from '../../office/push/push_sender';

/**
 * The count returned is taken as the number of devices reached; 0 makes the sender add a note.
 */
export interface PushHub {
  push(token: string, message: PushMessage): number;
}

export function localPushSender(docs: DocumentStore, hub: PushHub): PushSender {
  return {
    async sendToUser(uid, message) {
      // Without this check the path would be 'users/' with no id.
      if (uid === '') return { sent: 0, note: 'The request names no customer.' };
      let profile: StoredDoc | null = null;
      try {
        // A failed read counts as no profile, so the caller gets a note instead of an error.
        profile = docs.get(`users/${uid}`);
      } catch {
        profile = null;
      }
      const token = profile?.data.token;
      // The token is a stored field of any type, so only a non-empty string goes to the hub.
      if (typeof token !== 'string' || token === '') {
        return { sent: 0, note: 'The customer has no device registered for push.' };
      }
      const sent = hub.push(token, message);
      return { sent, note: sent === 0 ? 'No device of the customer is connected.' : null };
    },
  };
}
