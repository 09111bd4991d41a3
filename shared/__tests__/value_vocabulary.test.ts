/*
 * Pins how stored texts map to translation keys. The lookup is exact, and a text without a key
 * comes back unchanged, which the later tests use to tell mapped values from unmapped ones. The
 * expected keys are written out because their style varies between camel case and underscores.
 */
import {
  commodities,
  commodityKey,
  ServiceType,
  ShipmentStatus,
  translateContent,
} from '../value_vocabulary';

describe('translateContent', () => {
  it.each([
    ['Request received', 'requestReceived'],
    ['Pending dropoff', 'pendingDropoff'],
    ['Waiting for payment link and QR code', 'waitingForPaymentLinkAndQRCode'],
    ['Payment sent to supplier', 'paymentSentToSupplier'],
    ['Custom clearance', 'custom_clearance'],
    ['Maritime customs clearance', 'maritime_customs_clearance'],
    ['Air Groupage Export', 'air_groupage_export'],
    ['Parcel Post', 'parcel_post'],
    ['Container', 'container'],
    ['Containers', 'container'],
    ['Large Carton', 'large_carton'],
    ['40 feet REEFER (refrigerated)', 'fourty_feet_reefer'],
    ['Fits up to 30,480 kg & 33.2m³', 'fits_up_to_30_480_kg_33_2m3'],
    ['Fits up to 32,500 kg & 76.3m³', 'fits_up_to_32_500_kg_76_3m3'],
    ['Pallet', 'pallet'],
    ['TV', 'tv'],
    ['Damaged non-electric vehicle', 'damaged_non_electric_vehicle'],
    ['Diplomatic Cargo', 'diplomatic_cargo'],
    ['Machinery or mechanical appliances', 'machinery_or_mechanical_appliances'],
    ['Other', 'product_other'],
  ])('%s -> %s', (value, key) => {
    // Several texts may share a key, as Container and Containers do, so a key cannot be turned
    // back into its stored text.
    expect(translateContent(value)).toBe(key);
  });

  it.each([
    ['a value no table holds', 'Carton'],
    ['a truck name', "20' Hc"],
    ['a different letter case', 'request received'],
    ['a different letter case of a commodity', 'coffee'],
    ['a surrounding space', 'Delivered '],
    ['a leading space', ' Container'],
    ['an inner case difference', 'Air Freight'],
    ['empty text', ''],
  ])('gives back %s unchanged', (_, value) => {
    // Neither case nor surrounding spaces are normalised: 'Delivered ' with its space is not
    // found.
    expect(translateContent(value)).toBe(value);
  });

  it('gives empty text for an absent value', () => {
    expect(translateContent(null)).toBe('');
    expect(translateContent(undefined)).toBe('');
  });

  it('maps every stored status and service type', () => {
    for (const value of [...Object.values(ShipmentStatus), ...Object.values(ServiceType)]) {
      // An unmapped value would come back as itself, so a new status or service type without a key
      // fails here.
      expect(translateContent(value)).not.toBe(value);
    }
  });

  it('knows 35 commodities, each by its own key', () => {
    // Adding or removing a commodity means changing this count too.
    expect(commodities).toHaveLength(35);
    for (const c of commodities) expect(translateContent(c)).toBe(commodityKey(c));
  });
});
