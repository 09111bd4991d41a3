// The road freight request form: every section always shown, only the free
// commodity text comes and goes with "Other".

import React from 'react';

import { useRoadFreightProvider } from '../../../providers/app_providers';
import { RoadFreightPrices, type TruckType } from '../../../utils/option_lists';
import { DimensionInputs } from '../form/dimension_inputs';
import { FreightFormFrame, RecipientInput, SubmitControl } from '../form/form_fields';
import { CommodityInputs, FreightTypeList, RouteInputs } from '../form/freight_sections';
import { OptionList, TextOptionList } from '../form/option_list';

/** What a chosen truck stores: its name, a line feed, its description. */
export function truckText(truck: TruckType): string {
  return `${truck.name}\n${truck.description}`;
}

export function RoadFreight(): React.JSX.Element {
  const p = useRoadFreightProvider();
  return (
    <FreightFormFrame titleKey="road_freight" holder={p}>
      <FreightTypeList
        options={RoadFreightPrices.roadFreightTypes}
        onChanged={(v) => p.setSeaFreightTypes(v)}
        resets={p.resets}
      />
      <RouteInputs holder={p} />
      <RecipientInput holder={p} />
      <CommodityInputs holder={p} />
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
