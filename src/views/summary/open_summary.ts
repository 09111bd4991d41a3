// The summary dialog the state holders open after a request is stored. The
// dialog (QR code, SVG) is loaded when a request is being stored, not at
// start-up.

import { lazyModule, withModule } from '../../utils/lazy_module';

const dialog = lazyModule(() => import('./summary_detail_dialog'));

/** Starts loading the dialog, so it is at hand when the request is stored. */
export function loadSummaryDialog(): void {
  dialog.load().catch(() => undefined);
}

/** Shows the summary of the document at `path` ("shipments/<id>" or "records/<id>"). */
export function summaryDetailDialog(path: string): Promise<void> {
  return withModule(dialog, (m) => m.summaryDetailDialog(path));
}
