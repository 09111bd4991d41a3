import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { setBackend, type Backend, type DocumentData } from '../../../backend';
import { DataModel } from '../../../models/data_model';
import { providers, resetProviders } from '../../../providers/app_providers';
import { AppRoutes } from '../../../context/navigation';
import { settings } from '../../../settings';
import { setupI18n } from '../../../utils/localization';
import { DialogHost } from '../../../widgets/dialog_host';
import { overlayStore } from '../../../context/overlay_store';
import { SendShipmentsDetails } from '../send_shipments_details';
import { amountLines, detailState, isShipmentId, offerOpen } from '../shipment_detail';
import { addShipment, startTestCloud, type TestCloud } from './cloud_support';

import en from '../../../../assets/translations/en-US.json';

jest.mock('../../../utils/debug_log', () => ({ debugLog: jest.fn() }));

function record(fields: Record<string, unknown>): DataModel {
  return DataModel.fromMap({ id: 's1', data: () => fields as never });
}

describe('amountLines', () => {
  it.each<[string, unknown, unknown, [string, string] | null]>([
    ['both priced', 150.5, 97000.0, ['$150.50', '97,000 FCFA']],
    ['whole amounts as money', 150, 150, ['$150.00', '150 FCFA']],
    ['francs rounded to the whole franc', 0.5, 12345.5, ['$0.50', '12,346 FCFA']],
    ['USD set, FCFA still 0', 150.5, 0.0, null],
    ['FCFA set, USD still 0', 0.0, 97000, null],
    ['new request', 0.0, 0.0, null],
    ['amounts absent', undefined, undefined, null],
    ['amounts stored as text', '150', '97000', null],
  ])('%s', (_, amountinusd, amountinfcfa, lines) => {
    expect(amountLines(record({ amountinusd, amountinfcfa }))).toEqual(lines);
  });
});

describe('detailState', () => {
  const snap = (exists: boolean, data?: object) =>
    ({ id: 's1', path: 'shipments/s1', exists, data: () => data }) as never;

  it('is no data for a document that does not exist', () => {
    expect(detailState(snap(false))).toEqual({ kind: 'nodata' });
  });

  it('is an error naming the field when the document cannot become a record', () => {
    expect(detailState(snap(true, { weight: 12 }))).toEqual({
      kind: 'error',
      message: expect.stringContaining('"weight"'),
    });
  });

  it.each([
    ['Pending payment', true],
    ['Request received', false],
    ['pending payment', false],
    ['Payment received', false],
  ])('the offer is open in status %p: %p', (status, open) => {
    expect(offerOpen(record({ status }))).toBe(open);
  });

  it.each([
    ['abc123', true],
    ['', false],
    ['shipments/abc', false],
    [undefined, false],
    [42, false],
    ['.', false],
    ['..', false],
    ['__x__', false],
    ['__x_', true],
  ])('%p names a shipment: %p', (id, ok) => {
    expect(isShipmentId(id)).toBe(ok);
  });
});

describe('SendShipmentsDetails', () => {
  let cloud: TestCloud;
  let backend: Backend;
  let uid: string;

  beforeAll(async () => {
    setupI18n('en_US');
    cloud = await startTestCloud();
    ({ backend, uid } = await cloud.user('detail'));
  });

  afterAll(async () => {
    setBackend(null);
    await cloud.close();
  });

  beforeEach(() => {
    setBackend(backend);
    resetProviders();
  });

  afterEach(() => {
    act(() => overlayStore.closeAll());
  });

  /** The back office changes the document; callers wait for its snapshot on the open screen. */
  async function operator(path: string, fields: DocumentData): Promise<void> {
    await act(async () => {
      await cloud.operatorUpdate(path, fields);
    });
  }

  function show(id: unknown) {
    return render(
      <PaperProvider>
        <SendShipmentsDetails id={id} />
        <DialogHost />
      </PaperProvider>,
    );
  }

  it('follows the operator pricing the request, without any reload', async () => {
    const id = await addShipment(backend, uid, { shipmentno: '1735000000000' });
    show(id);
    await waitFor(() => expect(screen.getByText('1735000000000')).toBeTruthy());
    expect(
      screen.getByText(en.your_request_is_being_costed_a_pricing_proposal_will_be_sent_shortly),
    ).toBeTruthy();
    expect(screen.getByText(en.dropoff_address_assign)).toBeTruthy();
    // The status line, not the history below it, which names the same status.
    expect(screen.getByTestId('status')).toHaveTextContent(en.requestReceived);
    expect(screen.queryByTestId('pay_now')).toBeNull();

    await operator(`shipments/${id}`, {
      amountinusd: 150.5,
      amountinfcfa: 97000.0,
      status: 'Pending payment',
      dropoffname: 'Cotonou hub',
      dropoffaddress: 'Rue 12',
      dropoffphone: '+22921000000',
    });

    await waitFor(() => expect(screen.getByText('$150.50')).toBeTruthy());
    expect(screen.getByText('97,000 FCFA')).toBeTruthy();
    expect(screen.getByText('Cotonou hub')).toBeTruthy();
    expect(screen.queryByText(en.dropoff_address_assign)).toBeNull();
    expect(screen.getByTestId('status')).toHaveTextContent(en.pendingPayment);
    for (const key of ['pay_now', 'pay_office', 'decline_offer']) {
      expect(screen.getByTestId(key)).toBeTruthy();
    }

    await operator(`shipments/${id}`, { status: 'Payment received' });
    await waitFor(() => expect(screen.queryByTestId('pay_now')).not.toBeOnTheScreen());
  });

  it('disables the offer buttons while a payment runs', async () => {
    const id = await addShipment(backend, uid, {
      status: 'Pending payment',
      amountinusd: 10.5,
      amountinfcfa: 6000.0,
    });
    show(id);
    await waitFor(() => expect(screen.getByTestId('pay_now')).toBeTruthy());
    const buttons = () =>
      ['pay_now', 'pay_office', 'decline_offer'].map((k) => screen.getByTestId(k));
    for (const button of buttons()) expect(button).toBeEnabled();
    act(() => providers().payment.showLoading(true));
    for (const button of buttons()) expect(button).toBeDisabled();
    act(() => providers().payment.showLoading(false));
    for (const button of buttons()) expect(button).toBeEnabled();
  });

  it('shows the office contact on "pay_office" and writes nothing', async () => {
    const id = await addShipment(backend, uid, {
      status: 'Pending payment',
      amountinusd: 10.5,
      amountinfcfa: 6000.0,
    });
    const before = (await backend.db.doc(`shipments/${id}`).get()).data();
    show(id);
    await waitFor(() => expect(screen.getByTestId('pay_office')).toBeTruthy());

    fireEvent.press(screen.getByTestId('pay_office'));
    expect(screen.getByText(en.agency)).toBeTruthy();
    expect(screen.getByText(settings.officeContact)).toBeTruthy();
    fireEvent.press(screen.getByTestId('Close'));

    expect(screen.queryByText(en.agency)).toBeNull();
    expect((await backend.db.doc(`shipments/${id}`).get()).data()).toEqual(before);
  });

  it.each([
    ['a document that does not exist', 'no-such-shipment'],
    ['no identifier', undefined],
  ])('shows the no-data view for %s, with the way to the lists', async (_, id) => {
    const go = jest.spyOn(AppRoutes, 'go').mockImplementation(() => {});
    try {
      show(id);
      await waitFor(() => expect(screen.getByText(en.no_data)).toBeTruthy());
      fireEvent.press(screen.getByTestId('my_shipments'));
      expect(go).toHaveBeenCalledWith('/myshipments');
    } finally {
      go.mockRestore();
    }
  });

  it('shows "Error: " and the reason for a document that cannot become a record', async () => {
    const id = await addShipment(backend, uid, { weight: 12 });
    show(id);
    await waitFor(() => expect(screen.getByText(/^Error: .*"weight"/)).toBeTruthy());
  });
});
