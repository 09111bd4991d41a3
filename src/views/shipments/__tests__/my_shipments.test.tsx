import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { setBackend, Timestamp, type Backend } from '../../../backend';
import { AppRoutes } from '../../../context/navigation';
import { formatDateToString, getOnlyDateString } from '../../../utils/date_helpers';
import { setupI18n } from '../../../utils/localization';
import { MyShipments } from '../my_shipments';
import * as listItems from '../shipment_list_items';
import { addShipment, cacheUser, startTestCloud, type TestCloud } from './cloud_support';

import en from '../../../../assets/translations/en-US.json';

jest.mock('../../../utils/debug_log', () => ({ debugLog: jest.fn() }));

let cloud: TestCloud;
let open: jest.SpyInstance;

beforeAll(async () => {
  setupI18n('en_US');
  cloud = await startTestCloud();
});

afterAll(async () => {
  setBackend(null);
  await cloud.close();
});

beforeEach(() => {
  open = jest.spyOn(AppRoutes, 'open').mockResolvedValue(undefined);
});

afterEach(() => open.mockRestore());

async function signedIn(): Promise<{ backend: Backend; uid: string }> {
  const user = await cloud.user('lists');
  setBackend(user.backend);
  await cacheUser(user.uid);
  return user;
}

function show() {
  render(
    <PaperProvider>
      <MyShipments />
    </PaperProvider>,
  );
}

const day = (d: number) => Date.UTC(2025, 0, d, 9, 30);

describe('MyShipments', () => {
  it('opens on the current tab with one card per open shipment, in query order', async () => {
    const { backend, uid } = await signedIn();
    const pending = await addShipment(backend, uid, {
      shipmentno: '111',
      status: 'Pending payment',
      updatedAt: day(1),
      recipientname: 'Kemi',
    });
    await addShipment(backend, uid, {
      shipmentno: '222',
      status: 'Request received',
      updatedAt: day(3),
    });
    await addShipment(backend, uid, { shipmentno: '333', status: 'Delivered', updatedAt: day(2) });
    show();

    await waitFor(() => expect(screen.getByTestId('shipment_no-2')).toBeTruthy());
    expect(screen.getByTestId('current_shipments')).toBeSelected();
    expect(screen.queryByTestId('shipment_no-3')).toBeNull();
    const first = within(screen.getByTestId('shipment_no'));
    expect(first.getByText('111')).toBeTruthy();
    expect(first.getByText(en.pendingPayment)).toBeTruthy();
    expect(first.getByText(formatDateToString(Timestamp.fromMillis(day(1))))).toBeTruthy();
    expect(first.getByText('Kemi')).toBeTruthy();
    for (const label of [en.shipment_no, en.status, en.created, en.recipient]) {
      expect(first.getByText(label)).toBeTruthy();
    }
    expect(within(screen.getByTestId('shipment_no-2')).getByText('222')).toBeTruthy();

    fireEvent.press(screen.getByTestId('shipment_no'));
    expect(open).toHaveBeenCalledWith('/sendshipmentdetails', { extra: pending });
  });

  it('lists past shipments under their header and opens them too', async () => {
    const { backend, uid } = await signedIn();
    const delivered = await addShipment(backend, uid, {
      shipmentno: '444',
      status: 'Delivered',
      updatedAt: day(4),
    });
    await addShipment(backend, uid, { shipmentno: '555', status: 'Declined', updatedAt: day(5) });
    show();
    // Only declined ones in the open query: an empty list, not "no data".
    await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
    expect(screen.queryByText(en.no_data)).toBeNull();
    expect(screen.queryByTestId('shipment_no')).toBeNull();

    fireEvent.press(screen.getByTestId('past_shipments'));
    await waitFor(() => expect(screen.getByTestId('shipment_number-2')).toBeTruthy());
    expect(screen.getByText(en.shipment_number)).toBeTruthy();
    expect(screen.getByText(en.delivered)).toBeTruthy();
    expect(within(screen.getByTestId('shipment_number')).getByText('555')).toBeTruthy();
    const second = within(screen.getByTestId('shipment_number-2'));
    expect(second.getByText('444')).toBeTruthy();
    expect(second.getByText(formatDateToString(Timestamp.fromMillis(day(4))))).toBeTruthy();

    fireEvent.press(screen.getByTestId('shipment_number-2'));
    expect(open).toHaveBeenCalledWith('/sendshipmentdetails', { extra: delivered });
  });

  it('shows the no-data view in both tabs for a user without shipments', async () => {
    await signedIn();
    show();
    await waitFor(() => expect(screen.getByText(en.no_data)).toBeTruthy());
    fireEvent.press(screen.getByTestId('past_shipments'));
    await waitFor(() => expect(screen.getByText(en.no_data)).toBeTruthy());
  });

  it('renders only the card of the shipment the back office changed', async () => {
    const { backend, uid } = await signedIn();
    const ids: string[] = [];
    for (let n = 1; n <= 8; n += 1) {
      ids.push(
        await addShipment(backend, uid, {
          shipmentno: `90${n}`,
          status: 'Request received',
          updatedAt: day(n),
        }),
      );
    }
    show();
    await waitFor(() => expect(screen.getByTestId('shipment_no-8')).toBeTruthy());
    const rendered = jest.spyOn(listItems, 'lastUpdatedText');
    try {
      await act(async () => {
        await cloud.operatorUpdate(`shipments/${ids[2]}`, { recipientname: 'Changed Name' });
      });
      await waitFor(() => expect(screen.getByText('Changed Name')).toBeTruthy());
      expect(rendered.mock.calls.map(([record]) => record.shipmentno)).toEqual(['903']);
    } finally {
      rendered.mockRestore();
    }
  });

  it('filters both tabs by what is typed, in any case and without accents', async () => {
    const { backend, uid } = await signedIn();
    await addShipment(backend, uid, {
      shipmentno: '7001',
      recipientname: 'Chloé Martin',
      destination: 'Togo',
      updatedAt: day(1),
    });
    await addShipment(backend, uid, {
      shipmentno: '7002',
      destination: 'Benin',
      updatedAt: day(2),
    });
    await addShipment(backend, uid, {
      shipmentno: '7003',
      status: 'Delivered',
      destination: 'Togo',
      updatedAt: day(3),
    });
    show();
    await waitFor(() => expect(screen.getByText('7002')).toBeTruthy());

    fireEvent.changeText(screen.getByTestId('search'), 'CHLOE');
    await waitFor(() => expect(screen.queryByText('7002')).toBeNull());
    expect(screen.getByText('7001')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('search'), 'togo');
    fireEvent.press(screen.getByTestId('past_shipments'));
    await waitFor(() => expect(screen.getByText('7003')).toBeTruthy());

    fireEvent.changeText(screen.getByTestId('search'), 'nowhere');
    expect(await screen.findByText(en.no_search_results)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('search'), '');
    expect(await screen.findByText('7003')).toBeTruthy();
  });

  it('moves a declined shipment from the current list without any reload', async () => {
    const { backend, uid } = await signedIn();
    const id = await addShipment(backend, uid, { shipmentno: '666', status: 'Pending payment' });
    show();
    await waitFor(() => expect(screen.getByText('666')).toBeTruthy());

    await act(async () => {
      // As the app declines: the status with the two times of the change.
      await backend.db.doc(`shipments/${id}`).update({
        status: 'Declined',
        lastupdated: Timestamp.now(),
        lastupdateddate: getOnlyDateString(new Date()),
      });
    });

    await waitFor(() => expect(screen.queryByText('666')).not.toBeOnTheScreen());
    expect(screen.queryByText(en.no_data)).toBeNull();
  });
});
