// State holder of the sea freight request form. A reset leaves the delivery
// type, container type, weight and dimensions in place, so a new request
// starts from the previous one's choices.

import type { DocumentData } from '../backend';
import { TextController } from '../utils/text_controller';
import {
  ContainerType,
  DeliveryType,
  FreightType,
  ServiceType,
  otherCommodity,
} from '../../shared/value_vocabulary';
import { DimensionedFreightProvider } from './freight_form_provider';
import { volumeText, writeShipment } from './shipment_writer';

export class SeaFreightProvider extends DimensionedFreightProvider {
  containerQuantity = 1;
  largeCartonQuantity = 0;
  smallCartonQuantity = 0;

  readonly seaFreightType = new TextController();
  readonly deliveryType = new TextController();
  readonly destinationPort = new TextController();
  readonly weight = new TextController();

  /** Choosing a freight type starts the form afresh. */
  setSeaFreightTypes(value: string): void {
    this.chooseFreightType(this.seaFreightType, value);
  }

  setDeliveryTypes(value: string): void {
    this.deliveryType.text = value;
    this.notifyListeners();
  }

  updateContainerQuantity(n: number): void {
    this.containerQuantity = n;
    this.notifyListeners();
  }

  updateLargeCartonQuantity(n: number): void {
    this.largeCartonQuantity = n;
    this.notifyListeners();
  }

  updateSmallCartonQuantity(n: number): void {
    this.smallCartonQuantity = n;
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

    // Only groupage and pallets ask for dimensions; dimensions typed earlier
    // for one of those are no longer on screen and do not count.
    const measured = isGroupage || this.containerType === ContainerType.pallet;
    const shared: DocumentData = {
      ...this.commonFields(
        { servicetype: ServiceType.seaFreight, type, deliverytype: delivery },
        now,
      ),
      destinationportorairport: this.destinationPort.text,
      commodity: this.commodity === otherCommodity ? this.otherCommodity.text : this.commodity,
      weight: this.weight.text,
      volume: volumeText(measured ? this.volume : 0.0),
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
