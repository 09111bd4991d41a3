// State holder of the road freight request form. A reset keeps only the
// freight type.

import type { CollectionReference } from '../backend';
import { TextController } from '../utils/text_controller';
import { ServiceType, otherCommodity } from '../utils/value_vocabulary';
import { ChangeNotifier } from './change_notifier';
import {
  calculateVolumeOf,
  commonShipmentFields,
  parseDimension,
  shipmentsCollection,
  volumeText,
  writeShipment,
} from './shipment_writer';

export class RoadFreightProvider extends ChangeNotifier {
  isLoading = false;

  /** Notifies on every reset: the option lists go back to no choice. */
  readonly resets = new ChangeNotifier();

  truckType = '';
  length = 0.0;
  width = 0.0;
  height = 0.0;
  volume = 0.0;
  containerType = '';
  commodity = '';

  readonly roadFreightType = new TextController();
  readonly recipientName = new TextController();
  readonly recipientAddress = new TextController();
  readonly recipientPhone = new TextController();
  readonly origin = new TextController();
  readonly destination = new TextController();
  readonly otherCommodity = new TextController();

  get shipmentCollection(): CollectionReference {
    return shipmentsCollection();
  }

  /** The road freight type; the name is shared with the sea holder's setter. */
  setSeaFreightTypes(value: string): void {
    this.reset();
    this.roadFreightType.text = value;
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

  updateCommodity(value: string): void {
    this.commodity = value;
    this.notifyListeners();
  }

  setOtherCommodity(text: string): void {
    this.otherCommodity.text = text;
    this.notifyListeners();
  }

  setTruckType(text: string): void {
    this.truckType = text;
    this.notifyListeners();
  }

  setContainerType(value: string): void {
    this.containerType = value;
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

  /** Disables the control that started a write while it runs. */
  loading(flag: boolean): void {
    this.isLoading = flag;
    this.notifyListeners();
  }

  reset(): void {
    this.isLoading = false;
    for (const text of [
      this.recipientName,
      this.recipientAddress,
      this.recipientPhone,
      this.origin,
      this.destination,
      this.otherCommodity,
    ]) {
      text.clear();
    }
    this.truckType = '';
    this.containerType = '';
    this.commodity = '';
    this.length = 0.0;
    this.width = 0.0;
    this.height = 0.0;
    this.volume = 0.0;
    this.resets.notifyListeners();
    this.notifyListeners();
  }

  saveShipment(): Promise<void> {
    return writeShipment(this, (now) => ({
      ...commonShipmentFields(
        {
          servicetype: ServiceType.roadFreight,
          type: this.roadFreightType.text,
          deliverytype: this.containerType,
          recipientName: this.recipientName.text,
          recipientAddress: this.recipientAddress.text,
          recipientPhone: this.recipientPhone.text,
          origin: this.origin.text,
          destination: this.destination.text,
        },
        now,
      ),
      commodity: this.commodity === otherCommodity ? this.otherCommodity.text : this.commodity,
      volume: volumeText(this.volume),
      trucktype: this.truckType,
    }));
  }
}
