// The QR code of a request: the address of its public tracking page.

import React from 'react';
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { settings } from '../settings';
import { AppColors } from '../themes/app_theme';
import { useResponsive } from '../themes/responsive';

/**
 * The tracking address of a request. The service type goes in as stored, with
 * its space unescaped; a request without one gets "null".
 */
export function trackingAddress(id: string, serviceType: string | null | undefined): string {
  return `${settings.webBaseUrl}/track/${id}/${serviceType ?? 'null'}`;
}

export interface QrCodeWidgetProps {
  id: string;
  serviceType: string | null | undefined;
}

export function QrCodeWidget({ id, serviceType }: QrCodeWidgetProps): React.JSX.Element {
  const { h } = useResponsive();
  const address = trackingAddress(id, serviceType);
  return (
    <View
      style={styles.centre}
      testID="qr_code"
      accessible
      accessibilityRole="image"
      // The encoded address, readable by assistive tools and by the journeys.
      accessibilityLabel={address}
    >
      <QRCode
        value={address}
        size={h(50)}
        ecl="L"
        color={AppColors.primary}
        backgroundColor={AppColors.white}
        quietZone={0}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
