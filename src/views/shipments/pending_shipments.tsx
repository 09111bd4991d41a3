// The current-shipments tab: every open request of the customer, live.

import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { DataModel } from '../../models/data_model';
import { AppColors, AppMetrics, inputOutlineColor } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { translateContent } from '../../utils/value_vocabulary';
import { TextWidget } from '../../widgets/text_widget';
import {
  ListStateView,
  lastUpdatedText,
  openShipment,
  repeatedTestId,
} from './shipment_list_items';
import { currentShipments, useShipmentList } from './shipment_lists';

// The "created" line shows the last update, as the back office expects.
const labels = ['shipment_no', 'status', 'created', 'recipient'] as const;

export function CurrentShipmentItem({
  record,
  index,
}: {
  record: DataModel;
  index: number;
}): React.JSX.Element {
  const { padding, h } = useResponsive();
  const values = [
    record.shipmentno ?? '',
    translateContent(record.status),
    lastUpdatedText(record),
    record.recipientname ?? '',
  ];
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
      <View style={styles.left}>
        {labels.map((label) => (
          <TextWidget key={label} text={label} fontWeight="bold" numberOfLines={1} />
        ))}
      </View>
      <View style={styles.right}>
        {values.map((value, i) => (
          <TextWidget key={labels[i]} text={value} numberOfLines={1} />
        ))}
      </View>
    </Pressable>
  );
}

export function PendingShipments(): React.JSX.Element {
  const state = useShipmentList(currentShipments);
  return (
    <ListStateView state={state}>
      {(records) =>
        records.map((record, index) => (
          <CurrentShipmentItem key={record.id} record={record} index={index} />
        ))
      }
    </ListStateView>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: AppColors.white,
    borderRadius: AppMetrics.radius,
    borderWidth: 1,
    borderColor: inputOutlineColor,
    gap: 8,
  },
  pressed: { opacity: 0.7 },
  left: { flex: 1, gap: 4 },
  right: { flex: 2, gap: 4 },
});
