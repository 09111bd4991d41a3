// The payment-method sheet: card through Stripe or mobile money through
// FedaPay. Shipment and supplier payments both ask through it.

import React, { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { RadioButton } from 'react-native-paper';

import { AppColors } from '../themes/app_theme';
import { useResponsive } from '../themes/responsive';
import { tr } from '../utils/tr';
import { CustomButton } from './custom_button';
import { showAppBottomSheet } from './dialog_host';
import { TextWidget } from './text_widget';

/** The stored names of the two ways to pay. */
export type PaymentMethodValue = 'Stripe' | 'FedaPay';

export const paymentMethodChoices: readonly { value: PaymentMethodValue; labelKey: string }[] = [
  { value: 'Stripe', labelKey: 'stripe' },
  { value: 'FedaPay', labelKey: 'mobile_money' },
];

export interface PaymentMethodProps {
  /** Called with the chosen method when the customer proceeds. */
  onProceed: (method: PaymentMethodValue) => void;
}

/** The sheet's content: nothing is chosen at first, and proceeding needs a choice. */
export function PaymentMethod({ onProceed }: PaymentMethodProps): React.JSX.Element {
  useTranslation();
  const { padding, h } = useResponsive();
  const [chosen, setChosen] = useState<PaymentMethodValue | ''>('');
  return (
    <View style={{ padding, gap: h(10) }}>
      <TextWidget text="Payment_Method" fontWeight="bold" size={16} textAlign="center" />
      <TextWidget text="Select_Payment_Method" fontWeight="bold" size={14} />
      <RadioButton.Group
        value={chosen}
        onValueChange={(value) => setChosen(value as PaymentMethodValue)}
      >
        {paymentMethodChoices.map((choice) => (
          <RadioButton.Item
            key={choice.value}
            value={choice.value}
            label={tr(choice.labelKey)}
            testID={choice.labelKey}
            color={AppColors.primary}
            position="leading"
            labelStyle={styles.label}
          />
        ))}
      </RadioButton.Group>
      <CustomButton
        labelKey="Proceed_to_payment"
        fullWidth
        onPress={() => {
          if (chosen !== '') onProceed(chosen);
        }}
      />
    </View>
  );
}

/** Asks for the payment method; undefined when the sheet is dismissed. */
export function showPaymentMethodModal(): Promise<PaymentMethodValue | undefined> {
  return showAppBottomSheet<PaymentMethodValue>((close) => <PaymentMethod onProceed={close} />);
}

const styles = StyleSheet.create({
  label: { textAlign: 'left', color: AppColors.text },
});
