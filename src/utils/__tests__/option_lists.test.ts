import { AirFreightPrices, RoadFreightPrices, SeaFreightPrices } from '../option_lists';
import { commodities, translateContent } from '../../../shared/value_vocabulary';

describe('option lists', () => {
  it.each<[string, readonly string[], string[]]>([
    [
      'air types',
      AirFreightPrices.airFreightTypes,
      ['Import', 'Export', 'Air Groupage Import', 'Air Groupage Export'],
    ],
    ['air import deliveries', AirFreightPrices.airFreightImportTypes, ['Express']],
    [
      'air export deliveries',
      AirFreightPrices.airFreightExportTypes,
      ['Parcel Post', 'Express', 'Normal'],
    ],
    ['sea types', SeaFreightPrices.seaFreightTypes, ['Import', 'Export']],
    ['sea deliveries', SeaFreightPrices.seaFreightDeliveryTypes, ['Container', 'Groupage']],
    [
      'container types',
      SeaFreightPrices.containerTypes,
      [
        '20 feet standard',
        '40 feet standard',
        '20 feet REEFER (refrigerated)',
        '40 feet REEFER (refrigerated)',
        'Pallet',
      ],
    ],
    ['road types', RoadFreightPrices.roadFreightTypes, ['Import', 'Export']],
    ['road containers', RoadFreightPrices.roadFreightContainerTypes, ['Pallet', 'Carton']],
  ])('%s', (_, list, values) => {
    expect(list).toEqual(values);
  });

  it('offers the 35 commodities with "Soy" and "Granite" last', () => {
    const list = SeaFreightPrices.seaFreightCommodity;
    expect(list).toHaveLength(35);
    expect(new Set(list).size).toBe(35);
    expect(list.slice(0, 2)).toEqual(['Beer cans', 'Candy cans']);
    expect(list.slice(-4)).toEqual(['Vehicle parts', 'Wood', 'Soy', 'Granite']);
    expect(list.indexOf('Other')).toBe(list.indexOf('Nuts or beans') + 1);
    expect(list.indexOf('TV')).toBe(list.indexOf('Textiles') + 1);
  });

  it('offers exactly the commodities the stored vocabulary knows', () => {
    expect([...commodities].sort()).toEqual([...SeaFreightPrices.seaFreightCommodity].sort());
  });

  it('lists both 40-foot trucks, each with its own translated description', () => {
    expect(RoadFreightPrices.truckTypeList).toEqual([
      { name: "20' Hc", description: 'Fits up to 30,480 kg & 33.2m³' },
      { name: "40' Hc", description: 'Fits up to 32,500 kg & 67.7m³' },
      { name: "40' HC", description: 'Fits up to 32,500 kg & 76.3m³' },
    ]);
    expect(RoadFreightPrices.truckTypeList.map((t) => translateContent(t.description))).toEqual([
      'fits_up_to_30_480_kg_33_2m3',
      'fits_up_to_32_500_kg_67_7m3',
      'fits_up_to_32_500_kg_76_3m3',
    ]);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(SeaFreightPrices.containerTypes)).toBe(true);
    expect(Object.isFrozen(RoadFreightPrices.truckTypeList[0])).toBe(true);
  });
});
