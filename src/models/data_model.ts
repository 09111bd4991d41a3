// The one display record of the system: every screen that shows a request
// (shipment or record) reads it through a `DataModel` built from its document.

import type { DocumentData, FieldValue } from '../backend/types';
import { Timestamp } from '../../shared/timestamp';

/** Amount members take whatever the document holds. */
export type StoredValue = FieldValue | null;

export type DataModelFields = {
  [K in keyof DataModel]: DataModel[K];
};

/** What `fromMap` needs of a document snapshot. */
export interface DataModelSnapshot {
  readonly id: string;
  data(): DocumentData | undefined;
}

function describe(value: FieldValue): string {
  if (Array.isArray(value)) return 'list';
  if (value instanceof Timestamp) return 'timestamp';
  return typeof value;
}

function text(data: DocumentData, field: string): string | null {
  const value = data[field];
  if (value == null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`DataModel: field "${field}" must be text, got ${describe(value)}`);
  }
  return value;
}

function timestamp(data: DocumentData, field: string): Timestamp | null {
  const value = data[field];
  if (value == null) return null;
  if (!(value instanceof Timestamp)) {
    throw new TypeError(`DataModel: field "${field}" must be a timestamp, got ${describe(value)}`);
  }
  return value;
}

function any(data: DocumentData, field: string): StoredValue {
  return data[field] ?? null;
}

export class DataModel {
  readonly id: string;
  readonly lastupdated: Timestamp | null;
  readonly date: Timestamp | null;
  readonly status: string | null;
  readonly amountinfcfa: StoredValue;
  readonly destination: string | null;
  readonly destinationportorairport: string | null;
  readonly dropoffphone: string | null;
  readonly shipmentno: string | null;
  readonly dropoffaddress: string | null;
  readonly type: string | null;
  readonly servicetype: string | null;
  readonly recipientname: string | null;
  readonly origin: string | null;
  readonly amountinusd: StoredValue;
  readonly containertype: string | null;
  readonly containerorpalletquantity: string | null;
  readonly weight: string | null;
  readonly dropoffname: string | null;
  readonly deliverytype: string | null;
  readonly recipientphone: string | null;
  readonly recipientaddress: string | null;
  readonly userid: string | null;
  readonly volume: string | null;
  readonly commodity: string | null;
  readonly largecarton: string | null;
  readonly smallcarton: string | null;
  readonly trucktype: string | null;
  readonly recordno: string | null;
  readonly customclearancetype: string | null;
  readonly goodsvalue: string | null;
  readonly freightcost: string | null;
  readonly sendername: string | null;
  readonly senderemail: string | null;
  readonly senderphone: string | null;
  readonly suppliername: string | null;
  readonly supplieremail: string | null;
  readonly supplierphone: string | null;
  readonly amountinrmb: StoredValue;
  readonly supplierpaymentLink: string | null;
  readonly supplierPaymentQrCode: string | null;

  constructor(fields: DataModelFields) {
    this.id = fields.id;
    this.lastupdated = fields.lastupdated;
    this.date = fields.date;
    this.status = fields.status;
    this.amountinfcfa = fields.amountinfcfa;
    this.destination = fields.destination;
    this.destinationportorairport = fields.destinationportorairport;
    this.dropoffphone = fields.dropoffphone;
    this.shipmentno = fields.shipmentno;
    this.dropoffaddress = fields.dropoffaddress;
    this.type = fields.type;
    this.servicetype = fields.servicetype;
    this.recipientname = fields.recipientname;
    this.origin = fields.origin;
    this.amountinusd = fields.amountinusd;
    this.containertype = fields.containertype;
    this.containerorpalletquantity = fields.containerorpalletquantity;
    this.weight = fields.weight;
    this.dropoffname = fields.dropoffname;
    this.deliverytype = fields.deliverytype;
    this.recipientphone = fields.recipientphone;
    this.recipientaddress = fields.recipientaddress;
    this.userid = fields.userid;
    this.volume = fields.volume;
    this.commodity = fields.commodity;
    this.largecarton = fields.largecarton;
    this.smallcarton = fields.smallcarton;
    this.trucktype = fields.trucktype;
    this.recordno = fields.recordno;
    this.customclearancetype = fields.customclearancetype;
    this.goodsvalue = fields.goodsvalue;
    this.freightcost = fields.freightcost;
    this.sendername = fields.sendername;
    this.senderemail = fields.senderemail;
    this.senderphone = fields.senderphone;
    this.suppliername = fields.suppliername;
    this.supplieremail = fields.supplieremail;
    this.supplierphone = fields.supplierphone;
    this.amountinrmb = fields.amountinrmb;
    this.supplierpaymentLink = fields.supplierpaymentLink;
    this.supplierPaymentQrCode = fields.supplierPaymentQrCode;
  }

  /**
   * Builds the record of an existing document. A field of the wrong type (a
   * number where text is expected, a text where a timestamp is) throws a
   * `TypeError` naming the field; a missing field is simply absent.
   */
  static fromMap(snapshot: DataModelSnapshot): DataModel {
    const data = snapshot.data() ?? {};
    const fields: DataModelFields = {
      id: snapshot.id,
      lastupdated: timestamp(data, 'lastupdated'),
      date: timestamp(data, 'date'),
      status: text(data, 'status'),
      amountinfcfa: any(data, 'amountinfcfa'),
      destination: text(data, 'destination'),
      destinationportorairport: text(data, 'destinationportorairport'),
      dropoffphone: text(data, 'dropoffphone'),
      shipmentno: text(data, 'shipmentno'),
      dropoffaddress: text(data, 'dropoffaddress'),
      type: text(data, 'type'),
      servicetype: text(data, 'servicetype'),
      recipientname: text(data, 'recipientname'),
      origin: text(data, 'origin'),
      amountinusd: any(data, 'amountinusd'),
      containertype: text(data, 'containertype'),
      containerorpalletquantity: text(data, 'containerorpalletquantity'),
      weight: text(data, 'weight'),
      dropoffname: text(data, 'dropoffname'),
      deliverytype: text(data, 'deliverytype'),
      recipientphone: text(data, 'recipientphone'),
      recipientaddress: text(data, 'recipientaddress'),
      userid: text(data, 'userid'),
      volume: text(data, 'volume'),
      commodity: text(data, 'commodity'),
      largecarton: text(data, 'largecarton'),
      smallcarton: text(data, 'smallcarton'),
      trucktype: text(data, 'trucktype'),
      recordno: text(data, 'recordno'),
      customclearancetype: text(data, 'customclearancetype'),
      goodsvalue: text(data, 'goodsvalue'),
      freightcost: text(data, 'freightcost'),
      sendername: text(data, 'sendername'),
      senderemail: text(data, 'senderemail'),
      senderphone: text(data, 'senderphone'),
      suppliername: text(data, 'suppliername'),
      supplieremail: text(data, 'supplieremail'),
      supplierphone: text(data, 'supplierphone'),
      amountinrmb: any(data, 'amountinrmb'),
      supplierpaymentLink: text(data, 'supplierpaymentLink'),
      supplierPaymentQrCode: text(data, 'supplierPaymentQrCode'),
    };
    // Read by the back office's layout but kept by no member; still checked.
    text(data, 'lastupdateddate');
    text(data, 'containerorgroupage');
    text(data, 'commissionamount');
    return new DataModel(fields);
  }
}
