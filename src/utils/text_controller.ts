// An editable text: typing changes it in place, and code can set it, which
// updates every input showing it.

import { ChangeNotifier } from './change_notifier';

export class TextController extends ChangeNotifier {
  private current: string;

  constructor(initial = '') {
    super();
    this.current = initial;
  }

  get text(): string {
    return this.current;
  }

  set text(value: string) {
    if (value === this.current) return;
    this.current = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
