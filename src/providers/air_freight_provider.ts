// State holder of the air freight request form. Every value lives here, so it
// survives leaving and re-entering the form until a reset.

import type { CollectionReference } from '../backend';
import { TextController } from '../utils/text_controller';
import { ServiceType } from '../utils/value_vocabulary';
import { ChangeNotifier } from './change_notifier';
import { commonShipmentFields, shipmentsCollection, writeShipment } from './shipment_writer';

export class AirFreightProvider extends ChangeNotifier {
  isLoading = false;

  /** Notifies on every reset: the option lists go back to no choice. */
  readonly resets = new ChangeNotifier();

  readonly airFreightType = new TextController();
  readonly deliveryType = new TextController();
  readonly weight = new TextController();
  readonly recipientName = new TextController();
  readonly recipientAddress = new TextController();
  readonly recipientPhone = new TextController();
  readonly origin = new TextController();
  readonly destination = new TextController();
  readonly destinationAirport = new TextController();

  get shipmentCollection(): CollectionReference {
    return shipmentsCollection();
  }

  /** Choosing a freight type starts the form afresh. */
  setAirFreightTypes(value: string): void {
    this.reset();
    this.airFreightType.text = value;
    this.notifyListeners();
  }

  setDeliveryTypes(value: string): void {
    this.deliveryType.text = value;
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
      ...commonShipmentFields(
        {
          servicetype: ServiceType.airFreight,
          type: this.airFreightType.text,
          deliverytype: this.deliveryType.text,
          recipientName: this.recipientName.text,
          recipientAddress: this.recipientAddress.text,
          recipientPhone: this.recipientPhone.text,
          origin: this.origin.text,
          destination: this.destination.text,
        },
        now,
      ),
      weight: this.weight.text,
      destinationportorairport: this.destinationAirport.text,
    }));
  }
}
