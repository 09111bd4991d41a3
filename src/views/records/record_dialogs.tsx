// The records screen's dialogs: a customs clearance with its tracking QR
// code, a supplier payment, and the supplier's payment link and QR image
// through which the customer pays the supplier and confirms it.

import * as Clipboard from 'expo-clipboard';
import React, { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { DataModel } from '../../models/data_model';
import { providers } from '../../providers/app_providers';
import { AppRoutes } from '../../context/navigation';
import { NotificationsService } from '../../services/notifications_service';
import { AppColors, AppMetrics } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { debugLog } from '../../utils/debug_log';
import { tr } from '../../utils/tr';
import { reachableScroll } from '../../widgets/accessibility';
import { CustomTextButton } from '../../widgets/custom_button';
import { showAppDialog } from '../../widgets/dialog_host';
import { QrCodeWidget } from '../../widgets/qr_code_widget';
import { BuildContentRow, TextWidget } from '../../widgets/text_widget';
import { ClearanceFiles } from './clearance_files';
import {
  canConfirmTransfer,
  canTransfer,
  customClearanceDialogRows,
  supplierPaymentDialogRows,
  type Row,
} from './record_rows';

const SUPPLIER_DIALOG_WIDTH = 400;
export const SUPPLIER_QR_MAX = 240;

export interface DialogAction {
  labelKey: string;
  testID?: string;
  onPress: () => void;
  disabled?: boolean;
}

function DialogFrame({
  titleKey,
  actions,
  contentWidth,
  children,
}: {
  titleKey: string;
  actions: readonly DialogAction[];
  contentWidth?: number;
  children: React.ReactNode;
}): React.JSX.Element {
  useTranslation();
  const { padding } = useResponsive();
  return (
    <View style={styles.frame}>
      <TextWidget
        text={titleKey}
        fontWeight="bold"
        size={AppMetrics.dialogTitleSize + 4}
        style={{ paddingHorizontal: padding, paddingTop: padding }}
        role="heading"
      />
      <ScrollView
        style={styles.shrink}
        ref={reachableScroll}
        contentContainerStyle={[
          { padding },
          contentWidth !== undefined && {
            width: '100%',
            maxWidth: contentWidth,
            alignSelf: 'center',
          },
        ]}
      >
        {children}
      </ScrollView>
      <View style={[styles.actions, { paddingHorizontal: padding, paddingBottom: padding / 2 }]}>
        {actions.map((action) => (
          <CustomTextButton
            key={action.testID ?? action.labelKey}
            labelKey={action.labelKey}
            testID={action.testID ?? action.labelKey}
            disabled={action.disabled ?? false}
            onPress={action.onPress}
          />
        ))}
      </View>
    </View>
  );
}

function Rows({ rows }: { rows: readonly Row[] }): React.JSX.Element {
  return (
    <View>
      {rows.map(([labelKey, value]) => (
        <BuildContentRow key={labelKey} labelKey={labelKey} value={value} />
      ))}
    </View>
  );
}

export function CustomClearanceDialog({
  record,
  onClose,
}: {
  record: DataModel;
  onClose: () => void;
}): React.JSX.Element {
  return (
    <DialogFrame titleKey="custom_clearance" actions={[{ labelKey: 'close', onPress: onClose }]}>
      <QrCodeWidget id={record.id} serviceType={record.servicetype} />
      <View style={styles.gap} />
      <Rows rows={customClearanceDialogRows(record)} />
      <ClearanceFiles record={record} />
    </DialogFrame>
  );
}

export function SupplierPaymentDialog({
  record,
  onClose,
}: {
  record: DataModel;
  onClose: () => void;
}): React.JSX.Element {
  const actions: DialogAction[] = [{ labelKey: 'close', onPress: onClose }];
  if (canTransfer(record)) {
    actions.push({
      labelKey: 'transfer_to_supplier',
      onPress: () => {
        void showSupplierPaymentLinkOrCodeDialog(record);
      },
    });
  }
  return (
    <DialogFrame titleKey="supplier_payment" actions={actions} contentWidth={SUPPLIER_DIALOG_WIDTH}>
      <Rows rows={supplierPaymentDialogRows(record)} />
    </DialogFrame>
  );
}

/** Puts the link on the clipboard and says so. */
export async function copyPaymentLink(link: string): Promise<void> {
  await Clipboard.setStringAsync(link);
  NotificationsService.showToast('copied');
}

/**
 * The customer has paid the supplier: the record says so, and the app goes
 * home (closing both dialogs). A failed update leaves everything as it was.
 */
export async function confirmTransfer(record: DataModel): Promise<boolean> {
  try {
    await providers().payment.linkSendToSupplier(record);
  } catch (error) {
    debugLog('Confirming the transfer failed: ', error);
    return false;
  }
  AppRoutes.go('/home');
  return true;
}

export function SupplierPaymentLinkOrCodeDialog({
  record,
  onClose,
}: {
  record: DataModel;
  onClose: () => void;
}): React.JSX.Element {
  useTranslation();
  const { w, fontSize } = useResponsive();
  const [busy, setBusy] = useState(false);
  // Scaled with the screen, but never so large that it pushes the link out of view.
  const qrSide = Math.min(w(150), SUPPLIER_QR_MAX);
  const qr = record.supplierPaymentQrCode ?? '';
  const link = record.supplierpaymentLink ?? '';
  // The supplier-payment dialog underneath has its own "close".
  const actions: DialogAction[] = [{ labelKey: 'close', testID: 'close-2', onPress: onClose }];
  if (canConfirmTransfer(record)) {
    actions.push({
      labelKey: 'done',
      disabled: busy,
      onPress: () => {
        setBusy(true);
        void confirmTransfer(record).then((done) => {
          if (!done) setBusy(false);
        });
      },
    });
  }
  return (
    <DialogFrame
      titleKey="transfer_to_supplier"
      actions={actions}
      contentWidth={SUPPLIER_DIALOG_WIDTH}
    >
      <View style={styles.centred}>
        {qr !== '' ? (
          <Image
            testID="supplier_qr_code"
            source={{ uri: qr }}
            style={{ width: qrSide, height: qrSide }}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel={tr('supplier_qr_code')}
          />
        ) : null}
        <View style={styles.smallGap} />
        {link !== '' ? (
          <View style={styles.linkRow}>
            <TextWidget text="payment_link" fontWeight="bold" size={16} />
            <IconButton
              icon="content-copy"
              testID="payment_link"
              iconColor={AppColors.primary}
              size={fontSize(20)}
              accessibilityLabel={tr('payment_link')}
              onPress={() => {
                copyPaymentLink(link).catch((error: unknown) =>
                  debugLog('Copying the link failed: ', error),
                );
              }}
            />
          </View>
        ) : null}
      </View>
    </DialogFrame>
  );
}

export function showCustomClearanceDialog(record: DataModel): Promise<void> {
  return showAppDialog<void>(
    (close) => <CustomClearanceDialog record={record} onClose={() => close()} />,
    { labelKey: 'custom_clearance' },
  ).then(() => undefined);
}

export function showSupplierPaymentDialog(record: DataModel): Promise<void> {
  return showAppDialog<void>(
    (close) => <SupplierPaymentDialog record={record} onClose={() => close()} />,
    { labelKey: 'supplier_payment' },
  ).then(() => undefined);
}

export function showSupplierPaymentLinkOrCodeDialog(record: DataModel): Promise<void> {
  return showAppDialog<void>(
    (close) => <SupplierPaymentLinkOrCodeDialog record={record} onClose={() => close()} />,
    { labelKey: 'transfer_to_supplier' },
  ).then(() => undefined);
}

const styles = StyleSheet.create({
  frame: { flexShrink: 1 },
  shrink: { flexShrink: 1 },
  gap: { height: 30 },
  smallGap: { height: 10 },
  centred: { alignItems: 'center' },
  linkRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
});
