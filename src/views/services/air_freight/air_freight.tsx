// The air freight request form.

import React from 'react';

import { useAirFreightProvider } from '../../../providers/app_providers';
import { AirFreightPrices } from '../../../utils/option_lists';
import { requiredText } from '../../../utils/validator';
import { FreightType } from '../../../../shared/value_vocabulary';
import {
  FormTextField,
  FreightFormFrame,
  RecipientInput,
  SubmitControl,
} from '../form/form_fields';
import { FreightTypeList, RouteInputs } from '../form/freight_sections';
import { airWeightMessage, decimalWeightOrEmpty, weightFilter } from '../form/freight_rules';
import { TextOptionList } from '../form/option_list';

const groupageTypes: readonly string[] = [
  FreightType.airGroupageImport,
  FreightType.airGroupageExport,
];

export function AirFreight(): React.JSX.Element {
  const p = useAirFreightProvider();
  const type = p.airFreightType.text;
  const deliveryOptions =
    type === FreightType.import
      ? AirFreightPrices.airFreightImportTypes
      : type === FreightType.export
        ? AirFreightPrices.airFreightExportTypes
        : null;
  // Groupage has no weight bounds; before a destination is chosen it still
  // shows the standard input, whose bounds cannot apply without a delivery type.
  const groupageWeight = groupageTypes.includes(type) && p.destination.text !== '';

  return (
    <FreightFormFrame titleKey="air_freight" holder={p}>
      <FreightTypeList
        options={AirFreightPrices.airFreightTypes}
        onChanged={(v) => p.setAirFreightTypes(v)}
        resets={p.resets}
      />
      {deliveryOptions !== null ? (
        <TextOptionList
          key={type}
          labelKey="delivery_type"
          placeholderKey="delivery_type"
          options={deliveryOptions}
          onChanged={(v) => p.setDeliveryTypes(v)}
          resets={p.resets}
        />
      ) : null}
      <RouteInputs holder={p} />
      <FormTextField
        labelKey="airport_destination"
        controller={p.destinationAirport}
        check={requiredText}
      />
      {groupageWeight ? (
        <FormTextField
          key="groupage-weight"
          labelKey="weight"
          controller={p.weight}
          filter={decimalWeightOrEmpty}
          keyboardType="decimal-pad"
          check={requiredText}
        />
      ) : (
        <FormTextField
          key="weight"
          labelKey="weight"
          controller={p.weight}
          filter={weightFilter}
          keyboardType="decimal-pad"
          check={(text) => airWeightMessage(text, p.deliveryType.text)}
        />
      )}
      <RecipientInput holder={p} />
      <SubmitControl labelKey="submit" holder={p} />
    </FreightFormFrame>
  );
}
