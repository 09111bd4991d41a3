// The four states of a read request document, with its rows when it is there.

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DataModel } from '../../models/data_model';
import { AppColors } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { Loading, NoData } from '../../widgets/loading';
import { buildContentRow } from '../../widgets/text_widget';
import type { RequestDocumentState } from './request_document';
import { publicSummaryRows, summaryRows } from './summary_rows';

/** The request's rows; a visitor of its tracking page gets the public ones only. */
export function SummaryRowList({
  model,
  visitor = false,
}: {
  model: DataModel;
  visitor?: boolean;
}): React.JSX.Element {
  return (
    <View>
      {(visitor ? publicSummaryRows(model) : summaryRows(model)).map((row) => (
        // Named by label so a journey can compare the dialog with the tracking page.
        <View key={row.label} testID={`row-${row.label}`}>
          {buildContentRow(row.label, row.value)}
        </View>
      ))}
    </View>
  );
}

/** Loading, "Error: " and its text, no data, or `ready` for the record. */
export function RequestDocumentView({
  state,
  ready,
}: {
  state: RequestDocumentState;
  ready: (model: DataModel) => React.ReactNode;
}): React.JSX.Element {
  const { fontSize } = useResponsive();
  switch (state.kind) {
    case 'loading':
      return <Loading />;
    case 'error':
      return (
        <View style={styles.centre}>
          <Text
            style={[styles.error, { fontSize: fontSize(14) }]}
          >{`Error: ${state.message}`}</Text>
        </View>
      );
    case 'none':
      return <NoData />;
    case 'ready':
      return <>{ready(state.model)}</>;
  }
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  error: { color: AppColors.text, textAlign: 'center' },
});
