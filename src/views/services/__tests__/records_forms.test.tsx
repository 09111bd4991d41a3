import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { getDocumentAsync } from 'expo-document-picker';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { providers, resetProviders } from '../../../providers/app_providers';
import { NotificationsService } from '../../../services/notifications_service';
import { setupI18n } from '../../../utils/localization';
import { CustomClearance } from '../custom_clearance/custom_clearance';
import { SupplierPayment } from '../supplier_payment/supplier_payment';

import en from '../../../../assets/translations/en-US.json';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('../../../services/notifications_service', () => ({
  NotificationsService: { showToast: jest.fn() },
}));
jest.mock('../../../context/navigation', () => ({
  AppRoutes: { open: jest.fn(), close: jest.fn(), go: jest.fn(), back: jest.fn() },
  hasBackTarget: () => true,
}));
// The menu without its measuring and animation: open shows the entries, closed hides them.
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper');
  const Menu = ({
    visible,
    anchor,
    children,
  }: {
    visible: boolean;
    anchor: React.ReactNode;
    children: React.ReactNode;
  }) => (
    <>
      {anchor}
      {visible ? children : null}
    </>
  );
  return { ...actual, Menu };
});

const picker = jest.mocked(getDocumentAsync);
const toast = jest.mocked(NotificationsService.showToast);
const required = 'This field is required';

function willPick(name: string): void {
  picker.mockResolvedValueOnce({
    canceled: false,
    assets: [{ name, uri: `file:///cache/${name}`, lastModified: 0, size: 3 }],
  });
}

function show(element: React.ReactElement) {
  return render(<PaperProvider>{element}</PaperProvider>);
}

async function chooseType(value: string): Promise<void> {
  fireEvent.press(screen.getByTestId('custom_clearance_type'));
  fireEvent.press(await screen.findByTestId(`option-${value}`));
}

async function pickIn(slot: string, name: string): Promise<void> {
  willPick(name);
  await act(async () => {
    fireEvent.press(screen.getByTestId(slot));
  });
}

function slotText(slot: string): string {
  return screen.getByTestId(slot).findByProps({ editable: false }).props.value as string;
}

beforeAll(() => setupI18n('en_US'));

beforeEach(() => {
  jest.clearAllMocks();
  resetProviders();
});

describe('CustomClearance', () => {
  it('shows only the selector and the button before a type is chosen, and requires a type', () => {
    const upload = jest.spyOn(providers().customClearance, 'uploadFiles');
    show(<CustomClearance />);
    expect(screen.queryByTestId('freight_cost')).toBeNull();
    expect(screen.queryByTestId('LTA')).toBeNull();
    fireEvent.press(screen.getByTestId('upload_files'));
    expect(screen.getByText(required)).toBeTruthy();
    expect(upload).not.toHaveBeenCalled();
  });

  it('limits the picker to documents and photos of them, and refuses others', async () => {
    show(<CustomClearance />);
    await chooseType('Maritime customs clearance');
    await pickIn('BESC', 'setup.exe');
    expect(picker).toHaveBeenCalledWith(
      expect.objectContaining({
        multiple: false,
        type: expect.arrayContaining(['application/pdf', 'text/plain', 'image/jpeg', 'image/png']),
      }),
    );
    expect((picker.mock.calls[0]?.[0]?.type as string[]).length).toBe(8);
    expect(toast).toHaveBeenCalledWith('file_type_not_allowed');
    expect(slotText('BESC')).toBe('');

    await pickIn('BESC', 'besc.PDF');
    expect(slotText('BESC')).toBe(`${en.uploaded} ${en.BESC}`);
    await pickIn('commercial_invoice', 'invoice photo.JPG');
    expect(slotText('commercial_invoice')).toBe(`${en.uploaded} ${en.commercial_invoice}`);
    fireEvent.press(screen.getByTestId('BESC_clear'));
    expect(slotText('BESC')).toBe('');
  });

  it('asks for a currency before an air upload', async () => {
    const upload = jest.spyOn(providers().customClearance, 'uploadFiles').mockResolvedValue();
    show(<CustomClearance />);
    await chooseType('Air customs clearance');
    fireEvent.changeText(screen.getByTestId('freight_cost'), '2a00');
    fireEvent.changeText(screen.getByTestId('goods_value'), '1500');
    fireEvent.press(screen.getByTestId('upload_files'));
    expect(toast).toHaveBeenCalledWith('select_currency');
    expect(upload).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('€'));
    fireEvent.press(screen.getByTestId('upload_files'));
    expect(upload).toHaveBeenCalledWith([], 'Air customs clearance', '1500', '200', '€');
  });

  it('uploads the files in picking order, replaced ones once, none of an earlier type', async () => {
    const upload = jest.spyOn(providers().customClearance, 'uploadFiles').mockResolvedValue();
    show(<CustomClearance />);
    await chooseType('Air customs clearance');
    await pickIn('packing_list', 'dropped.pdf');
    await chooseType('Maritime customs clearance');
    await waitFor(() => expect(slotText('packing_list')).toBe(''));
    await pickIn('packing_list', 'pl-1.xlsx');
    await pickIn('bill_of_lading', 'bl.docx');
    await pickIn('packing_list', 'pl-2.xls');
    fireEvent.press(screen.getByTestId('upload_files'));

    const [files, type, goods, freight, currency] = upload.mock.calls[0]!;
    expect(files.map((f) => [f.filetype, f.file.name])).toEqual([
      ['Bill of lading', 'bl.docx'],
      ['Packing list', 'pl-2.xls'],
    ]);
    expect([type, goods, freight, currency]).toEqual(['Maritime customs clearance', '', '', '']);
  });
});

describe('SupplierPayment', () => {
  function fill(field: string, text: string): void {
    fireEvent.changeText(screen.getByTestId(field), text);
  }

  const shown = (field: string) => screen.getByTestId(field).props.value as string;

  it('converts as the customer types and pays with the trimmed texts', () => {
    const launch = jest.spyOn(providers().supplierPayment, 'launchPayment').mockResolvedValue();
    show(<SupplierPayment />);
    fill('amount_in_rmb', '1000');
    expect(shown('amount_in_rmb')).toBe('¥1,000.00');
    expect(shown('amount_in_usd')).toBe('$166.81');
    expect(shown('amount_in_euros')).toBe('€152.45');
    expect(shown('amount_in_fcfa')).toBe('100,000 FCFA');
    // The rates it used, as the settings hold them (today's constants here).
    expect(screen.getByTestId('conversion_rates_used')).toHaveTextContent(
      'Rates used: 1 USD = 599.5 FCFA · 1 EUR = 655.957 FCFA · 1 RMB = 100 FCFA',
    );

    fireEvent.press(screen.getByTestId('payment'));
    expect(screen.getAllByText(required)).toHaveLength(3);
    expect(launch).not.toHaveBeenCalled();

    fill('supplier_name', '  Shenzhen Parts Ltd ');
    fill('supplier_email', ' sales@szparts.cn');
    fill('supplier_phone', '+8613800000000 ');
    fireEvent.press(screen.getByTestId('payment'));
    expect(launch).toHaveBeenCalledTimes(1);
    const [name, email, phone, rmb, usd, fcfa] = launch.mock.calls[0]!;
    expect([name, email, phone, rmb]).toEqual([
      'Shenzhen Parts Ltd',
      'sales@szparts.cn',
      '+8613800000000',
      1000,
    ]);
    expect(usd).toBeCloseTo(100000 / 599.5, 10);
    expect(fcfa).toBeCloseTo(100000, 10);
  });

  it('does nothing for a zero FCFA amount', () => {
    const launch = jest.spyOn(providers().supplierPayment, 'launchPayment').mockResolvedValue();
    show(<SupplierPayment />);
    fill('supplier_name', 'S');
    fill('supplier_email', 'e');
    fill('supplier_phone', 'p');
    fill('amount_in_usd', '0');
    expect(shown('amount_in_fcfa')).toBe('0 FCFA');
    fireEvent.press(screen.getByTestId('payment'));
    expect(screen.queryByText(required)).toBeNull();
    expect(launch).not.toHaveBeenCalled();
  });
});
