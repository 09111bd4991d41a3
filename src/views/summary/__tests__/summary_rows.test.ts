import { Timestamp, type DocumentData } from '../../../backend';
import { DataModel } from '../../../models/data_model';
import { formatDateToString } from '../../../utils/date_helpers';
import { setupI18n } from '../../../utils/localization';
import { COSTING_MESSAGE, summaryRows } from '../summary_rows';

const lastupdated = Timestamp.fromDate(new Date(2024, 2, 5, 9, 15));
const date = Timestamp.fromDate(new Date(2024, 2, 4, 18, 40));
const L = formatDateToString(lastupdated);
const D = formatDateToString(date);

const shipment: DocumentData = {
  shipmentno: '1709630000000',
  userid: 'u1',
  sendername: 'Ada',
  senderemail: 'ada@example.com',
  senderphone: '+27821234567',
  recipientname: 'Bob',
  recipientaddress: '1 Quay Road',
  recipientphone: '+22997000000',
  origin: 'France',
  destination: 'Benin',
  dropoffname: 'Depot',
  dropoffaddress: 'Dock 4',
  dropoffphone: '+22921000000',
  amountinfcfa: 0,
  amountinusd: 157.5,
  date,
  status: 'Request received',
  lastupdated,
  lastupdateddate: '03/05/2024',
  destinationportorairport: 'Cotonou',
  commodity: 'Coffee',
  weight: '300',
  volume: '0.96',
};

function model(fields: DocumentData): DataModel {
  return DataModel.fromMap({ id: 'doc1', data: () => fields });
}

type Rows = [string, string][];

const seaHead: Rows = [
  ['last_updated', L],
  ['date', D],
  ['status', 'requestReceived'],
  ['sender_name', 'Ada'],
  ['sender_email', 'ada@example.com'],
  ['sender_phone', '+27821234567'],
  ['destination', 'Benin'],
];

const tail: Rows = [
  ['recipient_phone', '+22997000000'],
  ['recipient_address', '1 Quay Road'],
  ['user_id', 'u1'],
];

const cases: [string, DocumentData, Rows][] = [
  [
    'air',
    { ...shipment, servicetype: 'Air freight', type: 'Export', deliverytype: 'Normal' },
    [
      ['last_updated', L],
      ['date', D],
      ['status', 'requestReceived'],
      ['amount_in_fcfa', COSTING_MESSAGE],
      ['sender_name', 'Ada'],
      ['sender_email', 'ada@example.com'],
      ['sender_phone', '+27821234567'],
      ['destination', 'Benin'],
      ['destination_port_or_airport', 'Cotonou'],
      ['dropoff_phone', '+22921000000'],
      ['shipment_no', '1709630000000'],
      ['dropoff_address', 'Dock 4'],
      ['type', 'export'],
      ['service_type', 'air_freight'],
      ['recipient_name', 'Bob'],
      ['origin', 'France'],
      ['amount_in_usd', '$157.50'],
      ['weight', '300'],
      ['dropoff_name', 'Depot'],
      ['delivery_type', 'normal'],
      ...tail,
    ],
  ],
  [
    'sea import groupage',
    { ...shipment, servicetype: 'Sea freight', type: 'Import', deliverytype: 'Groupage' },
    [
      ['last_updated', L],
      ['date', D],
      ['status', 'requestReceived'],
      ['amount_in_fcfa', COSTING_MESSAGE],
      ['sender_name', 'Ada'],
      ['sender_email', 'ada@example.com'],
      ['sender_phone', '+27821234567'],
      ['destination', 'Benin'],
      ['dropoff_phone', '+22921000000'],
      ['shipment_no', '1709630000000'],
      ['dropoff_address', 'Dock 4'],
      ['type', 'import'],
      ['service_type', 'sea_freight'],
      ['recipient_name', 'Bob'],
      ['origin', 'France'],
      ['amount_in_usd', '$157.50'],
      ['volume', '0.96'],
      ['commodity', 'coffee'],
      ['weight', '300'],
      ['dropoff_name', 'Depot'],
      ['delivery_type', 'groupage'],
      ...tail,
    ],
  ],
  [
    'sea export groupage',
    {
      ...shipment,
      servicetype: 'Sea freight',
      type: 'Export',
      deliverytype: 'Groupage',
      largecarton: '3',
      smallcarton: '0',
    },
    [
      ...seaHead,
      ['destination_port_or_airport', 'Cotonou'],
      ['dropoff_phone', '+22921000000'],
      ['shipment_no', '1709630000000'],
      ['dropoff_address', 'Dock 4'],
      ['type', 'export'],
      ['service_type', 'sea_freight'],
      ['delivery_type', 'groupage'],
      ['recipient_name', 'Bob'],
      ['origin', 'France'],
      ['commodity', 'coffee'],
      ['weight', '300'],
      ['large_carton', '3'],
      ['small_carton', '0'],
      ['amount_in_usd', '$157.50'],
      ['amount_in_fcfa', COSTING_MESSAGE],
      ['dropoff_name', 'Depot'],
      ...tail,
    ],
  ],
  [
    'sea import by container',
    {
      ...shipment,
      servicetype: 'Sea freight',
      type: 'Import',
      deliverytype: 'Container',
      containertype: '20 feet standard',
      containerorpalletquantity: '2',
    },
    [
      ...seaHead,
      ['dropoff_phone', '+22921000000'],
      ['shipment_no', '1709630000000'],
      ['dropoff_address', 'Dock 4'],
      ['type', 'import'],
      ['service_type', 'sea_freight'],
      ['delivery_type', 'container'],
      ['recipient_name', 'Bob'],
      ['origin', 'France'],
      ['commodity', 'coffee'],
      ['weight', '300'],
      ['container_type', 'twenty_feet'],
      ['container_or_pallet_quantity', '2'],
      ['amount_in_usd', '$157.50'],
      ['amount_in_fcfa', COSTING_MESSAGE],
      ['dropoff_name', 'Depot'],
      ...tail,
    ],
  ],
  [
    'sea export by container',
    {
      ...shipment,
      servicetype: 'Sea freight',
      type: 'Export',
      deliverytype: 'Container',
      containertype: 'Pallet',
      containerorpalletquantity: '2',
    },
    [
      ...seaHead,
      ['destination_port_or_airport', 'Cotonou'],
      ['dropoff_phone', '+22921000000'],
      ['shipment_no', '1709630000000'],
      ['dropoff_address', 'Dock 4'],
      ['type', 'export'],
      ['service_type', 'sea_freight'],
      ['recipient_name', 'Bob'],
      ['origin', 'France'],
      ['commodity', 'coffee'],
      ['weight', '300'],
      ['container_type', 'pallet'],
      ['container_or_pallet_quantity', '2'],
      ['amount_in_usd', '$157.50'],
      ['amount_in_fcfa', COSTING_MESSAGE],
      ['dropoff_name', 'Depot'],
      ['delivery_type', 'container'],
      ...tail,
    ],
  ],
  [
    'road',
    {
      ...shipment,
      servicetype: 'Road freight',
      type: 'Import',
      deliverytype: 'Pallet',
      trucktype: "40' HC\nFits up to 32,500 kg & 76.3m³",
    },
    [
      ...seaHead,
      ['dropoff_phone', '+22921000000'],
      ['shipment_no', '1709630000000'],
      ['dropoff_address', 'Dock 4'],
      ['type', 'import'],
      ['service_type', 'road_freight'],
      ['recipient_name', 'Bob'],
      ['origin', 'France'],
      ['amount_in_usd', '$157.50'],
      ['amount_in_fcfa', COSTING_MESSAGE],
      ['dropoff_name', 'Depot'],
      ['delivery_type', 'pallet'],
      ['recipient_phone', '+22997000000'],
      ['recipient_address', '1 Quay Road'],
      ['truck_type', "40' HC\nfits_up_to_32_500_kg_76_3m3"],
      ['commodity', 'coffee'],
      ['volume', '0.96'],
      ['user_id', 'u1'],
    ],
  ],
  [
    'customs clearance',
    {
      customclearancetype: 'Air customs clearance',
      lastupdated,
      date,
      status: 'Request received',
      recordno: '1709630000001',
      servicetype: 'Custom clearance',
      userid: 'u1',
      sendername: 'Ada',
      amountinfcfa: 0,
      amountinusd: 12,
    },
    [
      ['custom_clearance_type', 'air_customs_clearance'],
      ['last_updated', L],
      ['date', D],
      ['status', 'requestReceived'],
      ['record_number', '1709630000001'],
      ['type', 'custom_clearance'],
      ['user_id', 'u1'],
      ['sender_name', 'Ada'],
      ['amount_in_fcfa', COSTING_MESSAGE],
      ['amount_in_usd', '$12.00'],
    ],
  ],
  [
    'supplier payment',
    {
      lastupdated,
      date,
      status: 'Waiting for payment link and QR code',
      recordno: '1709630000002',
      servicetype: 'Supplier payment',
      userid: 'u1',
      sendername: 'Ada',
      suppliername: 'Shenzhen Parts',
      supplierphone: '+8613800000000',
      supplieremail: 'sales@example.cn',
      amountinrmb: 1000,
      amountinusd: 140.25,
      amountinfcfa: 84000,
    },
    [
      ['last_updated', L],
      ['date', D],
      ['status', 'waitingForPaymentLinkAndQRCode'],
      ['record_number', '1709630000002'],
      ['type', 'supplier_payment'],
      ['user_id', 'u1'],
      ['sender_name', 'Ada'],
      ['supplier_name', 'Shenzhen Parts'],
      ['supplier_phone', '+8613800000000'],
      ['supplier_email', 'sales@example.cn'],
      ['amount_in_rmb', '¥1,000.00'],
      ['amount_in_usd', '$140.25'],
      ['amount_in_fcfa', '84,000 FCFA'],
    ],
  ],
];

const asPairs = (fields: DocumentData): Rows =>
  summaryRows(model(fields)).map((r) => [r.label, r.value]);

describe('summary rows', () => {
  it.each(cases)('%s', (_name, fields, expected) => {
    expect(asPairs(fields)).toEqual(expected);
  });

  it.each<[string, DocumentData]>([
    [
      'sea with delivery type "Pallet"',
      { ...shipment, servicetype: 'Sea freight', type: 'Export', deliverytype: 'Pallet' },
    ],
    [
      'sea with another type',
      { ...shipment, servicetype: 'Sea freight', type: 'Transit', deliverytype: 'Groupage' },
    ],
    ['an unknown service type', { ...shipment, servicetype: 'Rail freight' }],
    ['no service type', { ...shipment }],
  ])('%s has no rows', (_name, fields) => {
    expect(asPairs(fields)).toEqual([]);
  });

  it('leaves out an empty destination airport of an air request only', () => {
    const air = asPairs({ ...shipment, servicetype: 'Air freight', destinationportorairport: '' });
    expect(air.map(([label]) => label)).not.toContain('destination_port_or_airport');
    const sea = asPairs({
      ...shipment,
      servicetype: 'Sea freight',
      type: 'Export',
      deliverytype: 'Container',
      destinationportorairport: '',
    });
    expect(sea).toContainEqual(['destination_port_or_airport', '']);
  });

  it('shows absent amounts, texts and dates as empty text', () => {
    const { amountinusd: _usd, weight: _weight, lastupdated: _l, ...rest } = shipment;
    const rows = new Map(asPairs({ ...rest, servicetype: 'Air freight' }));
    expect(rows.get('amount_in_usd')).toBe('');
    expect(rows.get('weight')).toBe('');
    expect(rows.get('last_updated')).toBe('');
    expect(rows.get('date')).toBe(formatDateToString(date));
  });
});

describe('summary rows in French', () => {
  beforeAll(() => setupI18n('fr_FR'));
  afterAll(() => setupI18n('en_US'));

  it('shows countries, money, volumes and dates as French writes them', () => {
    const rows = new Map(
      asPairs({
        ...shipment,
        servicetype: 'Road freight',
        type: 'Import',
        deliverytype: 'Carton',
        origin: "Cote D'Ivoire",
        destination: 'China',
        amountinfcfa: 450000,
        amountinusd: 750.5,
        trucktype: "40' HC\nFits up to 32,500 kg & 76.3m³",
      }),
    );
    expect(rows.get('origin')).toBe("Côte-d'Ivoire");
    expect(rows.get('destination')).toBe('Chine');
    expect(rows.get('amount_in_fcfa')).toBe('450\u202f000\u00a0FCFA');
    expect(rows.get('amount_in_usd')).toBe('750,50\u00a0$');
    expect(rows.get('volume')).toBe('0,96');
    expect(rows.get('last_updated')).toBe(formatDateToString(lastupdated, 'fr'));
  });
});
