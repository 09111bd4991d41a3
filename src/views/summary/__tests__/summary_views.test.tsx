import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setBackend, Timestamp, type Backend, type DocumentData } from '../../../backend';
import { settings } from '../../../settings';
import { setupI18n } from '../../../utils/localization';
import { tr } from '../../../utils/tr';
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
  it.each<[string, string, string, string]>([
    ['Road freight', 'shipments/x1', 'volume', '0.5'],
    ['Custom clearance', 'records/x1', 'custom_clearance_type', 'Air customs clearance'],
  ])('reads a %s request from %s', async (type, path, label, value) => {
    const reads = installDocuments({
      [path]: {
        servicetype: type,
        customclearancetype: 'Air customs clearance',
        status: 'Request received',
        volume: '0.5',
        amountinfcfa: 0,
        amountinusd: 0,
      },
    });
    render(<TrackData id="x1" type={type} />);
    expect(await screen.findByText(shown(label, value))).toBeTruthy();
    expect(reads).toHaveBeenCalledWith(path);
    expect(screen.queryByTestId('qr_code')).toBeNull();
    expect(screen.queryByText('close')).toBeNull();
  });

  it.each([['Rail freight'], ['null'], ['air freight']])(
    'shows no data for the service type %p without reading',
    async (type) => {
      const reads = installDocuments({ 'shipments/x1': airShipment });
      render(<TrackData id="x1" type={type} />);
      expect(await screen.findByText(tr('no_data'))).toBeTruthy();
      expect(reads).not.toHaveBeenCalled();
    },
  );

  it.each([['.'], ['..'], ['__x__'], ['__'.concat('name', '__')], ['a/b'], ['x'.repeat(1501)]])(
    'shows no data for the identifier %p without reading',
    async (id) => {
      const reads = installDocuments({ 'shipments/x1': airShipment });
      render(<TrackData id={id} type="Air freight" />);
      expect(await screen.findByText(tr('no_data'))).toBeTruthy();
      expect(reads).not.toHaveBeenCalled();
    },
  );

  it('reads again only when the id or type changes', async () => {
    const reads = installDocuments({
      'shipments/a': airShipment,
      'shipments/b': { ...airShipment, weight: '60' },
    });
    const view = render(<TrackData id="a" type="Air freight" />);
    expect(await screen.findByText(shown('weight', '45'))).toBeTruthy();
    view.rerender(<TrackData id="a" type="Air freight" />);
    expect(reads).toHaveBeenCalledTimes(1);
    view.rerender(<TrackData id="b" type="Air freight" />);
    expect(await screen.findByText(shown('weight', '60'))).toBeTruthy();
    expect(reads).toHaveBeenCalledTimes(2);
  });
});
