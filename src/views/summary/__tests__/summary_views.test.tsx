import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import {
  BackendError,
  setBackend,
  Timestamp,
  type Backend,
  type DocumentData,
} from '../../../backend';
import { settings } from '../../../settings';
import { setupI18n } from '../../../utils/localization';
import { SharedPrefs } from '../../../utils/shared_prefs';
import { tr } from '../../../utils/tr';
import { USER_ID_KEY, clearUserCache, updateUserDataAndCache } from '../../../utils/user_cache';
import { SummaryDetail } from '../summary_detail_dialog';
import { TrackData } from '../track_data';

const stamp = Timestamp.fromDate(new Date(2024, 2, 5, 9, 15));

const airShipment: DocumentData = {
  servicetype: 'Air freight',
  type: 'Export',
  deliverytype: 'Normal',
  status: 'Request received',
  amountinfcfa: 0,
  amountinusd: 0,
  date: stamp,
  lastupdated: stamp,
  destinationportorairport: '',
  weight: '45',
};

/** Documents by path; a path mapped to an Error fails its read. */
function installDocuments(docs: Record<string, DocumentData | Error>): jest.Mock {
  const reads = jest.fn(async (path: string) => {
    const found = docs[path];
    if (found instanceof Error) throw found;
    return {
      id: path.split('/').pop() ?? '',
      path,
      exists: found !== undefined,
      data: () => found,
    };
  });
  // No request here has a status history.
  const noHistory = { orderBy: () => ({ get: async () => ({ docs: [] }) }) };
  setBackend({
    db: { doc: (path: string) => ({ get: () => reads(path) }), collection: () => noHistory },
  } as unknown as Backend);
  return reads;
}

beforeAll(() => setupI18n('en_US'));
afterEach(() => setBackend(null));

/** A row as shown: the label's text, ": ", the value. */
const shown = (label: string, value: string) => `${tr(label)}: ${value}`;

describe('summary dialog', () => {
  it('shows the title, the QR code of the tracking address, the rows and a translated close', async () => {
    installDocuments({ 'shipments/abc': airShipment });
    const onClose = jest.fn();
    render(<SummaryDetail path="shipments/abc" onClose={onClose} />);
    expect(await screen.findByText(tr('summary'))).toBeTruthy();
    expect(screen.getByTestId('qr_code').props.accessibilityLabel).toBe(
      `${settings.webBaseUrl}/track/abc/Air%20freight`,
    );
    expect(screen.getByText(shown('status', tr('requestReceived')))).toBeTruthy();
    // Never "0.0": the request is being costed.
    const costing = tr('your_request_is_being_costed_a_pricing_proposal_will_be_sent_shortly');
    expect(screen.getByText(shown('amount_in_fcfa', costing))).toBeTruthy();
    expect(screen.getByText(shown('amount_in_usd', costing))).toBeTruthy();
    // An empty destination airport has no row.
    expect(screen.queryByTestId('row-destination_port_or_airport')).toBeNull();
    fireEvent.press(screen.getByText(tr('close')));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each<[string, DocumentData | Error, string]>([
    ['a failed read', new Error('permission-denied'), 'Error: permission-denied'],
    [
      'a wrongly typed field',
      { ...airShipment, weight: 45 },
      'Error: DataModel: field "weight" must be text, got number',
    ],
  ])('shows %s as its error text', async (_name, doc, text) => {
    installDocuments({ 'shipments/abc': doc });
    render(<SummaryDetail path="shipments/abc" onClose={() => {}} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('shows the no-data view for a missing document', async () => {
    installDocuments({});
    render(<SummaryDetail path="shipments/gone" onClose={() => {}} />);
    expect(await screen.findByText(tr('no_data'))).toBeTruthy();
  });
});

describe('tracking page', () => {
  const publicView = {
    id: 'x1',
    fields: {
      shipmentno: '1709630000000',
      servicetype: 'Air freight',
      type: 'Export',
      deliverytype: 'Normal',
      status: 'Pending payment',
      origin: 'France',
      destination: 'Benin',
      destinationportorairport: 'COO',
      weight: '45',
      date: '2024-03-05T09:15:00.000Z',
    },
    history: [{ status: 'Request received', date: '2024-03-04T18:40:00.000Z' }],
  };
  const fullShipment: DocumentData = {
    ...airShipment,
    shipmentno: '1709630000000',
    userid: 'owner-uid',
    senderemail: 'ada@example.com',
    recipientaddress: '1 Quay Road',
    amountinusd: 157.5,
  };
  let fetched: string[];

  /** The service answers `views` by address ("shipments/x1"); anything else is not there. */
  function installService(views: Record<string, unknown>): void {
    fetched = [];
    global.fetch = jest.fn(async (input: unknown) => {
      const url = String(input);
      fetched.push(url);
      const key = /\/tracking\/v1\/(.+)$/.exec(url)?.[1] ?? '';
      const found = views[decodeURIComponent(key)];
      const status = found instanceof Error ? 503 : found ? 200 : 404;
      const body = found instanceof Error ? { error: { message: found.message } } : found;
      return { ok: status === 200, status, json: async () => body ?? {} } as Response;
    }) as unknown as typeof fetch;
  }

  async function signInAs(uid: string): Promise<void> {
    await SharedPrefs.setString(USER_ID_KEY, uid);
    await updateUserDataAndCache();
  }

  beforeEach(async () => {
    SharedPrefs.resetForTesting();
    await SharedPrefs.init();
  });
  afterEach(async () => {
    await clearUserCache();
  });

  it('shows a visitor the public view of the service: the request and its history, no people or prices', async () => {
    const reads = installDocuments({ 'shipments/x1': fullShipment });
    installService({ 'shipments/x1': publicView });
    render(<TrackData id="x1" type="Air freight" />);
    expect(await screen.findByText(shown('shipment_no', '1709630000000'))).toBeTruthy();
    expect(screen.getByText(shown('weight', '45'))).toBeTruthy();
    expect(screen.getByText(tr('status_history'))).toBeTruthy();
    for (const label of ['sender_email', 'recipient_address', 'amount_in_usd', 'user_id']) {
      expect(screen.queryByTestId(`row-${label}`)).toBeNull();
    }
    expect(fetched).toEqual([`${settings.paymentsUrl}/tracking/v1/shipments/x1`]);
    // Signed out, the document itself is not even asked for.
    expect(reads).not.toHaveBeenCalled();
    expect(screen.queryByTestId('qr_code')).toBeNull();
    expect(screen.queryByText('close')).toBeNull();
  });

  it('shows the signed-in owner every row, from its own document', async () => {
    await signInAs('owner-uid');
    const reads = installDocuments({ 'shipments/x1': fullShipment });
    installService({ 'shipments/x1': publicView });
    render(<TrackData id="x1" type="Air freight" />);
    expect(await screen.findByText(shown('user_id', 'owner-uid'))).toBeTruthy();
    expect(screen.getByText(shown('sender_email', 'ada@example.com'))).toBeTruthy();
    expect(reads).toHaveBeenCalledWith('shipments/x1');
    expect(fetched).toEqual([]);
  });

  it('shows someone signed in who is not the owner the public view', async () => {
    await signInAs('someone-else');
    installDocuments({
      'shipments/x1': new BackendError('permission-denied', 'Missing or insufficient permissions.'),
    });
    installService({ 'shipments/x1': publicView });
    render(<TrackData id="x1" type="Air freight" />);
    expect(await screen.findByText(shown('shipment_no', '1709630000000'))).toBeTruthy();
    expect(screen.queryByTestId('row-sender_email')).toBeNull();
  });

  it.each<[string, string, string, string]>([
    ['Road freight', 'shipments/x1', 'volume', '0.5'],
    ['Custom clearance', 'records/x1', 'custom_clearance_type', 'Air customs clearance'],
  ])('asks the service for a %s request at %s', async (type, path, label, value) => {
    installDocuments({});
    installService({
      [path]: {
        id: 'x1',
        fields: {
          servicetype: type,
          customclearancetype: 'Air customs clearance',
          status: 'Request received',
          volume: '0.5',
        },
        history: [],
      },
    });
    render(<TrackData id="x1" type={type} />);
    expect(await screen.findByText(shown(label, value))).toBeTruthy();
    expect(fetched).toEqual([`${settings.paymentsUrl}/tracking/v1/${path}`]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no such request', {}, 'no_data'],
    [
      'a service that cannot answer',
      { 'shipments/x1': new Error('down') },
      'Error: The tracking service answered 503 down',
    ],
  ])('shows %s as the page says it', async (_what, views, text) => {
    installDocuments({});
    installService(views);
    render(<TrackData id="x1" type="Air freight" />);
    expect(await screen.findByText(tr(text))).toBeTruthy();
  });

  it.each([['Rail freight'], ['null'], ['air freight']])(
    'shows no data for the service type %p without reading',
    async (type) => {
      const reads = installDocuments({ 'shipments/x1': airShipment });
      installService({ 'shipments/x1': publicView });
      render(<TrackData id="x1" type={type} />);
      expect(await screen.findByText(tr('no_data'))).toBeTruthy();
      expect(reads).not.toHaveBeenCalled();
      expect(fetched).toEqual([]);
    },
  );

  it.each([['.'], ['..'], ['__x__'], ['__'.concat('name', '__')], ['a/b'], ['x'.repeat(1501)]])(
    'shows no data for the identifier %p without reading',
    async (id) => {
      const reads = installDocuments({ 'shipments/x1': airShipment });
      installService({ 'shipments/x1': publicView });
      render(<TrackData id={id} type="Air freight" />);
      expect(await screen.findByText(tr('no_data'))).toBeTruthy();
      expect(reads).not.toHaveBeenCalled();
      expect(fetched).toEqual([]);
    },
  );

  it('reads again only when the id or type changes', async () => {
    installDocuments({});
    installService({
      'shipments/a': publicView,
      'shipments/b': { ...publicView, fields: { ...publicView.fields, weight: '60' } },
    });
    const view = render(<TrackData id="a" type="Air freight" />);
    expect(await screen.findByText(shown('weight', '45'))).toBeTruthy();
    view.rerender(<TrackData id="a" type="Air freight" />);
    expect(fetched).toHaveLength(1);
    view.rerender(<TrackData id="b" type="Air freight" />);
    expect(await screen.findByText(shown('weight', '60'))).toBeTruthy();
    expect(fetched).toHaveLength(2);
  });
});
