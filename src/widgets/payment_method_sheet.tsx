// The payment-method sheet: card through Stripe or mobile money through
// FedaPay. Shipment and supplier payments both ask through it, and it shows
// under each method what that method will charge, in its currency.

import { NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { navigatorKey } from '../context/app_context';
import { fedaPayAmount, nearestCents, stripePrice } from '../../shared/payment_amounts';
import { AppColors } from '../themes/app_theme';
import { useResponsive } from '../themes/responsive';
import { formatMoney } from '../../shared/money_format';
import { tr } from '../utils/tr';
import { CustomButton } from './custom_button';
import { showAppBottomSheet } from './dialog_host';
import { RadioGroup, RadioOption } from './radio_option';
import { TextWidget } from './text_widget';

/** The stored names of the two ways to pay. */
export type PaymentMethodValue = 'Stripe' | 'FedaPay';

export const paymentMethodChoices: readonly { value: PaymentMethodValue; labelKey: string }[] = [
  { value: 'Stripe', labelKey: 'stripe' },
  { value: 'FedaPay', labelKey: 'mobile_money' },
];

/**
 * What a payment charges, as the request being paid holds it: the USD amount
 * Stripe is asked for and the FCFA amount FedaPay is asked for (before its
 * rounding), and the commission they already include, if any ("5%").
 */
export interface PaymentCharge {
  readonly amountinusd: unknown;
  readonly amountinfcfa: unknown;
  readonly commissionamount?: string | null;
}

/** Stripe takes the price in whole cents: "157.5" is $157.50. */
export function usdCharged(price: string): string {
  // The nearest cent, as the payments service charges it.
  const cents = nearestCents(price);
  if (cents === null) return `${price} USD`;
  return formatMoney(cents / 100, 'USD');
}

/** The line under each method: the amount it charges, or nothing when it cannot be told. */
export function chargedAmount(method: PaymentMethodValue, charge: PaymentCharge): string | null {
  try {
    return method === 'Stripe'
      ? usdCharged(stripePrice(charge.amountinusd))
      : formatMoney(Number(fedaPayAmount(charge.amountinfcfa)), 'XOF');
  } catch {
    return null;
  }
}

// The charge of the request each screen pays, by the screen's route key, for
// a sheet opened over that screen.
const screenCharges = new Map<string, PaymentCharge>();

/** Makes `charge` the amounts a sheet opened over the calling screen shows. */
export function usePaymentCharge(charge: PaymentCharge | null): void {
  const route = useContext(NavigationRouteContext);
  const key = route?.key;
  useEffect(() => {
    if (key === undefined || charge === null) return undefined;
    screenCharges.set(key, charge);
    return () => {
      if (screenCharges.get(key) === charge) screenCharges.delete(key);
    };
  }, [key, charge]);
}

function chargeOfCurrentScreen(): PaymentCharge | undefined {
  const key = navigatorKey.isReady() ? navigatorKey.getCurrentRoute()?.key : undefined;
  return key === undefined ? undefined : screenCharges.get(key);
}

export interface PaymentMethodProps {
  /** Called with the chosen method when the customer proceeds. */
  onProceed: (method: PaymentMethodValue) => void;
  /** What each method will charge; without it no amount is shown. */
  charge?: PaymentCharge | undefined;
}

/** The sheet's content: nothing is chosen at first, and proceeding needs a choice. */
export function PaymentMethod({ onProceed, charge }: PaymentMethodProps): React.JSX.Element {
  useTranslation();
  const { padding, h } = useResponsive();
  const [chosen, setChosen] = useState<PaymentMethodValue | ''>('');
  // Proceeding without a choice says what is missing, until one is made.
  const [missing, setMissing] = useState(false);
  const commission = charge?.commissionamount ?? '';
  return (
    <View style={{ padding, gap: h(10) }}>
      <TextWidget
        text="Payment_Method"
        fontWeight="bold"
        size={16}
        textAlign="center"
        role="heading"
      />
      <TextWidget text="Select_Payment_Method" fontWeight="bold" size={14} />
      <RadioGroup label={tr('Select_Payment_Method')}>
        {paymentMethodChoices.map((choice, i) => {
          const amount = charge ? chargedAmount(choice.value, charge) : null;
          return (
            <RadioOption
              key={choice.value}
              label={tr(choice.labelKey)}
              testID={choice.labelKey}
              checked={chosen === choice.value}
              onPress={() => {
                setChosen(choice.value);
                setMissing(false);
              }}
            >
              {amount !== null ? (
                <TextWidget
                  text={amount}
                  fontWeight="bold"
                  color={AppColors.primary}
                  testID={i === 0 ? 'charged_amount' : `charged_amount-${i + 1}`}
                />
              ) : null}
            </RadioOption>
          );
        })}
      </RadioGroup>
      {commission !== '' ? (
        <TextWidget
          text={`${tr('commission_included')}: ${commission}`}
          size={12}
          testID="commission_included"
        />
      ) : null}
      {missing ? (
        <TextWidget
          text="select_payment_method_first"
          color={AppColors.error}
          testID="select_payment_method_first"
        />
      ) : null}
      <CustomButton
        labelKey="Proceed_to_payment"
        fullWidth
        onPress={() => {
          if (chosen !== '') onProceed(chosen);
          else setMissing(true);
        }}
      />
    </View>
  );
}

/**
 * Asks for the payment method; undefined when the sheet is dismissed. The
 * amounts shown are `charge`'s, or else those of the request the screen
 * under the sheet pays.
 */
export function showPaymentMethodModal(
  charge?: PaymentCharge,
): Promise<PaymentMethodValue | undefined> {
  const shown = charge ?? chargeOfCurrentScreen();
  return showAppBottomSheet<PaymentMethodValue>(
    (close) => <PaymentMethod onProceed={close} charge={shown} />,
    { labelKey: 'Payment_Method' },
  );
}
