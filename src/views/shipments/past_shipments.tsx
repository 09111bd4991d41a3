// The past-shipments tab: delivered and declined requests, newest change
// first. The list renders only the cards in view, and a change renders only
// its card.

import React from 'react';
import { Pressable, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import type { DataModel } from '../../models/data_model';
import { AppColors, AppMetrics, inputOutlineColor } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { TextWidget } from '../../widgets/text_widget';
import {
  ListStateView,
  lastUpdatedText,
  openShipment,
  SearchedShipmentList,
  repeatedTestId,
  serviceAndRoute,
} from './shipment_list_items';
import { pastShipments, useShipmentList } from './shipment_lists';

/** What a card shows, rendered again only when its record changes (not when the card moves). */
const PastShipmentFields = React.memo(function PastShipmentFields({
  record,
}: {
  record: DataModel;
}): React.JSX.Element {
  return (
    <>
      <View style={styles.column}>
        <TextWidget text={record.shipmentno ?? ''} numberOfLines={1} />
        <TextWidget
          text={serviceAndRoute(record)}
          size={12}
          color={AppColors.primary}
          numberOfLines={2}
        />
      </View>
      <View style={styles.column}>
        {/* For a declined shipment this is when it was declined. */}
        <TextWidget text={lastUpdatedText(record)} numberOfLines={1} />
      </View>
    </>
  );
});

export const PastShipmentItem = React.memo(function PastShipmentItem({
  record,
  index,
}: {
  record: DataModel;
  index: number;
}): React.JSX.Element {
  const { padding } = useResponsive();
  return (
    <Pressable
      testID={repeatedTestId('shipment_number', index)}
      accessibilityRole="button"
      onPress={() => openShipment(record)}
      style={({ pressed }) => [styles.card, { padding }, pressed && styles.pressed]}
    >
      <PastShipmentFields record={record} />
    </Pressable>
  );
});

function renderItem({ item, index }: ListRenderItemInfo<DataModel>): React.JSX.Element {
  return <PastShipmentItem record={item} index={index} />;
}

function Gap(): React.JSX.Element {
  const { h } = useResponsive();
  return <View style={{ height: h(8) }} />;
}

export function PastShipments({ search = '' }: { search?: string }): React.JSX.Element {
  const state = useShipmentList(pastShipments);
  const { padding, h } = useResponsive();
  return (
    <View style={styles.list}>
      <View style={[styles.row, { paddingHorizontal: 2 * padding, marginBottom: h(8) }]}>
        <View style={styles.column}>
          <TextWidget text="shipment_number" fontWeight="bold" />
        </View>
        <View style={styles.column}>
          <TextWidget text="delivered" fontWeight="bold" />
        </View>
      </View>
      <ListStateView state={state}>
        {(records) => (
          <SearchedShipmentList
            records={records}
            search={search}
            renderItem={renderItem}
            separator={Gap}
            initialNumToRender={16}
          />
        )}
      </ListStateView>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { flexDirection: 'row' },
  card: {
    flexDirection: 'row',
    backgroundColor: AppColors.white,
    borderRadius: AppMetrics.radius,
    borderWidth: 1,
    borderColor: inputOutlineColor,
  },
  pressed: { opacity: 0.7 },
  column: { flex: 1 },
});
