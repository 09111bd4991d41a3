// The supplier payment request: who the supplier is, the amount in any of
// four currencies, and the payment to the operator that starts it.

import React, { useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import { useSupplierPaymentProvider } from '../../../providers/app_providers';
import { COMMISSION_TEXT } from '../../../providers/supplier_payment_provider';
import { useListenable } from '../../../utils/change_notifier';
import { useConversionRates } from '../../../services/conversion_rates_live';
import { AppColors } from '../../../themes/app_theme';
import type { ConversionRates } from '../../../../shared/conversion_rates';
import { debugLog } from '../../../utils/debug_log';
import { formatNumber, numberLanguage } from '../../../../shared/money_format';
import { tr } from '../../../utils/tr';
import { requiredText } from '../../../utils/validator';
import { AppScaffold } from '../../../widgets/app_scaffold';
import { CustomButton } from '../../../widgets/custom_button';
import { usePaymentCharge } from '../../../widgets/payment_method_sheet';
import { RenderInSteps } from '../../../widgets/render_in_steps';
import { TextWidget } from '../../../widgets/text_widget';
import { FormTextField, SECTION_GAP } from '../form/form_fields';
import { FormController, useFormController, ValidatingForm } from '../form/validating_form';
import { SupplierPaymentForm, type AmountSource } from './supplier_payment_form';

const amountFieldKeys: readonly (readonly [AmountSource, string])[] = [
  ['rmb', 'amount_in_rmb'],
  ['usd', 'amount_in_usd'],
  ['euro', 'amount_in_euros'],
  ['fcfa', 'amount_in_fcfa'],
];

const amountKeyboard: KeyboardTypeOptions = 'decimal-pad';

function PaymentControl({ form }: { form: SupplierPaymentForm }): React.JSX.Element {
  const provider = useSupplierPaymentProvider();
  const validating = useFormController();
  const { usd, fcfa } = form.amounts;
  const factor = provider.commissionFactor;
  // The method sheet shows what each method will charge: the amounts with the commission.
  usePaymentCharge(
    useMemo(
      () =>
        fcfa === 0
          ? null
          : {
              amountinusd: usd * factor,
              amountinfcfa: fcfa * factor,
              commissionamount: COMMISSION_TEXT,
            },
      [usd, fcfa, factor],
    ),
  );
  return (
    <CustomButton
      labelKey="payment"
      fullWidth
      disabled={provider.isLoading}
      onPress={() => {
        if (!validating.validate()) return;
        if (form.amounts.fcfa === 0) return;
        provider
          .launchPayment(
            form.supplierName.text.trim(),
            form.supplierEmail.text.trim(),
            form.supplierPhone.text.trim(),
            form.amounts.rmb,
            form.amounts.usd,
            form.amounts.fcfa,
          )
          .catch((error: unknown) => debugLog('Supplier payment failed: ', error));
      }}
    />
  );
}

/** "1 USD = 599,5 FCFA · 1 EUR = 655,957 FCFA · 1 RMB = 100 FCFA": the rates the amounts use. */
export function ratesLine(rates: ConversionRates): string {
  const one = (code: string, francs: number) =>
    `1 ${code} = ${formatNumber(francs, undefined, 6)} FCFA`;
  return `${tr('conversion_rates_used')}: ${[
    one('USD', rates.usd),
    one('EUR', rates.euro),
    one('RMB', rates.rmb),
  ].join(' · ')}`;
}

export function SupplierPayment(): React.JSX.Element {
  const { i18n } = useTranslation();
  const rates = useConversionRates();
  const language = numberLanguage(i18n.language);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the first rates; later ones are set below
  const form = useListenable(useMemo(() => new SupplierPaymentForm(language, rates), [language]));
  useEffect(() => form.setRates(rates), [form, rates]);
  const validating = useMemo(() => new FormController(), []);
  return (
    <AppScaffold titleKey="supplier_payment" showBack>
      <ValidatingForm controller={validating}>
        <View style={styles.column}>
          <RenderInSteps first={2}>
            <FormTextField
              labelKey="supplier_name"
              controller={form.supplierName}
              check={requiredText}
            />
            <FormTextField
              labelKey="supplier_email"
              controller={form.supplierEmail}
              keyboardType="email-address"
              check={requiredText}
            />
            <FormTextField
              labelKey="supplier_phone"
              controller={form.supplierPhone}
              keyboardType="phone-pad"
              check={requiredText}
            />
            {amountFieldKeys.map(([source, labelKey]) => {
              const controller = form.amountFields[source];
              return (
                <FormTextField
                  key={source}
                  labelKey={labelKey}
                  controller={controller}
                  keyboardType={amountKeyboard}
                  // Read before the field takes the new text: the edit needs what it showed.
                  filter={(typed) => form.editAmount(source, controller.text, typed)}
                  onChanged={() => form._calculateAmounts(source)}
                  check={requiredText}
                />
              );
            })}
            <TextWidget
              text={ratesLine(form.rates)}
              size={12}
              style={styles.note}
              testID="conversion_rates_used"
            />
            <TextWidget text="fees_note" color={AppColors.error} size={12} style={styles.note} />
            <PaymentControl form={form} />
          </RenderInSteps>
        </View>
      </ValidatingForm>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%' },
  note: { marginBottom: SECTION_GAP },
});
