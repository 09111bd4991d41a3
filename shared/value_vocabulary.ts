// The English texts that requests store for statuses, service types and option
// values. The back office reads and writes the same texts, so they never follow
// the app's language; screens show them through `translateContent`.

export const ShipmentStatus = {
  requestReceived: 'Request received',
  pendingDropoff: 'Pending dropoff',
  pendingPayment: 'Pending payment',
  paymentReceived: 'Payment received',
  receivedInWarehouse: 'Received in warehouse',
  receivedByLogistics: 'Received by logistics',
  customs: 'Customs',
  outForDelivery: 'Out for delivery',
  delivered: 'Delivered',
  canceled: 'Canceled',
  declined: 'Declined',
  waitingForPaymentLinkAndQRCode: 'Waiting for payment link and QR code',
  paymentLinkAndQRCodeReceived: 'Payment link and QR code received',
  paymentSentToSupplier: 'Payment sent to supplier',
} as const;
export type ShipmentStatusValue = (typeof ShipmentStatus)[keyof typeof ShipmentStatus];

/** "servicetype" of shipments and records. */
export const ServiceType = {
  airFreight: 'Air freight',
  seaFreight: 'Sea freight',
  roadFreight: 'Road freight',
  supplierPayment: 'Supplier payment',
  customClearance: 'Custom clearance',
} as const;
export type ServiceTypeValue = (typeof ServiceType)[keyof typeof ServiceType];

/** "customclearancetype" of customs-clearance records. */
export const CustomClearanceType = {
  air: 'Air customs clearance',
  maritime: 'Maritime customs clearance',
} as const;
export type CustomClearanceTypeValue =
  (typeof CustomClearanceType)[keyof typeof CustomClearanceType];

/** "type" of shipments. */
export const FreightType = {
  import: 'Import',
  export: 'Export',
  airGroupageImport: 'Air Groupage Import',
  airGroupageExport: 'Air Groupage Export',
} as const;
export type FreightTypeValue = (typeof FreightType)[keyof typeof FreightType];

/** "deliverytype" of shipments: air delivery, sea delivery, road container. */
export const DeliveryType = {
  parcelPost: 'Parcel Post',
  express: 'Express',
  normal: 'Normal',
  container: 'Container',
  groupage: 'Groupage',
  pallet: 'Pallet',
  carton: 'Carton',
} as const;
export type DeliveryTypeValue = (typeof DeliveryType)[keyof typeof DeliveryType];

/** "containertype" of sea shipments by container. */
export const ContainerType = {
  twentyFeet: '20 feet standard',
  fourtyFeet: '40 feet standard',
  twentyFeetReefer: '20 feet REEFER (refrigerated)',
  fourtyFeetReefer: '40 feet REEFER (refrigerated)',
  pallet: 'Pallet',
} as const;
export type ContainerTypeValue = (typeof ContainerType)[keyof typeof ContainerType];

/** The truck descriptions of the road form, stored after the truck's name. */
export const TruckDescription = {
  upTo30480Kg33m3: 'Fits up to 30,480 kg & 33.2m³',
  upTo32500Kg67m3: 'Fits up to 32,500 kg & 67.7m³',
  upTo32500Kg76m3: 'Fits up to 32,500 kg & 76.3m³',
} as const;

/** Choosing this commodity makes the forms ask for a free text instead. */
export const otherCommodity = 'Other';

/** Every commodity, in the order in which `translateContent` tries them. */
export const commodities: readonly string[] = Object.freeze([
  'Furniture',
  'TV',
  'Mobile phone',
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
  'Gum Arabic',
  'Lubricants',
  'Machinery or mechanical appliances',
  'Medical devices',
  'New electric vehicle',
  'Nuts or beans',
  'Palm oil',
  'Palm wine',
  'Pharmaceutical products',
  'Textiles',
  'Vegetables',
  'Vehicle parts',
  'Wood',
  'Soy',
  'Granite',
  otherCommodity,
]);

export function commodityKey(commodity: string): string {
  if (commodity === otherCommodity) return 'product_other';
  return commodity.toLowerCase().replace(/[ -]/g, '_');
}

const statusKeys: readonly (readonly [string, string])[] = [
  [ShipmentStatus.requestReceived, 'requestReceived'],
  [ShipmentStatus.pendingDropoff, 'pendingDropoff'],
  [ShipmentStatus.pendingPayment, 'pendingPayment'],
  [ShipmentStatus.paymentReceived, 'paymentReceived'],
  [ShipmentStatus.receivedInWarehouse, 'receivedInWarehouse'],
  [ShipmentStatus.receivedByLogistics, 'receivedByLogistics'],
  [ShipmentStatus.customs, 'customs'],
  [ShipmentStatus.outForDelivery, 'outForDelivery'],
  [ShipmentStatus.delivered, 'delivered'],
  [ShipmentStatus.canceled, 'canceled'],
  [ShipmentStatus.declined, 'declined'],
  [ShipmentStatus.waitingForPaymentLinkAndQRCode, 'waitingForPaymentLinkAndQRCode'],
  [ShipmentStatus.paymentLinkAndQRCodeReceived, 'paymentLinkAndQRCodeReceived'],
  [ShipmentStatus.paymentSentToSupplier, 'paymentSentToSupplier'],
];

const serviceTypeKeys: readonly (readonly [string, string])[] = [
  [ServiceType.airFreight, 'air_freight'],
  [ServiceType.seaFreight, 'sea_freight'],
  [ServiceType.roadFreight, 'road_freight'],
  [ServiceType.supplierPayment, 'supplier_payment'],
  [ServiceType.customClearance, 'custom_clearance'],
];

const optionKeys: readonly (readonly [string, string])[] = [
  [CustomClearanceType.air, 'air_customs_clearance'],
  [CustomClearanceType.maritime, 'maritime_customs_clearance'],
  [FreightType.import, 'import'],
  [FreightType.export, 'export'],
  [FreightType.airGroupageImport, 'air_groupage_import'],
  [FreightType.airGroupageExport, 'air_groupage_export'],
  [DeliveryType.parcelPost, 'parcel_post'],
  [DeliveryType.express, 'express'],
  [DeliveryType.normal, 'normal'],
  [DeliveryType.container, 'container'],
  ['Containers', 'container'],
  [DeliveryType.groupage, 'groupage'],
  ['Large Carton', 'large_carton'],
  ['Small Carton', 'small_carton'],
  [DeliveryType.pallet, 'pallet'],
  [ContainerType.twentyFeet, 'twenty_feet'],
  [ContainerType.fourtyFeet, 'fourty_feet'],
  [ContainerType.twentyFeetReefer, 'twenty_feet_reefer'],
  [ContainerType.fourtyFeetReefer, 'fourty_feet_reefer'],
  [TruckDescription.upTo30480Kg33m3, 'fits_up_to_30_480_kg_33_2m3'],
  [TruckDescription.upTo32500Kg67m3, 'fits_up_to_32_500_kg_67_7m3'],
  [TruckDescription.upTo32500Kg76m3, 'fits_up_to_32_500_kg_76_3m3'],
];

// First match wins, so build the lookup in table order without overwriting.
const keyOfValue = new Map<string, string>();
for (const [value, key] of [
  ...statusKeys,
  ...serviceTypeKeys,
  ...optionKeys,
  ...commodities.map((c) => [c, commodityKey(c)] as const),
]) {
  if (!keyOfValue.has(value)) keyOfValue.set(value, key);
}

/** Every translation key that a stored value can map to. */
export const vocabularyKeys: readonly string[] = Object.freeze([...new Set(keyOfValue.values())]);

/**
 * The translation key of a stored value, or the value itself when no table
 * holds it. Exact and case-sensitive: no trimming, no case folding. An absent
 * value gives empty text.
 */
export function translateContent(value: string | null | undefined): string {
  if (value == null) return '';
  return keyOfValue.get(value) ?? value;
}
