// A request's status history as a timeline, oldest first, each step with its
// time in the display format and its price where it set one. Shown under the
// shipment detail and the tracking page; a request without history shows none.

import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors, inputOutlineColor } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { formatMoney } from '../../../shared/money_format';
import { formatDateToString } from '../../utils/date_helpers';
import { translateContent } from '../../../shared/value_vocabulary';
import { TextWidget } from '../../widgets/text_widget';
import type { TimelineEntry } from '../../models/timeline_entry';

/** "$150.50 · 97,000 FCFA" for an entry that set a price; null for any other. */
export function priceLine(entry: TimelineEntry): string | null {
  const parts = [
    entry.amountinusd !== null && entry.amountinusd > 0
      ? formatMoney(entry.amountinusd, 'USD')
      : null,
    entry.amountinfcfa !== null && entry.amountinfcfa > 0
      ? formatMoney(entry.amountinfcfa, 'XOF')
      : null,
  ].filter((p): p is string => p !== null);
  return parts.length > 0 ? parts.join(' · ') : null;
}

export function RequestTimeline({
  entries,
}: {
  entries: readonly TimelineEntry[];
}): React.JSX.Element | null {
  const { h } = useResponsive();
  if (entries.length === 0) return null;
  return (
    <View testID="status_history" style={{ marginTop: h(14), marginBottom: h(14) }}>
      <TextWidget text="status_history" fontWeight="bold" size={15} style={styles.heading} />
      {entries.map((entry, i) => {
        const price = priceLine(entry);
        const last = i === entries.length - 1;
        return (
          <View key={entry.id} style={styles.step} testID={`history-step-${i + 1}`}>
            <View style={styles.rail}>
              <View style={[styles.dot, last ? styles.dotLast : null]} />
              {last ? null : <View style={styles.line} />}
            </View>
            <View style={[styles.body, { paddingBottom: last ? 0 : h(10) }]}>
              <TextWidget text={translateContent(entry.status)} fontWeight="bold" />
              <TextWidget
                text={formatDateToString(entry.date)}
                size={12}
                color={AppColors.grey700}
              />
              {price ? <TextWidget text={price} size={13} /> : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

const DOT = 10;

const styles = StyleSheet.create({
  heading: { marginBottom: 6 },
  step: { flexDirection: 'row', gap: 10 },
  rail: { width: DOT, alignItems: 'center' },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    marginTop: 4,
    backgroundColor: inputOutlineColor,
  },
  dotLast: { backgroundColor: AppColors.primary },
  line: { flex: 1, width: 2, backgroundColor: inputOutlineColor, marginTop: 2 },
  body: { flex: 1, gap: 2 },
});
