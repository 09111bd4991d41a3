import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { providers, resetProviders } from '../../../providers/app_providers';
import { AppRoutes } from '../../../context/navigation';
import { setupI18n } from '../../../utils/localization';
import { pickCountry } from '../../country/country_picker';
import { AirFreight } from '../air_freight/air_freight';
import { RoadFreight } from '../road_freight/road_freight';
import { SeaFreight } from '../sea_freight/sea_freight';
import { navigateToService } from '../select_service';

// A picker field's input is its look only (hidden from screen readers), the field is named by it.
const drawn = { includeHiddenElements: true };

jest.mock('../../country/country_picker', () => ({ pickCountry: jest.fn() }));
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
jest.mock('../../../context/navigation', () => ({
  AppRoutes: { open: jest.fn(), close: jest.fn(), go: jest.fn(), back: jest.fn() },
  hasBackTarget: () => true,
}));

const open = AppRoutes.open as jest.Mock;
const picked = pickCountry as jest.Mock;

const required = 'This field is required';

beforeAll(() => setupI18n('en_US'));

beforeEach(() => {
  jest.clearAllMocks();
  resetProviders();
});

function show(screenElement: React.ReactElement) {
  return render(<PaperProvider>{screenElement}</PaperProvider>);
}

async function choose(field: string, value: string): Promise<void> {
  fireEvent.press(screen.getByTestId(field));
  fireEvent.press(await screen.findByTestId(`option-${value}`));
  await waitFor(() => expect(screen.queryByTestId(`option-${value}`)).toBeNull());
}

async function pickCountryFor(field: string, name: string): Promise<void> {
  picked.mockResolvedValueOnce(name);
  fireEvent.press(screen.getByTestId(field));
  await waitFor(() => expect(screen.getByDisplayValue(name, drawn)).toBeTruthy());
}

async function pickRecipient(): Promise<void> {
  open.mockResolvedValueOnce({ name: 'Bob', address: '1 Quay Road', phone: '+22997000000' });
  fireEvent.press(screen.getByTestId('recipient'));
  await waitFor(() => expect(screen.getByDisplayValue('Bob', drawn)).toBeTruthy());
  expect(open).toHaveBeenCalledWith('/savecontacts');
}

describe('air freight form', () => {
  it('shows messages only after a press, in the language in use under the countries too', async () => {
    show(<AirFreight />);
    expect(screen.queryByText(required)).toBeNull();
    fireEvent.press(screen.getByTestId('submit'));
    // Type, origin, destination, airport, weight and recipient.
    expect(await screen.findAllByText(required)).toHaveLength(6);
    expect(screen.queryByText('required')).toBeNull();
  });

  it('refuses 44 kg for "Normal" and stores 45 kg', async () => {
    const holder = providers().airFreight;
    const save = jest.spyOn(holder, 'saveShipment').mockResolvedValue();
    show(<AirFreight />);
    await choose('import_export', 'Export');
    await choose('delivery_type', 'Normal');
    await pickCountryFor('origin', 'France');
    await pickCountryFor('destination', 'Benin');
    fireEvent.changeText(screen.getByTestId('airport_destination'), 'COO');
    fireEvent.changeText(screen.getByTestId('weight'), '4a4');
    await pickRecipient();

    fireEvent.press(screen.getByTestId('submit'));
    expect(await screen.findByText('Minimum weight for normal delivery is 45 kg')).toBeTruthy();
    expect(save).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('weight'), '45');
    fireEvent.press(screen.getByTestId('submit'));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Minimum weight for normal delivery is 45 kg')).toBeNull();
    expect(holder.weight.text).toBe('45');
    expect(holder.recipientPhone.text).toBe('+22997000000');
  });

  it('offers only "Express" for imports and hides the delivery type for groupage', async () => {
    show(<AirFreight />);
    await choose('import_export', 'Import');
    fireEvent.press(screen.getByTestId('delivery_type'));
    expect(await screen.findByTestId('option-Express')).toBeTruthy();
    expect(screen.queryByTestId('option-Normal')).toBeNull();
    fireEvent.press(screen.getByTestId('option-Express'));
    await choose('import_export', 'Air Groupage Export');
    expect(screen.queryByTestId('delivery_type')).toBeNull();
    expect(providers().airFreight.deliveryType.text).toBe('');
  });

  it('clears each message once its field is valid, and stays quiet for the others', async () => {
    show(<AirFreight />);
    await choose('import_export', 'Export');
    await choose('delivery_type', 'Normal');
    fireEvent.press(screen.getByTestId('submit'));
    // Origin, destination, airport, weight and recipient.
    expect(await screen.findAllByText(required)).toHaveLength(5);

    fireEvent.changeText(screen.getByTestId('airport_destination'), 'COO');
    await waitFor(() => expect(screen.getAllByText(required)).toHaveLength(4));
    await pickCountryFor('origin', 'France');
    await waitFor(() => expect(screen.getAllByText(required)).toHaveLength(3));
    // Still invalid, with another reason: the message follows the field.
    fireEvent.changeText(screen.getByTestId('weight'), '44');
    expect(await screen.findByText('Minimum weight for normal delivery is 45 kg')).toBeTruthy();
    expect(screen.getAllByText(required)).toHaveLength(2);
    fireEvent.changeText(screen.getByTestId('weight'), '45');
    await waitFor(() =>
      expect(screen.queryByText('Minimum weight for normal delivery is 45 kg')).toBeNull(),
    );
    // Emptying a field that passed at the press shows nothing until the next press.
    fireEvent.changeText(screen.getByTestId('airport_destination'), '');
    expect(screen.getAllByText(required)).toHaveLength(2);
    fireEvent.press(screen.getByTestId('submit'));
    expect(await screen.findAllByText(required)).toHaveLength(3);
  });

  it('goes back by leaving the form, then resetting', async () => {
    show(<AirFreight />);
    await choose('import_export', 'Export');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(AppRoutes.back).toHaveBeenCalled();
    expect(providers().airFreight.airFreightType.text).toBe('');
  });
});

describe('sea freight form', () => {
  it('shows the sections of the chosen combination', async () => {
    show(<SeaFreight />);
    for (const id of [
      'delivery_type',
      'origin',
      'container_type',
      'length_in_cm',
      'large_carton',
    ]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    await choose('import_export', 'Export');
    await choose('delivery_type', 'Groupage');
    for (const id of ['origin', 'length_in_cm', 'large_carton', 'small_carton']) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
    fireEvent.changeText(screen.getByTestId('length_in_cm'), '120');
    fireEvent.changeText(screen.getByTestId('width_in_cm'), '80');
    fireEvent.changeText(screen.getByTestId('height_in_cm'), '100');
    expect(screen.getByText('Calculated volume in cubic metres: 0.96')).toBeTruthy();

    await choose('delivery_type', 'Container');
    expect(screen.queryByTestId('length_in_cm')).toBeNull();
    expect(screen.getByTestId('container_quantity')).toBeTruthy();
    await choose('container_type', 'Pallet');
    expect(screen.getByTestId('pallet_quantity')).toBeTruthy();
    // The dimensions come back empty.
    expect(screen.getByTestId('length_in_cm').props.value).toBe('');
  });

  it('keeps the counter within 0 and 100', async () => {
    show(<SeaFreight />);
    await choose('import_export', 'Import');
    await choose('delivery_type', 'Container');
    const holder = providers().seaFreight;
    expect(holder.containerQuantity).toBe(0);
    fireEvent.press(screen.getByTestId('container_quantity-minus'));
    expect(holder.containerQuantity).toBe(0);
    fireEvent.changeText(screen.getByTestId('container_quantity'), '250');
    expect(holder.containerQuantity).toBe(100);
    fireEvent.press(screen.getByTestId('container_quantity-plus'));
    expect(holder.containerQuantity).toBe(100);
  });

  it('asks for the other commodity in the language in use', async () => {
    show(<SeaFreight />);
    await choose('commodity', 'Other');
    fireEvent.press(screen.getByTestId('submit'));
    await screen.findAllByText(required);
    // Type, weight, destination, other commodity, port, recipient; origin hidden without a delivery type.
    expect(screen.getAllByText(required)).toHaveLength(6);
    expect(screen.queryByText('required')).toBeNull();
  });
});

describe('road freight form', () => {
  it('stores the chosen truck with its description and asks again for the type after a reset', async () => {
    show(<RoadFreight />);
    await choose('import_export', 'Export');
    fireEvent.press(screen.getByTestId('truck_type'));
    // The description is shown through the value vocabulary.
    expect(await screen.findByText('Fits up to 32,500 kg & 76.3 m³')).toBeTruthy();
    fireEvent.press(screen.getByTestId("option-40' HC"));
    const holder = providers().roadFreight;
    await waitFor(() => expect(holder.truckType).toBe("40' HC\nFits up to 32,500 kg & 76.3m³"));
    expect(screen.getByDisplayValue("40' HC", drawn)).toBeTruthy();

    act(() => holder.reset());
    await waitFor(() => expect(screen.queryByDisplayValue("40' HC", drawn)).toBeNull());
    expect(holder.roadFreightType.text).toBe('Export');
    fireEvent.press(screen.getByTestId('get_quote'));
    // Type, origin, destination, recipient, commodity, truck and container type.
    expect(await screen.findByText('Please enter the length')).toBeTruthy();
    expect(screen.getAllByText(required)).toHaveLength(7);
    expect(screen.queryByText('required')).toBeNull();
  });
});

describe('service catalogue', () => {
  it.each<[string, string, 'airFreight' | 'seaFreight' | 'roadFreight' | null]>([
    ['Air Freight', '/AIRFREIGHT', 'airFreight'],
    ['Sea Freight', '/SEAFREIGHT', 'seaFreight'],
    ['Road Freight', '/ROADFREIGHT', 'roadFreight'],
    ['Supplier Payment', '/SUPPLIERPAYMENT', null],
    ['Custom Clearance', '/CUSTOMCLEARANCE', null],
  ])('%s opens %s', (name, route, holderName) => {
    const registry = providers();
    const resets = holderName ? jest.spyOn(registry[holderName], 'reset') : null;
    navigateToService(name, registry);
    expect(open).toHaveBeenCalledWith(route);
    if (resets) expect(resets).toHaveBeenCalledTimes(1);
  });

  it.each([['air freight'], ['Rail Freight']])('%p does nothing', (name) => {
    navigateToService(name);
    expect(open).not.toHaveBeenCalled();
  });
});
