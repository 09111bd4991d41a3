// The result page of an online payment opened from outside the app at
// "/paymentstatus/<status>". It writes nothing.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppRoutes, useRouteParams } from '../../context/navigation';
import { AppColors } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { CustomButton } from '../../widgets/custom_button';
import { TextWidget } from '../../widgets/text_widget';

export interface PaymentStatusViewProps {
  status: string;
}

export function PaymentStatusView({ status }: PaymentStatusViewProps): React.JSX.Element {
  const { w } = useResponsive();
  const success = status === 'success';
  const colour = success ? AppColors.green : AppColors.error;
  const size = Math.min(w(100), 100);
  return (
    <View style={styles.screen}>
      <View
        testID={success ? 'payment_status_success' : 'payment_status_failure'} // not-a-key
        style={[
          styles.circle,
          { borderColor: colour, width: size, height: size, borderRadius: size / 2 },
        ]}
      >
        <MaterialCommunityIcons
          name={success ? 'check' : 'close'}
          size={size * 0.6}
          color={colour}
          // The message under it says the same.
          aria-hidden
        />
      </View>
      <TextWidget
        text={success ? 'payment_successful' : 'please_try_again'}
        fontWeight="bold"
        size={24}
        textAlign="center"
        style={styles.message}
      />
      <CustomButton labelKey="go_to_main" onPress={() => AppRoutes.go('/home')} />
    </View>
  );
}

/** The screen of the route "/paymentstatus/:status". */
export function PaymentStatus(): React.JSX.Element {
  const { status = '' } = useRouteParams();
  return <PaymentStatusView status={status} />;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppColors.white,
  },
  circle: { borderWidth: 6, alignItems: 'center', justifyContent: 'center' },
  message: { marginVertical: 24 },
});
