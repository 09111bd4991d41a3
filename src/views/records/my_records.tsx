// The records screen: the customer's customs clearances and supplier
// payments, live, newest change first; a tap opens the record's dialog.

import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { DataModel } from '../../models/data_model';
import { AppColors, AppMetrics, inputOutlineColor } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { AppScaffold } from '../../widgets/app_scaffold';
import { Loading, NoData } from '../../widgets/loading';
import { BuildContentRow, TextWidget } from '../../widgets/text_widget';
import { showCustomClearanceDialog, showSupplierPaymentDialog } from './record_dialogs';
import {
  customClearanceCardRows,
  recordKind,
  supplierPaymentCardRows,
  type Row,
} from './record_rows';
import { useMyRecords } from './records_list';

/** The testID of the n-th (0-based) card of a kind: "key", "key-2", "key-3"… */
function repeatedTestId(key: string, index: number): string {
  return index === 0 ? key : `${key}-${index + 1}`;
}

function RecordCard({
  rows,
  testID,
  onPress,
}: {
  rows: readonly Row[];
  testID: string;
  onPress: () => void;
}): React.JSX.Element {
  const { padding, h } = useResponsive();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { padding, marginBottom: h(10) },
        pressed && styles.pressed,
      ]}
    >
      {rows.map(([labelKey, value]) => (
        <BuildContentRow key={labelKey} labelKey={labelKey} value={value} />
      ))}
    </Pressable>
  );
}

export function buildCustomClearanceCard(record: DataModel, index: number): React.JSX.Element {
  return (
    <RecordCard
      key={record.id}
      rows={customClearanceCardRows(record)}
      testID={repeatedTestId('custom_clearance', index)}
      onPress={() => {
        void showCustomClearanceDialog(record);
      }}
    />
  );
}

export function buildSupplierPaymentCard(record: DataModel, index: number): React.JSX.Element {
  return (
    <RecordCard
      key={record.id}
      rows={supplierPaymentCardRows(record)}
      testID={repeatedTestId('supplier_payment', index)}
      onPress={() => {
        void showSupplierPaymentDialog(record);
      }}
    />
  );
}

/** One list item by service type; other kinds take no space. `index` counts cards of its kind. */
export function buildCard(record: DataModel, index: number): React.JSX.Element | null {
  switch (recordKind(record)) {
    case 'customClearance':
      return buildCustomClearanceCard(record, index);
    case 'supplierPayment':
      return buildSupplierPaymentCard(record, index);
    default:
      return null;
  }
}

function RecordList({ records }: { records: readonly DataModel[] }): React.JSX.Element {
  const seen = { customClearance: 0, supplierPayment: 0 };
  return (
    <View>
      {records.map((record) => {
        const kind = recordKind(record);
        if (kind === null) return null;
        const index = seen[kind];
        seen[kind] += 1;
        return buildCard(record, index);
      })}
    </View>
  );
}

export function MyRecords(): React.JSX.Element {
  const state = useMyRecords();
  let body: React.ReactNode;
  switch (state.kind) {
    case 'error':
      body = (
        <View style={styles.centre}>
          <TextWidget text={`Error: ${state.message}`} textAlign="center" />
        </View>
      );
      break;
    case 'loading':
      body = <Loading />;
      break;
    case 'nodata':
      body = <NoData />;
      break;
    case 'list':
      body = <RecordList records={state.records} />;
      break;
  }
  return (
    <AppScaffold titleKey="records" showBack>
      {body}
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: AppMetrics.radius,
    borderWidth: 1,
    borderColor: inputOutlineColor,
  },
  pressed: { opacity: 0.7 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
