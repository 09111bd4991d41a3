// The one way to show a short message to the user.

import { tr } from '../utils/tr';
import { presentToast } from '../context/toast_store';

export class NotificationsService {
  /** Looks `text` up as a translation key and shows it as a short toast at the bottom. */
  static showToast(text: string): void {
    presentToast(tr(text));
  }
}
