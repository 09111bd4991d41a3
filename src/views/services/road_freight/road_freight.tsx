// The road freight request form: every section always shown, only the free
// commodity text comes and goes with "Other".

import React from 'react';

import { useRoadFreightProvider } from '../../../providers/app_providers';
import { RoadFreightPrices, SeaFreightPrices, type TruckType } from '../../../utils/option_lists';
import { requiredTextUntranslated } from '../../../utils/validator';
import { otherCommodity } from '../../../utils/value_vocabulary';
import { DimensionInputs } from '../form/dimension_inputs';
import {
  CountryInput,
  FormTextField,
  FreightFormFrame,
  RecipientInput,
  SubmitControl,
} from '../form/form_fields';
import { OptionList, TextOptionList } from '../form/option_list';

/** What a chosen truck stores: its name, a line feed, its description. */
export function truckText(truck: TruckType): string {
  return `${truck.name}\n${truck.description}`;
}

export function RoadFreight(): React.JSX.Element {
  const p = useRoadFreightProvider();
  return (
    <FreightFormFrame titleKey="road_freight" holder={p}>
      <TextOptionList
        labelKey="import_export"
        placeholderKey="import_export"
        options={RoadFreightPrices.roadFreightTypes}
        onChanged={(v) => p.setSeaFreightTypes(v)}
        resets={p.resets}
      />
      <CountryInput labelKey="origin" controller={p.origin} onPicked={(v) => p.setOrigin(v)} />
      <CountryInput
        labelKey="destination"
        controller={p.destination}
        onPicked={(v) => p.seDestination(v)}
      />
      <RecipientInput holder={p} />
      <TextOptionList
        labelKey="commodity"
        placeholderKey="commodity"
        options={SeaFreightPrices.seaFreightCommodity}
        onChanged={(v) => p.updateCommodity(v)}
        resets={p.resets}
      />
      {p.commodity === otherCommodity ? (
        <FormTextField
          labelKey="product_other"
          controller={p.otherCommodity}
          check={requiredTextUntranslated}
          onChanged={(t) => p.setOtherCommodity(t)}
        />
      ) : null}
      <OptionList<TruckType>
        labelKey="truck_type"
        placeholderKey="truck_type"
        options={RoadFreightPrices.truckTypeList}
        nameOf={(truck) => truck.name}
        detailOf={(truck) => truck.description}
        onChanged={(truck) => p.setTruckType(truckText(truck))}
        resets={p.resets}
      />
      <TextOptionList
        labelKey="container_type"
        placeholderKey="container_type"
        options={RoadFreightPrices.roadFreightContainerTypes}
        onChanged={(v) => p.setContainerType(v)}
        resets={p.resets}
      />
      <DimensionInputs holder={p} />
      <SubmitControl labelKey="get_quote" holder={p} />
    </FreightFormFrame>
  );
}
