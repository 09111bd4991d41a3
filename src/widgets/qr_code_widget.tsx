// The QR code of a request: the address of its public tracking page.

import React from 'react';
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { settings } from '../settings';
import { AppColors } from '../themes/app_theme';
import { useResponsive } from '../themes/responsive';

/**
 * The tracking address of a request. The service type is percent-encoded
 * ("Air%20freight"): some scanners cut an address at its first space. The
 * page decodes it back to the stored text. A request without one gets "null".
 */
export function trackingAddress(id: string, serviceType: string | null | undefined): string {
  const type = encodeURIComponent(serviceType ?? 'null');
  return `${settings.webBaseUrl}/track/${encodeURIComponent(id)}/${type}`;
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
