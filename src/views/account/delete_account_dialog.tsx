// The warning shown before an account is deleted.

import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { AuthAppProvider } from '../../providers/auth_provider';
import { useListenable } from '../../utils/change_notifier';
import { AppColors, AppMetrics } from '../../themes/app_theme';
import { CustomButton, CustomOutlinedButton } from '../../widgets/custom_button';
import { TextWidget } from '../../widgets/text_widget';

export interface DeleteAccountDialogProps {
  holder: AuthAppProvider;
  onCancel: () => void;
  onDelete: () => void;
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
