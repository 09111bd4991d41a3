// The first screen a signed-out user sees.

import React, { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRoutes } from '../../context/navigation';
import { AppColors, AppMetrics } from '../../themes/app_theme';
import { useWindowStyles } from '../../themes/window_styles';
import { CustomButton } from '../../widgets/custom_button';
import { CustomStatusBar } from '../../widgets/custom_status_bar';
import { TextWidget } from '../../widgets/text_widget';

const logo = require('../../../assets/whitelogotext.png');

export function Welcome(): React.JSX.Element {
  const { margin, designHeight, heightLess } = useWindowStyles();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    CustomStatusBar.customStatusBar();
  }, []);

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <ScrollView contentContainerStyle={[styles.scroll, { padding: margin }]}>
        <View style={[styles.column, { minHeight: heightLess(insets.top + insets.bottom + 100) }]}>
          <View style={styles.gap} />
          <Image
            source={logo}
            style={{ height: designHeight(200), width: '100%' }}
            resizeMode="contain"
            accessibilityLabel="Quivara"
            accessibilityRole="image"
          />
          <View style={styles.gap} />
          <View style={[styles.card, { padding: margin }]}>
            <TextWidget text="welcome" fontWeight="bold" size={18} textAlign="center" />
            <TextWidget
              text="your_next_logistics_digital_dashboard"
              size={14}
              textAlign="center"
              style={styles.line}
            />
            <View style={{ height: designHeight(25) }} />
            <CustomButton
              labelKey="get_started"
              labelColor={AppColors.white}
              backgroundColor={AppColors.primary}
              fullWidth
              onPress={() => {
                void AppRoutes.open('/authtype');
              }}
            />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.primary },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', maxWidth: AppMetrics.bodyMaxWidth },
  gap: { flex: 1 },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: AppMetrics.radius,
    alignItems: 'center',
  },
  line: { marginTop: 8 },
});
