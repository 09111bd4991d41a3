// The sea freight request form. Its sections follow the chosen type and
// delivery type, so it asks only for what that combination needs.

import React from 'react';
import { View } from 'react-native';

import { useSeaFreightProvider } from '../../../providers/app_providers';
import { SeaFreightPrices } from '../../../utils/option_lists';
import { requiredText, requiredTextUntranslated } from '../../../utils/validator';
import {
  ContainerType,
  DeliveryType,
  FreightType,
  otherCommodity,
} from '../../../utils/value_vocabulary';
import { Counter } from '../form/counter';
import { DimensionInputs } from '../form/dimension_inputs';
import {
  CountryInput,
  FormTextField,
  FreightFormFrame,
  RecipientInput,
  SubmitControl,
} from '../form/form_fields';
import { digitsOnly } from '../form/freight_rules';
import { TextOptionList } from '../form/option_list';

export function SeaFreight(): React.JSX.Element {
  const p = useSeaFreightProvider();
  const type = p.seaFreightType.text;
  const delivery = p.deliveryType.text;
  const byContainer = delivery === DeliveryType.container;
  const pallet = p.containerType === ContainerType.pallet;

  return (
    <FreightFormFrame titleKey="sea_freight" holder={p}>
      <TextOptionList
        labelKey="import_export"
        placeholderKey="import_export"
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
      <FormTextField
        labelKey="weight"
        controller={p.weight}
        filter={digitsOnly}
        keyboardType="phone-pad"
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
      {delivery !== '' ? (
        <CountryInput labelKey="origin" controller={p.origin} onPicked={(v) => p.setOrigin(v)} />
      ) : null}
      <CountryInput
        labelKey="destination"
        controller={p.destination}
        onPicked={(v) => p.seDestination(v)}
      />
      <FormTextField labelKey="port" controller={p.destinationPort} check={requiredText} />
      <RecipientInput holder={p} />
      <SubmitControl labelKey="submit" holder={p} />
    </FreightFormFrame>
  );
}
