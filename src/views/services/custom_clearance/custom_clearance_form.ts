// What the customs clearance screen holds while it is open: the type, the
// currency, the two amounts and the attached documents, one per slot, in the
// order they were picked.

import { ChangeNotifier } from '../../../utils/change_notifier';
import {
  DocumentFileType,
  type PickedFileEntry,
} from '../../../providers/custom_clearance_provider';
import { TextController } from '../../../utils/text_controller';
import type { PickedFile } from '../../../utils/upload_names';
import { CustomClearanceType } from '../../../../shared/value_vocabulary';

export interface DocumentSlot {
  /** The slot's name key: its label and testID. */
  labelKey: string;
  /** What the "files" document stores for it. */
  filetype: string;
}

const lta: DocumentSlot = { labelKey: 'LTA', filetype: DocumentFileType.lta };
const commercialInvoice: DocumentSlot = {
  labelKey: 'commercial_invoice',
  filetype: DocumentFileType.commercialInvoice,
};
const packingList: DocumentSlot = {
  labelKey: 'packing_list',
  filetype: DocumentFileType.packingList,
};
const billOfLading: DocumentSlot = {
  labelKey: 'bill_of_lading',
  filetype: DocumentFileType.billOfLading,
};
const besc: DocumentSlot = { labelKey: 'BESC', filetype: DocumentFileType.besc };

/** The slots each type shows, in screen order; none before a type is chosen. */
export function slotsFor(type: string): readonly DocumentSlot[] {
  if (type === CustomClearanceType.air) return [lta, commercialInvoice, packingList];
  if (type === CustomClearanceType.maritime)
    return [billOfLading, commercialInvoice, packingList, besc];
  return [];
}

export const clearanceTypes: readonly string[] = [
  CustomClearanceType.air,
  CustomClearanceType.maritime,
];

/** The currency choices of an air clearance, as stored after each amount. */
export const currencyChoices: readonly string[] = ['Fcfa', '€', '$'];

export class CustomClearanceForm extends ChangeNotifier {
  type = '';
  currency = '';
  readonly freightCost = new TextController();
  readonly goodsValue = new TextController();
  private entries: PickedFileEntry[] = [];
  /** Bumped by every type change, so each slot starts afresh. */
  generation = 0;

  /** The attached documents in picking order. */
  get pickedFiles(): readonly PickedFileEntry[] {
    return this.entries;
  }

  fileOf(filetype: string): PickedFile | null {
    return this.entries.find((e) => e.filetype === filetype)?.file ?? null;
  }

  /** Attaches a file to a slot; a file the slot held before leaves the list. */
  pick(filetype: string, file: PickedFile): void {
    this.entries = [...this.entries.filter((e) => e.filetype !== filetype), { file, filetype }];
    this.notifyListeners();
  }

  clear(filetype: string): void {
    this.entries = this.entries.filter((e) => e.filetype !== filetype);
    this.notifyListeners();
  }

  setCurrency(currency: string): void {
    this.currency = currency;
    this.notifyListeners();
  }

  /** A new type empties every field and slot; the currency stays as chosen. */
  resetAllFileFormFieldsAndChangeFileType(type: string): void {
    this.freightCost.clear();
    this.goodsValue.clear();
    this.entries = [];
    this.type = type;
    this.generation += 1;
    this.notifyListeners();
  }

  /** Why the request cannot go yet, past the field checks: a toast key, or null. */
  blockingMessage(): string | null {
    if (this.type === CustomClearanceType.air && this.currency === '') return 'select_currency';
    return null;
  }
}
