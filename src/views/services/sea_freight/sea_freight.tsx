// The sea freight request form. Its sections follow the chosen type and
// delivery type, so it asks only for what that combination needs.

import React from 'react';
import { View } from 'react-native';

import { useSeaFreightProvider } from '../../../providers/app_providers';
import { SeaFreightPrices } from '../../../utils/option_lists';
import { requiredText } from '../../../utils/validator';
import { ContainerType, DeliveryType, FreightType } from '../../../../shared/value_vocabulary';
import { Counter } from '../form/counter';
import { DimensionInputs } from '../form/dimension_inputs';
import {
  FormTextField,
  FreightFormFrame,
  RecipientInput,
  SubmitControl,
} from '../form/form_fields';
import { CommodityInputs, FreightTypeList, RouteInputs } from '../form/freight_sections';
import { weightFilter } from '../form/freight_rules';
import { TextOptionList } from '../form/option_list';

export function SeaFreight(): React.JSX.Element {
  const p = useSeaFreightProvider();
  const type = p.seaFreightType.text;
  const delivery = p.deliveryType.text;
  const byContainer = delivery === DeliveryType.container;
  const pallet = p.containerType === ContainerType.pallet;

  return (
    <FreightFormFrame titleKey="sea_freight" holder={p}>
      <FreightTypeList
        options={SeaFreightPrices.seaFreightTypes}
        onChanged={(v) => p.setSeaFreightTypes(v)}
        resets={p.resets}
      />
      {type !== '' ? (
        <TextOptionList
          labelKey="delivery_type"
          placeholderKey="delivery_types"
          options={SeaFreightPrices.seaFreightDeliveryTypes}
          onChanged={(v) => p.setDeliveryTypes(v)}
          resets={p.resets}
        />
      ) : null}
      {byContainer ? (
        <>
          <TextOptionList
            labelKey="container_type"
            placeholderKey="container_type"
            options={SeaFreightPrices.containerTypes}
            onChanged={(v) => p.setContainerType(v)}
            resets={p.resets}
          />
          <Counter
            labelKey={pallet ? 'pallet_quantity' : 'container_quantity'}
            value={p.containerQuantity}
            onChanged={(n) => p.updateContainerQuantity(n)}
          />
        </>
      ) : null}
      <CommodityInputs holder={p} />
      <FormTextField
        labelKey="weight"
        controller={p.weight}
        filter={weightFilter}
        keyboardType="decimal-pad"
        check={requiredText}
      />
      {delivery === DeliveryType.groupage || pallet ? <DimensionInputs holder={p} /> : null}
      {type === FreightType.export && delivery === DeliveryType.groupage ? (
        <View>
          <Counter
            labelKey="large_carton"
            value={p.largeCartonQuantity}
            spacing={10}
            onChanged={(n) => p.updateLargeCartonQuantity(n)}
          />
          <Counter
            labelKey="small_carton"
            value={p.smallCartonQuantity}
            onChanged={(n) => p.updateSmallCartonQuantity(n)}
          />
        </View>
      ) : null}
      <RouteInputs holder={p} showOrigin={delivery !== ''} />
      <FormTextField labelKey="port" controller={p.destinationPort} check={requiredText} />
      <RecipientInput holder={p} />
      <SubmitControl labelKey="submit" holder={p} />
    </FreightFormFrame>
  );
}
