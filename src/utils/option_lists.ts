// The fixed choices of the freight forms, in display order. The values are
// what the shipment documents store.

import {
  ContainerType,
  DeliveryType,
  FreightType,
  TruckDescription,
  otherCommodity,
} from '../../shared/value_vocabulary';

export interface TruckType {
  readonly name: string;
  readonly description: string;
}

export class AirFreightPrices {
  static readonly airFreightTypes: readonly string[] = Object.freeze([
    FreightType.import,
    FreightType.export,
    FreightType.airGroupageImport,
    FreightType.airGroupageExport,
  ]);

  static readonly airFreightImportTypes: readonly string[] = Object.freeze([DeliveryType.express]);

  static readonly airFreightExportTypes: readonly string[] = Object.freeze([
    DeliveryType.parcelPost,
    DeliveryType.express,
    DeliveryType.normal,
  ]);
}

export class SeaFreightPrices {
  static readonly seaFreightTypes: readonly string[] = Object.freeze([
    FreightType.import,
    FreightType.export,
  ]);

  static readonly seaFreightDeliveryTypes: readonly string[] = Object.freeze([
    DeliveryType.container,
    DeliveryType.groupage,
  ]);

  static readonly containerTypes: readonly string[] = Object.freeze([
    ContainerType.twentyFeet,
    ContainerType.fourtyFeet,
    ContainerType.twentyFeetReefer,
    ContainerType.fourtyFeetReefer,
    ContainerType.pallet,
  ]);

  // Not sorted as a whole: "Soy" and "Granite" were added last.
  static readonly seaFreightCommodity: readonly string[] = Object.freeze([
    'Beer cans',
    'Candy cans',
    'Cashew nuts',
    'Cashews',
    'Chemical products',
    'Coconut oil',
    'Coffee',
    'Computer',
    'Damaged electric vehicle',
    'Damaged non-electric vehicle',
    'Diplomatic Cargo',
    'Edible flours',
    'Electronics',
    'Fishmeal',
    'Freight of all kinds',
    'Fruits',
    'Furniture',
    'Gum Arabic',
    'Lubricants',
    'Machinery or mechanical appliances',
    'Medical devices',
    'Mobile phone',
    'New electric vehicle',
    'Nuts or beans',
    otherCommodity,
    'Palm oil',
    'Palm wine',
    'Pharmaceutical products',
    'Textiles',
    'TV',
    'Vegetables',
    'Vehicle parts',
    'Wood',
    'Soy',
    'Granite',
  ]);
}

export class RoadFreightPrices {
  static readonly roadFreightTypes: readonly string[] = Object.freeze([
    FreightType.import,
    FreightType.export,
  ]);

  static readonly roadFreightContainerTypes: readonly string[] = Object.freeze([
    DeliveryType.pallet,
    DeliveryType.carton,
  ]);

  // "40' Hc" and "40' HC" are two different trucks; both are offered.
  static readonly truckTypeList: readonly TruckType[] = Object.freeze([
    Object.freeze({ name: "20' Hc", description: TruckDescription.upTo30480Kg33m3 }),
    Object.freeze({ name: "40' Hc", description: TruckDescription.upTo32500Kg67m3 }),
    Object.freeze({ name: "40' HC", description: TruckDescription.upTo32500Kg76m3 }),
  ]);
}
