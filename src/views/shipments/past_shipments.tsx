// The past-shipments tab: delivered and declined requests, newest change first.

import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { DataModel } from '../../models/data_model';
import { AppColors, AppMetrics, inputOutlineColor } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { TextWidget } from '../../widgets/text_widget';
import {
  ListStateView,
  lastUpdatedText,
  openShipment,
  repeatedTestId,
} from './shipment_list_items';
import { pastShipments, useShipmentList } from './shipment_lists';

export function PastShipmentItem({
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
      <View style={styles.column}>
        <TextWidget text={record.shipmentno ?? ''} numberOfLines={1} />
      </View>
      <View style={styles.column}>
        {/* For a declined shipment this is when it was declined. */}
        <TextWidget text={lastUpdatedText(record)} numberOfLines={1} />
      </View>
    </Pressable>
  );
}

export function PastShipments(): React.JSX.Element {
  const state = useShipmentList(pastShipments);
  const { padding, h } = useResponsive();
  return (
    <View>
      <View style={[styles.row, { paddingHorizontal: padding, marginBottom: h(8) }]}>
        <View style={styles.column}>
          <TextWidget text="shipment_number" fontWeight="bold" />
        </View>
        <View style={styles.column}>
          <TextWidget text="delivered" fontWeight="bold" />
        </View>
      </View>
      <ListStateView state={state}>
        {(records) => (
          <View style={{ gap: h(8) }}>
            {records.map((record, index) => (
              <PastShipmentItem key={record.id} record={record} index={index} />
            ))}
          </View>
        )}
      </ListStateView>
    </View>
  );
}

const styles = StyleSheet.create({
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
