// State holder of the sea freight request form. A reset leaves the delivery
// type, container type, weight and dimensions in place, so a new request
// starts from the previous one's choices.

import type { CollectionReference, DocumentData } from '../backend';
import { TextController } from '../utils/text_controller';
import { DeliveryType, FreightType, ServiceType, otherCommodity } from '../utils/value_vocabulary';
import { ChangeNotifier } from './change_notifier';
import {
  calculateVolumeOf,
  commonShipmentFields,
  parseDimension,
  shipmentsCollection,
  volumeText,
  writeShipment,
} from './shipment_writer';

export class SeaFreightProvider extends ChangeNotifier {
  isLoading = false;

  /** Notifies on every reset: the option lists go back to no choice. */
  readonly resets = new ChangeNotifier();

  length = 0.0;
  width = 0.0;
  height = 0.0;
  volume = 0.0;
  containerType = '';
  containerQuantity = 1;
  largeCartonQuantity = 0;
  smallCartonQuantity = 0;
  commodity = '';

  readonly seaFreightType = new TextController();
  readonly deliveryType = new TextController();
  readonly recipientName = new TextController();
  readonly recipientAddress = new TextController();
  readonly recipientPhone = new TextController();
  readonly origin = new TextController();
  readonly destination = new TextController();
  readonly destinationPort = new TextController();
  readonly weight = new TextController();
  readonly otherCommodity = new TextController();

  get shipmentCollection(): CollectionReference {
    return shipmentsCollection();
  }

  /** Choosing a freight type starts the form afresh. */
  setSeaFreightTypes(value: string): void {
    this.reset();
    this.seaFreightType.text = value;
    this.notifyListeners();
  }

  setDeliveryTypes(value: string): void {
    this.deliveryType.text = value;
    this.notifyListeners();
  }

  setContainerType(value: string): void {
    this.containerType = value;
    this.notifyListeners();
  }

  updateContainerQuantity(n: number): void {
    this.containerQuantity = n;
    this.notifyListeners();
  }

  updateCommodity(value: string): void {
    this.commodity = value;
    this.notifyListeners();
  }

  setOtherCommodity(text: string): void {
    this.otherCommodity.text = text;
    this.notifyListeners();
  }

  setLength(text: string): void {
    this.length = parseDimension(text);
    this.calculateVolume(this.length, this.width, this.height);
    this.notifyListeners();
  }

  setWidth(text: string): void {
    this.width = parseDimension(text);
    this.calculateVolume(this.length, this.width, this.height);
    this.notifyListeners();
  }

  setHeight(text: string): void {
    this.height = parseDimension(text);
    this.calculateVolume(this.length, this.width, this.height);
    this.notifyListeners();
  }

  /** Does not notify: the dimension setter that calls it does. */
  calculateVolume(length: number, width: number, height: number): void {
    this.volume = calculateVolumeOf(length, width, height);
  }

  updateLargeCartonQuantity(n: number): void {
    this.largeCartonQuantity = n;
    this.notifyListeners();
  }

  updateSmallCartonQuantity(n: number): void {
    this.smallCartonQuantity = n;
    this.notifyListeners();
  }

  setOrigin(value: string): void {
    this.origin.text = value;
    this.notifyListeners();
  }

  seDestination(value: string): void {
    this.destination.text = value;
    this.notifyListeners();
  }

  /** Disables the control that started a write while it runs. */
  loading(flag: boolean): void {
    this.isLoading = flag;
    this.notifyListeners();
  }

  reset(): void {
    this.isLoading = false;
    this.volume = 0.0;
    this.largeCartonQuantity = 0;
    this.smallCartonQuantity = 0;
    this.containerQuantity = 0;
    this.commodity = '';
    for (const text of [
      this.otherCommodity,
      this.seaFreightType,
      this.recipientName,
      this.recipientAddress,
      this.recipientPhone,
      this.origin,
      this.destination,
      this.destinationPort,
    ]) {
      text.clear();
    }
    this.resets.notifyListeners();
    this.notifyListeners();
  }

  saveShipment(): Promise<void> {
    return writeShipment(this, (now) => this.buildDocument(now));
  }

  private buildDocument(now: Date): DocumentData | null {
    const type = this.seaFreightType.text;
    const delivery = this.deliveryType.text;
    const isExport = type === FreightType.export;
    const isImport = type === FreightType.import;
    const isContainer = delivery === DeliveryType.container;
    const isGroupage = delivery === DeliveryType.groupage;
    if (!(isExport || isImport) || !(isContainer || isGroupage)) return null;

    const shared: DocumentData = {
      ...commonShipmentFields(
        {
          servicetype: ServiceType.seaFreight,
          type,
          deliverytype: delivery,
          recipientName: this.recipientName.text,
          recipientAddress: this.recipientAddress.text,
          recipientPhone: this.recipientPhone.text,
          origin: this.origin.text,
          destination: this.destination.text,
        },
        now,
      ),
      destinationportorairport: this.destinationPort.text,
      commodity: this.commodity === otherCommodity ? this.otherCommodity.text : this.commodity,
      weight: this.weight.text,
      volume: volumeText(this.volume),
    };
    if (isContainer) {
      return {
        ...shared,
        containerorpalletquantity: String(this.containerQuantity),
        containertype: this.containerType,
      };
    }
    if (isExport) {
      return {
        ...shared,
        largecarton: String(this.largeCartonQuantity),
        smallcarton: String(this.smallCartonQuantity),
      };
    }
    return shared;
  }
}
