import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setBackend, Timestamp, type Backend, type DocumentData } from '../../../backend';
import { DataModel } from '../../../models/data_model';
import { providers, resetProviders } from '../../../providers/app_providers';
import { AppRoutes } from '../../../context/navigation';
import { NotificationsService } from '../../../services/notifications_service';
import { formatDateToString } from '../../../utils/date_helpers';
import { setupI18n } from '../../../utils/localization';
import {
  cacheUser,
  startTestCloud,
  storeAsBackOffice,
  tick,
  type TestCloud,
} from '../../shipments/__tests__/cloud_support';
import { MyRecords } from '../my_records';
import {
  CustomClearanceDialog,
  SupplierPaymentDialog,
  SupplierPaymentLinkOrCodeDialog,
} from '../record_dialogs';

import en from '../../../../assets/translations/en-US.json';

jest.mock('../../../utils/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../../../services/notifications_service', () => ({
  NotificationsService: { showToast: jest.fn() },
}));

const toast = jest.mocked(NotificationsService.showToast);
const copy = jest.mocked(Clipboard.setStringAsync);

let cloud: TestCloud;
let go: jest.SpyInstance;

const day = (d: number) => Timestamp.fromMillis(Date.UTC(2025, 0, d, 9, 30));

function clearance(uid: string, d: number, overrides: DocumentData = {}): DocumentData {
  return {
    recordno: `17000000000${d}`,
    customclearancetype: 'Air customs clearance',
    servicetype: 'Custom clearance',
    userid: uid,
    sendername: 'Ada Sender',
    date: day(d),
    status: 'Request received',
    amountinfcfa: 0.0,
    amountinusd: 0.0,
    goodsvalue: '1500 €',
    freightcost: '200 €',
    lastupdated: day(d),
    lastupdateddate: `01/0${d}/2025`,
    ...overrides,
  };
}

function supplierPayment(uid: string, d: number, overrides: DocumentData = {}): DocumentData {
  return {
    recordno: `17000000001${d}`,
    userid: uid,
    sendername: 'Ada Sender',
    senderemail: 'ada@example.com',
    senderphone: '+22997000000',
    suppliername: 'Shenzhen Parts Ltd',
    supplieremail: 'sales@szparts.cn',
    supplierphone: '+8613800000000',
    amountinrmb: 1000,
    amountinusd: 157.5,
    amountinfcfa: 105000,
    supplierpaymentLink: '',
    supplierPaymentQrCode: '',
    commissionamount: '5%',
    date: day(d),
    status: 'Waiting for payment link and QR code',
    servicetype: 'Supplier payment',
    lastupdated: day(d),
    lastupdateddate: `01/0${d}/2025`,
    ...overrides,
  };
}

/** A label-value row as it reads on screen. */
const row = (label: string, value: string) => `${label}: ${value}`;

function model(fields: DocumentData, id = 'rec1'): DataModel {
  return DataModel.fromMap({ id, data: () => fields });
}

function show(element: React.ReactElement) {
  return render(<PaperProvider>{element}</PaperProvider>);
}

async function signedIn(): Promise<{ backend: Backend; uid: string }> {
  const user = await cloud.user('records');
  setBackend(user.backend);
  await cacheUser(user.uid);
  return user;
}

beforeAll(async () => {
  setupI18n('en_US');
  cloud = await startTestCloud();
});

afterAll(async () => {
  setBackend(null);
  await cloud.close();
});

beforeEach(() => {
  jest.clearAllMocks();
  resetProviders();
  go = jest.spyOn(AppRoutes, 'go').mockImplementation(() => undefined);
});

afterEach(() => go.mockRestore());

describe('MyRecords', () => {
  it('shows the no-data view to a user without records', async () => {
    await signedIn();
    show(<MyRecords />);
    expect(await screen.findByText(en.no_data)).toBeTruthy();
  });

  it('lists both kinds newest change first, hides other kinds, and follows changes', async () => {
    const { backend, uid } = await signedIn();
    const older = await storeAsBackOffice(backend, 'records', supplierPayment(uid, 1));
    await storeAsBackOffice(backend, 'records', clearance(uid, 3));
    await storeAsBackOffice(backend, 'records', {
      ...clearance(uid, 2),
      servicetype: 'Something else',
      sendername: 'Hidden',
    });
    show(<MyRecords />);

    const cc = within(await screen.findByTestId('custom_clearance'));
    expect(cc.getByText(row(en.sender_name, 'Ada Sender'))).toBeTruthy();
    expect(cc.getByText(row(en.status, en.requestReceived))).toBeTruthy();
    expect(cc.getByText(row(en.type, en.custom_clearance))).toBeTruthy();
    expect(cc.getByText(row(en.last_updated, formatDateToString(day(3))))).toBeTruthy();
    const sp = within(screen.getByTestId('supplier_payment'));
    expect(sp.getByText(row(en.status, en.waitingForPaymentLinkAndQRCode))).toBeTruthy();
    expect(screen.queryByText(/Hidden/)).toBeNull();
    const order = () =>
      screen
        .getAllByRole('button')
        .map((b) => b.props.testID as string)
        .filter((t) => t === 'custom_clearance' || t === 'supplier_payment');
    expect(order()).toEqual(['custom_clearance', 'supplier_payment']);

    await act(async () => {
      await cloud.operatorUpdate(`records/${older.id}`, {
        status: 'Payment link and QR code received',
        lastupdated: day(9),
      });
    });
    await waitFor(() => expect(order()).toEqual(['supplier_payment', 'custom_clearance']));
    expect(
      within(screen.getByTestId('supplier_payment')).getByText(
        row(en.status, en.paymentLinkAndQRCodeReceived),
      ),
    ).toBeTruthy();
  });
});

describe('records search', () => {
  it('keeps the records whose supplier, number or shown status match, in both kinds', async () => {
    const { backend, uid } = await signedIn();
    await storeAsBackOffice(backend, 'records', supplierPayment(uid, 1));
    await storeAsBackOffice(
      backend,
      'records',
      clearance(uid, 2, { recordno: '1700000000042', status: 'Customs' }),
    );
    show(<MyRecords />);
    await screen.findByTestId('custom_clearance');

    fireEvent.changeText(screen.getByTestId('search'), 'shenzhen');
    await waitFor(() => expect(screen.queryByTestId('custom_clearance')).toBeNull());
    expect(screen.getByTestId('supplier_payment')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('search'), '0042');
    await waitFor(() => expect(screen.queryByTestId('supplier_payment')).toBeNull());
    expect(screen.getByTestId('custom_clearance')).toBeTruthy();

    fireEvent.changeText(
      screen.getByTestId('search'),
      en.waitingForPaymentLinkAndQRCode.toUpperCase(),
    );
    await waitFor(() => expect(screen.getByTestId('supplier_payment')).toBeTruthy());
    expect(screen.queryByTestId('custom_clearance')).toBeNull();

    fireEvent.changeText(screen.getByTestId('search'), 'no such thing');
    expect(await screen.findByText(en.no_search_results)).toBeTruthy();
  });
});

describe('customs clearance dialog', () => {
  it.each<[string, string, boolean]>([
    ['Air customs clearance', en.air_customs_clearance, true],
    ['Maritime customs clearance', en.maritime_customs_clearance, false],
  ])('for %p (shown as %p) the amount rows show: %p', (type, shownType, amounts) => {
    show(
      <CustomClearanceDialog
        record={model(clearance('u', 4, { customclearancetype: type }))}
        onClose={jest.fn()}
      />,
    );
    expect(screen.getByTestId('qr_code')).toBeTruthy();
    expect(screen.getByText(row(en.custom_clearance_type, shownType))).toBeTruthy();
    expect(screen.queryByText(row(en.freight_cost, '200 €')) !== null).toBe(amounts);
    expect(screen.queryByText(row(en.goods_value, '1500 €')) !== null).toBe(amounts);
    expect(
      screen.getByText(
        row(
          en.amount_in_usd,
          en.your_request_is_being_costed_a_pricing_proposal_will_be_sent_shortly,
        ),
      ),
    ).toBeTruthy();
    expect(screen.getByText(row(en.date, formatDateToString(day(4))))).toBeTruthy();
  });
});

describe('uploaded documents of a customs clearance', () => {
  it('lists the owner their files by slot and name, and opens the one tapped', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      const { backend, uid } = await signedIn();
      const ref = await backend.db
        .collection('records')
        .add(clearance(uid, 4, { customclearancetype: 'Maritime customs clearance' }));
      const files = backend.db.collection(`records/${ref.id}/files`);
      await files.add({ name: 'packing.pdf', filetype: 'Packing list', url: 'https://f/p' });
      await files.add({ name: 'lading.pdf', filetype: 'Bill of lading', url: 'https://f/b' });
      const record = DataModel.fromMap(await backend.db.doc(`records/${ref.id}`).get());
      show(<CustomClearanceDialog record={record} onClose={jest.fn()} />);

      expect(await screen.findByText(en.uploaded_documents)).toBeTruthy();
      await waitFor(() => expect(screen.getByTestId('packing_list')).toBeTruthy());
      // In the order of the maritime slots: bill of lading first.
      const links = screen.getAllByRole('link').map((l) => l.props.testID as string);
      expect(links).toEqual(['bill_of_lading', 'packing_list']);
      expect(within(screen.getByTestId('packing_list')).getByText('packing.pdf')).toBeTruthy();
      fireEvent.press(screen.getByTestId('bill_of_lading'));
      expect(open).toHaveBeenCalledWith('https://f/b');
    } finally {
      open.mockRestore();
    }
  });

  it('says so when no file was uploaded', async () => {
    const { backend, uid } = await signedIn();
    const ref = await backend.db.collection('records').add(clearance(uid, 5));
    const record = DataModel.fromMap(await backend.db.doc(`records/${ref.id}`).get());
    show(<CustomClearanceDialog record={record} onClose={jest.fn()} />);
    expect(await screen.findByText(en.no_uploaded_documents)).toBeTruthy();
  });

  it('shows nothing of another customer’s record and reads nothing', async () => {
    const { backend } = await signedIn();
    const get = jest.spyOn(backend.db, 'collection');
    show(
      <CustomClearanceDialog record={model(clearance('someone-else', 4))} onClose={jest.fn()} />,
    );
    expect(screen.getByTestId('qr_code')).toBeTruthy();
    expect(screen.queryByText(en.uploaded_documents)).toBeNull();
    expect(get).not.toHaveBeenCalled();
    get.mockRestore();
  });
});

describe('supplier payment dialog', () => {
  it.each<[string, boolean]>([
    ['Waiting for payment link and QR code', false],
    ['Payment link and QR code received', true],
    ['Payment sent to supplier', true],
  ])('in status %p offers the transfer: %p', (status, offered) => {
    show(
      <SupplierPaymentDialog
        record={model(supplierPayment('u', 5, { status }))}
        onClose={jest.fn()}
      />,
    );
    expect(screen.queryByTestId('transfer_to_supplier') !== null).toBe(offered);
    expect(screen.getByText(row(en.amount_in_usd, '$157.50'))).toBeTruthy();
    expect(screen.getByText(row(en.amount_in_rmb, '¥1,000.00'))).toBeTruthy();
  });
});

describe('link and QR dialog', () => {
  const received = { status: 'Payment link and QR code received' };

  it.each<[string, string, boolean, boolean]>([
    ['link and image', 'https://pay.example/abc', true, true],
    ['a link only', 'https://pay.example/abc', false, true],
    ['an image only', '', true, false],
  ])('with %s', (_what, link, withImage, linkRow) => {
    const qr = withImage ? 'http://cloud.example/assets/qr.png' : '';
    show(
      <SupplierPaymentLinkOrCodeDialog
        record={model(
          supplierPayment('u', 6, {
            ...received,
            supplierpaymentLink: link,
            supplierPaymentQrCode: qr,
          }),
        )}
        onClose={jest.fn()}
      />,
    );
    const image = screen.queryByTestId('supplier_qr_code');
    expect(image !== null).toBe(withImage);
    if (image) expect(image.props.source).toEqual({ uri: qr });
    expect(screen.queryByTestId('payment_link') !== null).toBe(linkRow);
    expect(screen.queryByText(en.payment_link) !== null).toBe(linkRow);
  });

  it('copies the link and says so', async () => {
    show(
      <SupplierPaymentLinkOrCodeDialog
        record={model(
          supplierPayment('u', 6, { ...received, supplierpaymentLink: 'https://pay.example/abc' }),
        )}
        onClose={jest.fn()}
      />,
    );
    fireEvent.press(screen.getByTestId('payment_link'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('copied'));
    expect(copy).toHaveBeenCalledWith('https://pay.example/abc');
  });

  it('confirms the transfer, then goes home', async () => {
    const confirm = jest
      .spyOn(providers().payment, 'linkSendToSupplier')
      .mockResolvedValue(undefined);
    const onClose = jest.fn();
    const record = model(supplierPayment('u', 6, received), 'rec-done');
    show(<SupplierPaymentLinkOrCodeDialog record={record} onClose={onClose} />);
    fireEvent.press(screen.getByTestId('done'));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/home'));
    expect(confirm).toHaveBeenCalledWith(record);
    fireEvent.press(screen.getByTestId('close-2'));
    expect(onClose).toHaveBeenCalled();
  });

  it('stays put when the update fails', async () => {
    jest.spyOn(providers().payment, 'linkSendToSupplier').mockRejectedValue(new Error('offline'));
    show(
      <SupplierPaymentLinkOrCodeDialog
        record={model(supplierPayment('u', 6, received))}
        onClose={jest.fn()}
      />,
    );
    fireEvent.press(screen.getByTestId('done'));
    await act(() => tick(20));
    expect(go).not.toHaveBeenCalled();
    expect(screen.getByTestId('done')).toBeEnabled();
  });

  it('offers no "done" once the supplier was paid', () => {
    show(
      <SupplierPaymentLinkOrCodeDialog
        record={model(
          supplierPayment('u', 6, { status: 'Payment sent to supplier', supplierpaymentLink: 'x' }),
        )}
        onClose={jest.fn()}
      />,
    );
    expect(screen.queryByTestId('done')).toBeNull();
    expect(screen.getByTestId('close-2')).toBeTruthy();
  });
});

describe('linkSendToSupplier', () => {
  it('changes exactly the status and its two dates', async () => {
    const { backend, uid } = await signedIn();
    const ref = await storeAsBackOffice(
      backend,
      'records',
      supplierPayment(uid, 7, { status: 'Payment link and QR code received' }),
    );
    const before = (await ref.get()).data() ?? {};
    await providers().payment.linkSendToSupplier(DataModel.fromMap(await ref.get()));
    const after = (await ref.get()).data() ?? {};
    const changed = Object.keys(after).filter(
      (k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]),
    );
    expect(changed.sort()).toEqual(['lastupdated', 'lastupdateddate', 'status']);
    expect(after.status).toBe('Payment sent to supplier');
    expect(toast).toHaveBeenCalledWith('data_updated_successfully');
  });
});
