// The summary shown right after a request is stored: its QR code and rows.
// Opened over whatever screen is current, so a state holder can call it.

import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { reachableScroll } from '../../widgets/accessibility';
import { showAppDialog } from '../../widgets/dialog_host';
import { QrCodeWidget } from '../../widgets/qr_code_widget';
import { tr } from '../../utils/tr';
import { TextWidget } from '../../widgets/text_widget';
import { useRequestDocument } from './request_document';
import { RequestDocumentView, SummaryRowList } from './summary_rows_view';

export function SummaryDetail({
  path,
  onClose,
}: {
  path: string;
  onClose: () => void;
}): React.JSX.Element {
  useTranslation();
  const { padding, fontSize } = useResponsive();
  const state = useRequestDocument(path);
  return (
    <View style={styles.frame}>
      {/* The content scrolls; "close" stays under it, in view, in every state. */}
      <ScrollView
        style={styles.shrink}
        contentContainerStyle={{ padding, paddingBottom: 0 }}
        ref={reachableScroll}
      >
        <RequestDocumentView
          state={state}
          ready={(model) => (
            <>
              <TextWidget text="summary" fontWeight="bold" size={18} role="heading" />
              <QrCodeWidget id={model.id} serviceType={model.servicetype} />
              <View style={styles.gap} />
              <SummaryRowList model={model} />
            </>
          )}
        />
      </ScrollView>
      <View style={[styles.actions, { paddingHorizontal: padding, paddingBottom: padding / 2 }]}>
        <Pressable accessibilityRole="button" testID="close" onPress={onClose} hitSlop={8}>
          <Text style={[styles.close, { fontSize: fontSize(14) }]}>{tr('close')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Shows the summary of the document at `path` ("shipments/<id>" or "records/<id>"). */
export function summaryDetailDialog(path: string): Promise<void> {
  return showAppDialog<void>((close) => <SummaryDetail path={path} onClose={() => close()} />, {
    labelKey: 'summary',
  }).then(() => undefined);
}

const styles = StyleSheet.create({
  frame: { flexShrink: 1 },
  shrink: { flexShrink: 1 },
  gap: { height: 30 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  close: { color: AppColors.primary, fontWeight: 'bold', padding: 8 },
});
