// The records screen: the customer's customs clearances and supplier
// payments, live, newest change first, under a search; a tap opens the
// record's dialog. The list renders only the cards in view, and a change
// renders only its card.

import React, { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import type { DataModel } from '../../models/data_model';
import { AppColors, AppMetrics, inputOutlineColor } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { AppScaffold } from '../../widgets/app_scaffold';
import { filterBySearch, searchWords } from '../../widgets/list_search';
import { Loading, NoData } from '../../widgets/loading';
import { SearchField } from '../../widgets/search_field';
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

/** What a card shows, rendered again only when its record changes (not when the card moves). */
const RecordFields = React.memo(function RecordFields({
  record,
  clearance,
}: {
  record: DataModel;
  clearance: boolean;
}): React.JSX.Element {
  const rows: readonly Row[] = clearance
    ? customClearanceCardRows(record)
    : supplierPaymentCardRows(record);
  return (
    <>
      {rows.map(([labelKey, value]) => (
        <BuildContentRow key={labelKey} labelKey={labelKey} value={value} />
      ))}
    </>
  );
});

const RecordCard = React.memo(function RecordCard({
  record,
  kind,
  index,
}: {
  record: DataModel;
  kind: 'customClearance' | 'supplierPayment';
  index: number;
}): React.JSX.Element {
  const { padding, h } = useResponsive();
  const clearance = kind === 'customClearance';
  return (
    <Pressable
      testID={repeatedTestId(clearance ? 'custom_clearance' : 'supplier_payment', index)}
      accessibilityRole="button"
      onPress={() => {
        void (clearance ? showCustomClearanceDialog(record) : showSupplierPaymentDialog(record));
      }}
      style={({ pressed }) => [
        styles.card,
        { padding, marginBottom: h(10) },
        pressed && styles.pressed,
      ]}
    >
      <RecordFields record={record} clearance={clearance} />
    </Pressable>
  );
});

export function buildCustomClearanceCard(record: DataModel, index: number): React.JSX.Element {
  return <RecordCard key={record.id} record={record} kind="customClearance" index={index} />;
}

export function buildSupplierPaymentCard(record: DataModel, index: number): React.JSX.Element {
  return <RecordCard key={record.id} record={record} kind="supplierPayment" index={index} />;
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

interface ListedRecord {
  record: DataModel;
  kind: 'customClearance' | 'supplierPayment';
  /** The card's place among the cards of its kind. */
  index: number;
}

/** The cards to list, in order: records of another kind take no place at all. */
export function listedRecords(records: readonly DataModel[]): ListedRecord[] {
  const seen = { customClearance: 0, supplierPayment: 0 };
  const listed: ListedRecord[] = [];
  for (const record of records) {
    const kind = recordKind(record);
    if (kind === null) continue;
    listed.push({ record, kind, index: seen[kind] });
    seen[kind] += 1;
  }
  return listed;
}

const keyOf = (entry: ListedRecord): string => entry.record.id;

function renderItem({ item }: ListRenderItemInfo<ListedRecord>): React.JSX.Element {
  return <RecordCard record={item.record} kind={item.kind} index={item.index} />;
}

function RecordList({
  records,
  search,
}: {
  records: readonly DataModel[];
  search: string;
}): React.JSX.Element {
  // Statuses are searched as shown, so a new language filters anew.
  const { i18n } = useTranslation();
  const { padding } = useResponsive();
  const listed = useMemo(
    () => listedRecords(filterBySearch(records, search)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the language changes what matches
    [records, search, i18n.language],
  );
  if (listed.length === 0 && searchWords(search).length > 0) {
    return (
      <View style={styles.centre}>
        <TextWidget text="no_search_results" textAlign="center" />
      </View>
    );
  }
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={{ paddingHorizontal: padding, paddingBottom: padding }}
      data={listed}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={8}
      keyboardShouldPersistTaps="handled"
    />
  );
}

export function MyRecords(): React.JSX.Element {
  const state = useMyRecords();
  const [search, setSearch] = useState('');
  const { padding } = useResponsive();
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
      body = <RecordList records={state.records} search={search} />;
      break;
  }
  return (
    <AppScaffold titleKey="records" showBack padded={false} scroll={false}>
      <View style={{ padding }}>
        <SearchField value={search} onChange={setSearch} />
      </View>
      {body}
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: AppMetrics.radius,
    borderWidth: 1,
    borderColor: inputOutlineColor,
  },
  pressed: { opacity: 0.7 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
