// What the app itself writes, taken from its own state holders and services
// run against a back end that only records: the rules table replays these
// documents as the callers, so the rules and the app cannot drift apart.

import type { DataModel } from '../../../models/data_model';
import { AccountProvider } from '../../../providers/account_provider';
import { AirFreightProvider } from '../../../providers/air_freight_provider';
import { AuthAppProvider } from '../../../providers/auth_provider';
import { CustomClearanceProvider } from '../../../providers/custom_clearance_provider';
import { PaymentProvider } from '../../../providers/payment_provider';
import { RoadFreightProvider } from '../../../providers/road_freight_provider';
import { SeaFreightProvider } from '../../../providers/sea_freight_provider';
import { supplierPaymentRecord } from '../../../providers/supplier_payment_provider';
import { FCMNotificationService } from '../../../services/fcm_notification_service';
import { createPendingOrder } from '../../../services/pending_orders';
import { SharedPrefs } from '../../../utils/shared_prefs';
import {
  EMAIL_KEY,
  NAME_KEY,
  PHONE_KEY,
  USER_ID_KEY,
  updateUserDataAndCache,
} from '../../../utils/user_cache';
import { getOnlyDateString } from '../../../utils/date_helpers';
import { BackendError, setBackend, Timestamp, type Backend, type DocumentData } from '../..';
import { dialogTable } from '../../../routes/dialog_table';
import { registerAppDialogs } from '../../../widgets/app_dialogs';

// State holders ask the dialog host for their dialogs; the app's table answers.
registerAppDialogs(dialogTable);

jest.mock('../../../context/navigation', () => ({
  AppRoutes: { go: jest.fn(), close: jest.fn(), open: jest.fn() },
}));
jest.mock('../../../services/notifications_service', () => ({
  NotificationsService: { showToast: jest.fn() },
}));
jest.mock('../../../views/summary/summary_detail_dialog', () => ({
  summaryDetailDialog: jest.fn(() => Promise.resolve()),
}));

export type WriteOp = 'add' | 'set' | 'update' | 'create' | 'delete';

/** One write as the app issued it: `path` is the collection for an add. */
export interface RecordedWrite {
  op: WriteOp;
  path: string;
  data?: DocumentData;
  merge?: boolean;
}

/** Stands for the document id a write is later aimed at. */
export const ID = '{id}';

/** The write aimed at another document: `{id}` in its path becomes `id`. */
export function at(write: RecordedWrite, id: string): RecordedWrite {
  return { ...write, path: write.path.split(ID).join(id) };
}

/** A back end that keeps every write and answers reads with nothing. */
class Recorder {
  readonly writes: RecordedWrite[] = [];
  private readonly created = new Set<string>();
  private ids = 0;

  backend(): Backend {
    return {
      db: {
        collection: (path: string) => this.collection(path),
        doc: (path: string) => this.doc(path),
      },
      files: {
        upload: async () => undefined,
        getDownloadURL: async (path: string) => `https://files.example/${encodeURIComponent(path)}`,
      },
    } as unknown as Backend;
  }

  take(): RecordedWrite {
    const write = this.writes.shift();
    if (!write) throw new Error('the app wrote nothing');
    return write;
  }

  private collection(path: string): unknown {
    const query = {
      where: () => query,
      orderBy: () => query,
      get: async () => ({ docs: [], size: 0, empty: true }),
    };
    return {
      ...query,
      path,
      doc: (id?: string) => this.doc(`${path}/${id ?? this.nextId()}`),
      add: async (data: DocumentData) => {
        this.writes.push({ op: 'add', path, data });
        return this.doc(`${path}/${this.nextId()}`);
      },
    };
  }

  private doc(path: string): unknown {
    const push = (write: RecordedWrite) => {
      this.writes.push(write);
      return Promise.resolve();
    };
    return {
      path,
      id: path.slice(path.lastIndexOf('/') + 1),
      collection: (name: string) => this.collection(`${path}/${name}`),
      set: (data: DocumentData, options?: { merge?: boolean }) =>
        push({ op: 'set', path, data, merge: options?.merge === true }),
      update: (data: DocumentData) => push({ op: 'update', path, data }),
      // A taken identifier is refused, so the app moves on to a new one.
      create: (data: DocumentData) => {
        if (this.created.has(path))
          return Promise.reject(new BackendError('already-exists', `${path} exists`));
        this.created.add(path);
        return push({ op: 'create', path, data });
      },
      delete: () => push({ op: 'delete', path }),
    };
  }

  private nextId(): string {
    this.ids += 1;
    return `recorded${this.ids}`;
  }
}

export interface Sender {
  uid: string;
  name: string;
  email: string;
  phone: string;
}

export interface AppWrites {
  /** Each freight form's request, by variant. */
  shipments: Record<string, RecordedWrite>;
  customsClearance: { air: RecordedWrite; maritime: RecordedWrite };
  /** A file listed under a customs clearance: aimed at `records/{id}/files`. */
  customsFile: RecordedWrite;
  unseenRecord: RecordedWrite;
  /** Aimed at `shipments/{id}`. */
  decline: RecordedWrite;
  /** Aimed at `records/{id}`. */
  paymentSentToSupplier: RecordedWrite;
  /** Distinct orders, so every case has its own. */
  shipmentOrders: RecordedWrite[];
  supplierOrders: RecordedWrite[];
  registration: { individual: RecordedWrite; company: RecordedWrite };
  locale: RecordedWrite;
  pushToken: RecordedWrite;
  profileEdit: RecordedWrite;
  /** `add` under the user's book; edit and delete aimed at its entry `{id}`. */
  books: { add: RecordedWrite; edit: RecordedWrite; delete: RecordedWrite };
}

const recipient = {
  name: 'Kofi Mensah',
  address: '12 Rue du Port\nCotonou',
  phone: '+22990000000',
};

function fillRoute(form: AirFreightProvider | SeaFreightProvider | RoadFreightProvider): void {
  form.recipientName.text = recipient.name;
  form.recipientAddress.text = recipient.address;
  form.recipientPhone.text = recipient.phone;
  form.setOrigin('China');
  form.seDestination('Benin');
}

async function air(type: string, delivery: string): Promise<void> {
  const form = new AirFreightProvider();
  form.setAirFreightTypes(type);
  form.setDeliveryTypes(delivery);
  form.weight.text = '120';
  form.destinationAirport.text = 'Cotonou Cadjehoun';
  fillRoute(form);
  await form.saveShipment();
}

async function sea(type: string, delivery: string): Promise<void> {
  const form = new SeaFreightProvider();
  form.setSeaFreightTypes(type);
  form.setDeliveryTypes(delivery);
  form.setContainerType(delivery === 'Container' ? 'Pallet' : '');
  form.updateContainerQuantity(2);
  form.updateLargeCartonQuantity(3);
  form.updateSmallCartonQuantity(4);
  form.updateCommodity('Other');
  form.setOtherCommodity('Solar panels');
  form.weight.text = '800';
  form.setLength('120');
  form.setWidth('80');
  form.setHeight('100');
  form.destinationPort.text = 'Port of Cotonou';
  fillRoute(form);
  await form.saveShipment();
}

async function road(): Promise<void> {
  const form = new RoadFreightProvider();
  form.setSeaFreightTypes('Export');
  form.setContainerType('Carton');
  form.updateCommodity('Textiles');
  form.setTruckType("40' HC\nFits up to 32,500 kg & 76.3m³");
  form.setLength('50');
  form.setWidth('40');
  form.setHeight('30');
  fillRoute(form);
  await form.saveShipment();
}

/** Runs the app's own writers for `user` and keeps what they wrote. */
export async function recordAppWrites(user: Sender): Promise<AppWrites> {
  const recorder = new Recorder();
  SharedPrefs.resetForTesting();
  await SharedPrefs.init();
  for (const [key, value] of [
    [USER_ID_KEY, user.uid],
    [NAME_KEY, user.name],
    [EMAIL_KEY, user.email],
    [PHONE_KEY, user.phone],
  ] as const) {
    await SharedPrefs.setString(key, value);
  }
  await updateUserDataAndCache();
  setBackend(recorder.backend());
  try {
    const shipments: Record<string, RecordedWrite> = {};
    const variants: [string, () => Promise<void>][] = [
      ['air import by parcel post', () => air('Import', 'Parcel Post')],
      ['air export express', () => air('Export', 'Express')],
      ['air groupage export', () => air('Air Groupage Export', '')],
      ['sea export by container', () => sea('Export', 'Container')],
      ['sea import by container', () => sea('Import', 'Container')],
      ['sea export by groupage', () => sea('Export', 'Groupage')],
      ['sea import by groupage', () => sea('Import', 'Groupage')],
      ['road export', road],
    ];
    for (const [name, save] of variants) {
      await save();
      shipments[name] = recorder.take();
    }

    const clearance = new CustomClearanceProvider();
    await clearance.uploadFiles(
      [
        {
          file: { name: 'invoice.pdf', uri: 'file:///invoice.pdf', data: new Uint8Array([1, 2]) },
          filetype: 'Commercial Invoice',
        },
      ],
      'Air customs clearance',
      '1500',
      '200',
      '€',
    );
    const airRecord = recorder.take();
    const fileWrite = recorder.take();
    const customsFile = {
      ...fileWrite,
      path: fileWrite.path.replace(/^records\/[^/]+/, `records/${ID}`),
    };
    const unseenRecord = recorder.take();
    await clearance.uploadFiles([], 'Maritime customs clearance', '', '', '');
    const maritime = recorder.take();

    const payments = new PaymentProvider();
    const shipment = { id: ID } as DataModel;
    await payments.declineOffer(shipment);
    const decline = recorder.take();
    await payments.linkSendToSupplier({ id: ID } as DataModel);
    const paymentSentToSupplier = recorder.take();
    const shipmentOrders: RecordedWrite[] = [];
    for (const method of ['FedaPay', 'Stripe', 'FedaPay'] as const) {
      await payments.initPayment(method, { id: 'shipment-to-pay' } as DataModel);
      shipmentOrders.push(recorder.take());
    }
    const supplierOrders: RecordedWrite[] = [];
    for (let i = 0; i < 2; i += 1) {
      await createPendingOrder((orderId) =>
        supplierPaymentRecord(
          {
            supplierName: 'Shenzhen Parts Ltd',
            supplierEmail: 'sales@parts.example',
            supplierPhone: '+8613800000000',
            amountInRmb: 1000,
            amountInUsd: 150 * 1.05,
            amountInFcfa: 100000 * 1.05,
          },
          orderId,
          new Date(),
        ),
      );
      supplierOrders.push(recorder.take());
    }

    const auth = new AuthAppProvider();
    await auth.saveDataIndividual(user.uid, user.name, user.email, user.phone, 'BJ', '90000001');
    const individual = recorder.take();
    await auth.saveDataCompany(
      user.uid,
      'Quivara Trading SARL',
      'RB/COT/24 B 1234',
      user.email,
      user.phone,
      'BJ',
      '90000001',
    );
    const company = recorder.take();
    await auth.saveUserLocale();
    const locale = recorder.take();
    await FCMNotificationService.saveToFirebase('device-token-1');
    const pushToken = recorder.take();

    const books = new AccountProvider();
    await books.addAddress('Warehouse', 'Zone industrielle\nCotonou', '+22991000000', 'contact');
    const add = recorder.take();
    await books.editAddress(ID, 'Warehouse 2', 'Zone portuaire', '+22991000001', 'contact');
    const edit = recorder.take();
    await books.deleteAddress(ID);
    const remove = recorder.take();

    return {
      shipments,
      customsClearance: { air: airRecord, maritime },
      customsFile,
      unseenRecord,
      decline,
      paymentSentToSupplier,
      shipmentOrders,
      supplierOrders,
      registration: { individual, company },
      locale,
      pushToken,
      // The account screen's update, as it builds it.
      profileEdit: {
        op: 'update',
        path: `users/${user.uid}`,
        data: { name: 'Ada Lovelace', isocode: 'BJ', nsn: '90000002', phone: '+22990000002' },
      },
      books: { add, edit, delete: remove },
    };
  } finally {
    setBackend(null);
  }
}

/** The three fields of a status change, as the app writes them. */
export function statusFields(status: string, now = new Date()): DocumentData {
  return { status, lastupdated: Timestamp.fromDate(now), lastupdateddate: getOnlyDateString(now) };
}
