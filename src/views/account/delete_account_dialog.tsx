// The warning shown before an account is deleted.

import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors, AppMetrics } from '../../themes/app_theme';
import { useListenable } from '../../utils/change_notifier';
import type { DeleteAccountWarning } from '../../widgets/app_dialogs';
import { CustomButton, CustomOutlinedButton } from '../../widgets/custom_button';
import { showAppDialog } from '../../widgets/dialog_host';
import { TextWidget } from '../../widgets/text_widget';

export interface DeleteAccountDialogProps extends DeleteAccountWarning {
  onCancel: () => void;
}

export function DeleteAccountDialog({
  holder,
  onCancel,
  onDelete,
}: DeleteAccountDialogProps): React.JSX.Element {
  const auth = useListenable(holder);
  return (
    <View style={styles.box} testID="delete_account_warning">
      <TextWidget
        text="are_you_sure"
        fontWeight="bold"
        size={16}
        color={AppColors.black}
        role="heading"
      />
      <TextWidget
        text="delete_account_warning"
        size={AppMetrics.dialogContentSize + 2}
        style={styles.message}
      />
      <View style={styles.actions}>
        <CustomOutlinedButton labelKey="cancel" onPress={onCancel} />
        <CustomButton
          labelKey="delete"
          backgroundColor={AppColors.error}
          disabled={auth.isLoading}
          onPress={onDelete}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 24 },
  message: { marginTop: 16, marginBottom: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
});

/** Shows the warning; Cancel closes it, Delete leaves it to `onDelete`. */
export function showDeleteAccountWarning({
  holder,
  onDelete,
}: DeleteAccountWarning): Promise<void> {
  return showAppDialog<void>(
    (close) => <DeleteAccountDialog holder={holder} onCancel={() => close()} onDelete={onDelete} />,
    { labelKey: 'are_you_sure' },
  ).then(() => undefined);
}
