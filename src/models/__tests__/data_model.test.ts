import { Timestamp } from '../../../shared/timestamp';
import type { DocumentData } from '../../backend/types';
import { DataModel } from '../data_model';

function snapshot(id: string, data: DocumentData | undefined) {
  return { id, data: () => data };
}

const created = Timestamp.fromMillis(1_709_630_000_000);

const airShipment: DocumentData = {
  shipmentno: '1709630000000',
  userid: 'u1',
  sendername: 'Ada',
  senderemail: 'ada@example.com',
  senderphone: '+22997000000',
  recipientname: 'Bob',
  recipientaddress: '1 Main St',
  recipientphone: '+33612345678',
  origin: 'France',
  destination: 'Benin',
  dropoffname: '',
  dropoffaddress: '',
  dropoffphone: '',
  amountinfcfa: 0.0,
  amountinusd: 0.0,
  servicetype: 'Air freight',
  type: 'Export',
  deliverytype: 'Express',
  date: created,
  status: 'Request received',
  lastupdated: created,
  lastupdateddate: '03/05/2024',
  weight: '12',
  destinationportorairport: 'COO',
};

const customsRecord: DocumentData = {
  recordno: '1709630000000',
  customclearancetype: 'Air customs clearance',
  servicetype: 'Custom clearance',
  userid: 'u1',
  sendername: 'Ada',
  date: created,
  status: 'Request received',
  amountinfcfa: 0.0,
  amountinusd: 0.0,
  goodsvalue: '1500 €',
  freightcost: '200 €',
  lastupdated: created,
  lastupdateddate: '03/05/2024',
};

describe('DataModel.fromMap', () => {
  it('reads a shipment', () => {
    const m = DataModel.fromMap(snapshot('s1', airShipment));
    expect(m).toMatchObject({
      id: 's1',
      shipmentno: '1709630000000',
      status: 'Request received',
      servicetype: 'Air freight',
      weight: '12',
      destinationportorairport: 'COO',
      amountinfcfa: 0,
      amountinusd: 0,
      dropoffname: '',
    });
    expect(m.date).toBe(created);
    expect(m.lastupdated).toBe(created);
    expect(m.recordno).toBeNull();
    expect(m.amountinrmb).toBeNull();
  });

  it('leaves every shipment member of a customs-clearance record absent', () => {
    const m = DataModel.fromMap(snapshot('r1', customsRecord));
    expect(m).toMatchObject({
      id: 'r1',
      recordno: '1709630000000',
      customclearancetype: 'Air customs clearance',
      goodsvalue: '1500 €',
      freightcost: '200 €',
    });
    const shipmentMembers = [
      'shipmentno',
      'origin',
      'destination',
      'destinationportorairport',
      'recipientname',
      'recipientphone',
      'recipientaddress',
      'dropoffname',
      'dropoffaddress',
      'dropoffphone',
      'type',
      'deliverytype',
      'weight',
      'volume',
      'commodity',
      'containertype',
      'containerorpalletquantity',
      'largecarton',
      'smallcarton',
      'trucktype',
      'senderemail',
      'senderphone',
    ] as const;
    for (const member of shipmentMembers) expect(m[member]).toBeNull();
  });

  it('keeps amount members whatever their stored type', () => {
    const m = DataModel.fromMap(
      snapshot('x', { amountinfcfa: '105000', amountinusd: 157.5, amountinrmb: true }),
    );
    expect([m.amountinfcfa, m.amountinusd, m.amountinrmb]).toEqual(['105000', 157.5, true]);
  });

  it('treats a stored null like a missing field', () => {
    const m = DataModel.fromMap(snapshot('x', { status: null, date: null }));
    expect(m.status).toBeNull();
    expect(m.date).toBeNull();
  });

  it('gives an all-absent record for a snapshot without data', () => {
    const m = DataModel.fromMap(snapshot('gone', undefined));
    expect(m.id).toBe('gone');
    expect(m.status).toBeNull();
  });

  it.each<[string, DocumentData, RegExp]>([
    ['weight stored as a number', { weight: 12 }, /"weight" must be text/],
    ['a text where a timestamp is expected', { date: '03/05/2024' }, /"date" must be a timestamp/],
    ['a timestamp-shaped map', { lastupdated: { seconds: 1, nanoseconds: 0 } }, /"lastupdated"/],
    ['a number as status', { status: 3 }, /"status" must be text, got number/],
    ['a list as commodity', { commodity: ['Coffee'] }, /"commodity" must be text, got list/],
    ['a timestamp as text', { shipmentno: created }, /"shipmentno" must be text, got timestamp/],
    ['an unkept text field of the wrong type', { lastupdateddate: 20240305 }, /"lastupdateddate"/],
    ['the commission as a number', { commissionamount: 0.05 }, /"commissionamount"/],
    ['a boolean group flag', { containerorgroupage: false }, /"containerorgroupage"/],
  ])('refuses %s', (_, data, message) => {
    const build = () => DataModel.fromMap(snapshot('bad', { ...airShipment, ...data }));
    expect(build).toThrow(TypeError);
    expect(build).toThrow(message);
  });
});
