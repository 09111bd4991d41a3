// Sections that more than one freight form shows the same way: the freight
// type choice, the route and the commodity with its free "Other" text.

import React from 'react';

import type { Listenable } from '../../../utils/change_notifier';
import type { TextController } from '../../../utils/text_controller';
import { requiredText } from '../../../utils/validator';
import { otherCommodity } from '../../../../shared/value_vocabulary';
import { SeaFreightPrices } from '../../../utils/option_lists';
import { CountryInput, FormTextField } from './form_fields';
import { TextOptionList } from './option_list';

/** The import/export choice that opens every freight form. */
export function FreightTypeList({
  options,
  onChanged,
  resets,
}: {
  options: readonly string[];
  onChanged: (value: string) => void;
  resets: Listenable;
}): React.JSX.Element {
  return (
    <TextOptionList
      labelKey="import_export"
      placeholderKey="import_export"
      options={options}
      onChanged={onChanged}
      resets={resets}
    />
  );
}

export interface RouteHolder {
  readonly origin: TextController;
  readonly destination: TextController;
  setOrigin(value: string): void;
  seDestination(value: string): void;
}

/** Origin and destination countries; the origin can wait for an earlier choice. */
export function RouteInputs({
  holder,
  showOrigin = true,
}: {
  holder: RouteHolder;
  showOrigin?: boolean;
}): React.JSX.Element {
  return (
    <>
      {showOrigin ? (
        <CountryInput
          labelKey="origin"
          controller={holder.origin}
          onPicked={(v) => holder.setOrigin(v)}
        />
      ) : null}
      <CountryInput
        labelKey="destination"
        controller={holder.destination}
        onPicked={(v) => holder.seDestination(v)}
      />
    </>
  );
}

export interface CommodityHolder {
  readonly commodity: string;
  readonly otherCommodity: TextController;
  readonly resets: Listenable;
  updateCommodity(value: string): void;
  setOtherCommodity(text: string): void;
}

/** The commodity list, and the free text while "Other" is chosen. */
export function CommodityInputs({ holder }: { holder: CommodityHolder }): React.JSX.Element {
  return (
    <>
      <TextOptionList
        labelKey="commodity"
        placeholderKey="commodity"
        options={SeaFreightPrices.seaFreightCommodity}
        onChanged={(v) => holder.updateCommodity(v)}
        resets={holder.resets}
      />
      {holder.commodity === otherCommodity ? (
        <FormTextField
          labelKey="product_other"
          controller={holder.otherCommodity}
          check={requiredText}
          onChanged={(t) => holder.setOtherCommodity(t)}
        />
      ) : null}
    </>
  );
}
