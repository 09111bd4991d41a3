// What the air, sea and road freight holders share: the recipient and route
// texts, the loading flag and, for sea and road, the dimensions with the
// volume they give.

import type { CollectionReference, DocumentData } from '../backend';
import { TextController } from '../utils/text_controller';
import { ChangeNotifier } from '../utils/change_notifier';
import {
  calculateVolumeOf,
  commonShipmentFields,
  parseDimension,
  shipmentsCollection,
  type CommonShipmentValues,
} from './shipment_writer';

export abstract class FreightFormProvider extends ChangeNotifier {
  isLoading = false;

  /** Notifies on every reset: the option lists go back to no choice. */
  readonly resets = new ChangeNotifier();

  readonly recipientName = new TextController();
  readonly recipientAddress = new TextController();
  readonly recipientPhone = new TextController();
  readonly origin = new TextController();
  readonly destination = new TextController();

  get shipmentCollection(): CollectionReference {
    return shipmentsCollection();
  }

  abstract reset(): void;

  /** Choosing a freight type starts the form afresh. */
  protected chooseFreightType(type: TextController, value: string): void {
    this.reset();
    type.text = value;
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

  /** The fields every shipment carries, with this form's recipient and route. */
  protected commonFields(
    kind: Pick<CommonShipmentValues, 'servicetype' | 'type' | 'deliverytype'>,
    now: Date,
  ): DocumentData {
    return commonShipmentFields(
      {
        ...kind,
        recipientName: this.recipientName.text,
        recipientAddress: this.recipientAddress.text,
        recipientPhone: this.recipientPhone.text,
        origin: this.origin.text,
        destination: this.destination.text,
      },
      now,
    );
  }

  /** Disables the control that started a write while it runs. */
  loading(flag: boolean): void {
    this.isLoading = flag;
    this.notifyListeners();
  }
}

export abstract class DimensionedFreightProvider extends FreightFormProvider {
  length = 0.0;
  width = 0.0;
  height = 0.0;
  volume = 0.0;
  containerType = '';
  commodity = '';

  readonly otherCommodity = new TextController();

  setContainerType(value: string): void {
    this.containerType = value;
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
}
