// State holder of the air freight request form. Every value lives here, so it
// survives leaving and re-entering the form until a reset.

import { TextController } from '../utils/text_controller';
import { ServiceType } from '../../shared/value_vocabulary';
import { FreightFormProvider } from './freight_form_provider';
import { writeShipment } from './shipment_writer';

export class AirFreightProvider extends FreightFormProvider {
  readonly airFreightType = new TextController();
  readonly deliveryType = new TextController();
  readonly weight = new TextController();
  readonly destinationAirport = new TextController();

  /** Choosing a freight type starts the form afresh. */
  setAirFreightTypes(value: string): void {
    this.chooseFreightType(this.airFreightType, value);
  }

  setDeliveryTypes(value: string): void {
    this.deliveryType.text = value;
    this.notifyListeners();
  }

  reset(): void {
    this.isLoading = false;
    for (const text of [
      this.airFreightType,
      this.deliveryType,
      this.weight,
      this.recipientName,
      this.recipientAddress,
      this.recipientPhone,
      this.origin,
      this.destination,
      this.destinationAirport,
    ]) {
      text.clear();
    }
    this.resets.notifyListeners();
    this.notifyListeners();
  }

  saveShipment(): Promise<void> {
    return writeShipment(this, (now) => ({
      ...this.commonFields(
        {
          servicetype: ServiceType.airFreight,
          type: this.airFreightType.text,
          deliverytype: this.deliveryType.text,
        },
        now,
      ),
      weight: this.weight.text,
      destinationportorairport: this.destinationAirport.text,
    }));
  }
}
