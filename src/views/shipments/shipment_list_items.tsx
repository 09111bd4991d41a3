// The pieces both shipment tabs share: the states before a list, the
// numbered testIDs of repeated items, the tap that opens a shipment and the
// view of a search that keeps nothing.

import React, { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { DataModel } from '../../models/data_model';
import { AppRoutes } from '../../context/navigation';
import { AppColors } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { shownCountry } from '../../utils/country_names';
import { formatDateToString } from '../../utils/date_helpers';
import { tr } from '../../utils/tr';
import { translateContent } from '../../../shared/value_vocabulary';
import { filterBySearch } from '../../widgets/list_search';
import { Loading, NoData } from '../../widgets/loading';
import { TextWidget } from '../../widgets/text_widget';
import type { ListState } from './shipment_lists';

/** The testID of the n-th (0-based) item labelled `key`: "key", "key-2", "key-3"… */
export function repeatedTestId(key: string, index: number): string {
  return index === 0 ? key : `${key}-${index + 1}`;
}

export function openShipment(record: DataModel): void {
  void AppRoutes.open('/sendshipmentdetails', { extra: record.id });
}

/** "Bénin → Chine": origin and destination in the language in use. */
export function routeText(record: DataModel): string {
  return `${shownCountry(record.origin)} → ${shownCountry(record.destination)}`;
}

/** The service and the route, as a card's first line tells them apart. */
export function serviceAndRoute(record: DataModel): string {
  const service = tr(translateContent(record.servicetype));
  const hasRoute = (record.origin ?? '') !== '' || (record.destination ?? '') !== '';
  return hasRoute ? `${service} · ${routeText(record)}` : service;
}

export function lastUpdatedText(record: DataModel): string {
  return record.lastupdated ? formatDateToString(record.lastupdated) : '';
}

export function ErrorText({ message }: { message: string }): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <TextWidget text={`Error: ${message}`} color={AppColors.error} textAlign="center" />
    </View>
  );
}

/** A search that keeps none of the requests. */
export function NoMatch(): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <TextWidget text="no_search_results" textAlign="center" />
    </View>
  );
}

const keyOfRecord = (record: DataModel): string => record.id;

/** A tab's cards that match the search, rendered only while in view. */
export function SearchedShipmentList({
  records,
  search,
  renderItem,
  separator,
  initialNumToRender,
}: {
  records: DataModel[];
  search: string;
  renderItem: ListRenderItem<DataModel>;
  separator?: React.ComponentType;
  initialNumToRender: number;
}): React.JSX.Element {
  // Statuses are searched as shown, so a new language filters anew.
  const { i18n } = useTranslation();
  const { padding } = useResponsive();
  const shown = useMemo(
    () => filterBySearch(records, search),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the language changes what matches
    [records, search, i18n.language],
  );
  if (shown.length === 0 && records.length > 0) return <NoMatch />;
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={{ paddingHorizontal: padding, paddingBottom: padding }}
      data={shown}
      keyExtractor={keyOfRecord}
      renderItem={renderItem}
      ItemSeparatorComponent={separator}
      initialNumToRender={initialNumToRender}
      keyboardShouldPersistTaps="handled"
    />
  );
}

/** Loading, error and no-data views; the list itself when there is one. */
export function ListStateView({
  state,
  children,
}: {
  state: ListState;
  children: (records: DataModel[]) => React.ReactNode;
}): React.JSX.Element {
  switch (state.kind) {
    case 'loading':
      return <Loading />;
    case 'error':
      return <ErrorText message={state.message} />;
    case 'nodata':
      return <NoData />;
    case 'list':
      return <>{children(state.records)}</>;
  }
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  list: { flex: 1 },
});
