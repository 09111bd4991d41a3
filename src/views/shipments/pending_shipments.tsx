// The current-shipments tab: every open request of the customer, live. The
// list renders only the cards in view, and a change renders only its card.

import React from 'react';
import { Pressable, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import type { DataModel } from '../../models/data_model';
import { AppColors, AppMetrics, inputOutlineColor } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { translateContent } from '../../../shared/value_vocabulary';
import { TextWidget } from '../../widgets/text_widget';
import {
  ListStateView,
  lastUpdatedText,
  openShipment,
  SearchedShipmentList,
  repeatedTestId,
  serviceAndRoute,
} from './shipment_list_items';
import { currentShipments, useShipmentList } from './shipment_lists';

// The "created" line shows the last update, as the back office expects.
const labels = ['shipment_no', 'status', 'created', 'recipient'] as const;

/** What a card shows, rendered again only when its record changes (not when the card moves). */
const CurrentShipmentFields = React.memo(function CurrentShipmentFields({
  record,
}: {
  record: DataModel;
}): React.JSX.Element {
  const values = [
    record.shipmentno ?? '',
    translateContent(record.status),
    lastUpdatedText(record),
    record.recipientname ?? '',
  ];
  // One row per line, so a label that takes two lines (large text, a longer
  // language) keeps its value beside it.
  return (
    <>
      {/* Four cards of one customer look alike without their service and route. */}
      <TextWidget
        text={serviceAndRoute(record)}
        fontWeight="bold"
        color={AppColors.primary}
        numberOfLines={2}
      />
      <View style={styles.rows}>
        {labels.map((label, i) => (
          <View key={label} style={styles.row}>
            <View style={styles.left}>
              <TextWidget text={label} fontWeight="bold" />
            </View>
            <View style={styles.right}>
              <TextWidget text={values[i] ?? ''} numberOfLines={1} />
            </View>
          </View>
        ))}
      </View>
    </>
  );
});

export const CurrentShipmentItem = React.memo(function CurrentShipmentItem({
  record,
  index,
}: {
  record: DataModel;
  index: number;
}): React.JSX.Element {
  const { padding, h } = useResponsive();
  return (
    <Pressable
      testID={repeatedTestId('shipment_no', index)}
      accessibilityRole="button"
      onPress={() => openShipment(record)}
      style={({ pressed }) => [
        styles.card,
        { padding, marginBottom: h(10) },
        pressed && styles.pressed,
      ]}
    >
      <CurrentShipmentFields record={record} />
    </Pressable>
  );
});

function renderItem({ item, index }: ListRenderItemInfo<DataModel>): React.JSX.Element {
  return <CurrentShipmentItem record={item} index={index} />;
}

export function PendingShipments({ search = '' }: { search?: string }): React.JSX.Element {
  const state = useShipmentList(currentShipments);
  return (
    <ListStateView state={state}>
      {(records) => (
        <SearchedShipmentList
          records={records}
          search={search}
          renderItem={renderItem}
          initialNumToRender={12}
        />
      )}
    </ListStateView>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: AppMetrics.radius,
    borderWidth: 1,
    borderColor: inputOutlineColor,
    gap: 6,
  },
  pressed: { opacity: 0.7 },
  rows: { flex: 1, gap: 4 },
  row: { flexDirection: 'row', gap: 8 },
  left: { flex: 1 },
  right: { flex: 2 },
});
