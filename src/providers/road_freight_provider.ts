// State holder of the road freight request form. A reset keeps only the
// freight type.

import { TextController } from '../utils/text_controller';
import { ServiceType, otherCommodity } from '../../shared/value_vocabulary';
import { DimensionedFreightProvider } from './freight_form_provider';
import { volumeText, writeShipment } from './shipment_writer';

export class RoadFreightProvider extends DimensionedFreightProvider {
  truckType = '';

  readonly roadFreightType = new TextController();

  /** The road freight type; the name is shared with the sea holder's setter. */
  setSeaFreightTypes(value: string): void {
    this.chooseFreightType(this.roadFreightType, value);
  }

  setTruckType(text: string): void {
    this.truckType = text;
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
      ...this.commonFields(
        {
          servicetype: ServiceType.roadFreight,
          type: this.roadFreightType.text,
          deliverytype: this.containerType,
        },
        now,
      ),
      commodity: this.commodity === otherCommodity ? this.otherCommodity.text : this.commodity,
      volume: volumeText(this.volume),
      trucktype: this.truckType,
    }));
  }
}
