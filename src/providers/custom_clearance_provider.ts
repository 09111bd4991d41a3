// State holder of the customs clearance request: uploads each attached
// document, then stores the record, lists every document under it and tells
// the back office there is one more record to look at.

import {
  BackendError,
  getBackend,
  increment,
  Timestamp,
  type CollectionReference,
  type DocumentData,
} from '../backend';
import { AppRoutes } from '../context/navigation';
import { NotificationsService } from '../services/notifications_service';
import { getOnlyDateString } from '../utils/date_helpers';
import { debugLog } from '../utils/debug_log';
import { fileNameOf, uniqueUploadName, userFilePath, type PickedFile } from '../utils/upload_names';
import { fitsUploadLimit, MAX_UPLOAD_TEXT } from '../utils/upload_rules';
import { trWith } from '../utils/tr';
import { cachedName, cachedUserId } from '../utils/user_cache';
import { ServiceType, ShipmentStatus } from '../../shared/value_vocabulary';
import { ChangeNotifier } from '../utils/change_notifier';
import { SUMMARY_DELAY_MS } from './shipment_writer';
import { AppDialogs } from '../widgets/app_dialogs';

export const RECORDS = 'records';
export const ADMIN_SETTINGS = 'adminsettings';
export const ADMIN_SETTINGS_DOC = 'settings';
export const FILES = 'files';

/** The "filetype" stored for each document slot. */
export const DocumentFileType = {
  lta: 'LTA',
  commercialInvoice: 'Commercial Invoice',
  packingList: 'Packing list',
  billOfLading: 'Bill of lading',
  besc: 'BESC',
} as const;
export type DocumentFileTypeValue = (typeof DocumentFileType)[keyof typeof DocumentFileType];

/** One attached document: the picked file and the slot it was picked in. */
export interface PickedFileEntry {
  file: PickedFile;
  filetype: string;
}

export interface CustomClearanceValues {
  type: string;
  goodsValue: string;
  freightCost: string;
  currency: string;
}

/** The 13 fields of a new customs-clearance record, in their stored order. */
export function customClearanceRecord(values: CustomClearanceValues, now: Date): DocumentData {
  const stamp = Timestamp.fromDate(now);
  return {
    recordno: String(Math.trunc(now.getTime())),
    customclearancetype: values.type,
    servicetype: ServiceType.customClearance,
    userid: cachedUserId,
    sendername: cachedName,
    date: stamp,
    status: ShipmentStatus.requestReceived,
    amountinfcfa: 0.0,
    amountinusd: 0.0,
    goodsvalue: `${values.goodsValue} ${values.currency}`,
    freightcost: `${values.freightCost} ${values.currency}`,
    lastupdated: stamp,
    lastupdateddate: getOnlyDateString(now),
  };
}

function byteSize(data: Blob | Uint8Array): number {
  return data instanceof Uint8Array ? data.byteLength : data.size;
}

/** The bytes of a picked file: handed over by the picker, or read from its address. */
export async function readPickedFile(file: PickedFile): Promise<Blob | Uint8Array> {
  if (file.data) return file.data;
  const response = await fetch(file.uri);
  return response.blob();
}

export class CustomClearanceProvider extends ChangeNotifier {
  isLoading = false;

  /** Upload progress (0..1) of each slot's file while an upload runs, by "filetype". */
  progress: Readonly<Record<string, number>> = {};

  get recordsCollection(): CollectionReference {
    return getBackend().db.collection(RECORDS);
  }

  get adminSettingsCollection(): CollectionReference {
    return getBackend().db.collection(ADMIN_SETTINGS);
  }

  /** Disables the control that started a write or payment while it runs. */
  loading(flag: boolean): void {
    this.isLoading = flag;
    this.notifyListeners();
  }

  private setProgress(filetype: string | null, fraction = 0): void {
    this.progress = filetype === null ? {} : { ...this.progress, [filetype]: fraction };
    this.notifyListeners();
  }

  /** One more unseen record for the back office; concurrent raises all count. */
  async incrementInUnSeenRecords(): Promise<void> {
    await this.adminSettingsCollection
      .doc(ADMIN_SETTINGS_DOC)
      .set({ unseenrecords: increment(1) }, { merge: true });
  }

  /**
   * Uploads the files one after another, then stores the request and lists
   * each file under it. Nothing is stored until every file is up, so a failed
   * upload leaves no record behind and a retry makes exactly one. A file too
   * large for the store is refused before anything is sent.
   */
  async uploadFiles(
    files: readonly PickedFileEntry[],
    type: string,
    goodsValue: string,
    freightCost: string,
    currency: string,
  ): Promise<void> {
    this.loading(true);
    // The summary opened afterwards loads while the request is stored.
    AppDialogs.loadSummaryDialog();
    try {
      const picked: { entry: PickedFileEntry; data: Blob | Uint8Array }[] = [];
      for (const entry of files) picked.push({ entry, data: await readPickedFile(entry.file) });
      if (picked.some(({ data }) => !fitsUploadLimit(byteSize(data)))) {
        NotificationsService.showToast(trWith('file_too_large', { size: MAX_UPLOAD_TEXT }));
        return;
      }
      const { files: store } = getBackend();
      const uploaded: { name: string; filetype: string; url: string }[] = [];
      for (const { entry, data } of picked) {
        const name = fileNameOf(entry.file.name);
        const path = userFilePath(cachedUserId, uniqueUploadName(name));
        this.setProgress(entry.filetype, 0);
        await store.upload(path, data, {
          contentType: entry.file.mimeType || 'application/octet-stream',
          onProgress: (fraction) => this.setProgress(entry.filetype, fraction),
        });
        uploaded.push({ name, filetype: entry.filetype, url: await store.getDownloadURL(path) });
      }
      const record = await this.recordsCollection.add(
        customClearanceRecord({ type, goodsValue, freightCost, currency }, new Date()),
      );
      for (const file of uploaded) {
        await record.collection(FILES).add(file);
        await this.incrementInUnSeenRecords();
      }
      AppRoutes.go('/home');
      NotificationsService.showToast('files_submitted_successfully');
      setTimeout(() => {
        void AppDialogs.summaryDetailDialog(record.path);
      }, SUMMARY_DELAY_MS);
    } catch (error) {
      debugLog(`Error uploading file: ${String(error)}`);
      NotificationsService.showToast(
        error instanceof BackendError && error.code === 'resource-exhausted'
          ? trWith('file_too_large', { size: MAX_UPLOAD_TEXT })
          : 'upload_failed',
      );
    } finally {
      this.setProgress(null);
      this.loading(false);
    }
  }
}
