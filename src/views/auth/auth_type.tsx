// The account-type screen: sign up as an individual or a company, or log in.

import React from 'react';
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { AppRoutes } from '../../context/navigation';
import { AppColors } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { tr } from '../../utils/tr';
import { AppScaffold } from '../../widgets/app_scaffold';
import { CustomButton, CustomOutlinedButton } from '../../widgets/custom_button';
import { TextWidget } from '../../widgets/text_widget';

const logo = require('../../../assets/logo.png');

// The brand name is the title in every language.
const appName = 'Quivara';

function openLogin(): void {
  void AppRoutes.open('/login', { extra: false });
}

export function AuthType(): React.JSX.Element {
  useTranslation();
  const { h, height } = useResponsive();
  return (
    <AppScaffold
      titleKey={appName}
      actions={
        <IconButton
          icon="translate"
          iconColor={AppColors.white}
          testID="language"
          accessibilityLabel={tr('language')}
          onPress={() => void AppRoutes.open('/selectlangauge')}
        />
      }
    >
      <View style={styles.column}>
        <Image
          source={logo}
          style={{ height: h(100), width: '100%' }}
          resizeMode="contain"
          accessibilityLabel={appName}
          accessibilityRole="image"
        />
        <TextWidget text="individuals" fontWeight="bold" size={16} style={styles.heading} />
        <CustomButton
          labelKey="register_individual"
          fullWidth
          style={styles.button}
          onPress={() => void AppRoutes.open('register', { params: { userType: 'individual' } })}
        />
        <CustomOutlinedButton
          labelKey="log_in_with_email"
          fullWidth
          style={styles.button}
          onPress={openLogin}
        />
        <View style={{ height: height / 20 }} />
        <TextWidget text="companies" fontWeight="bold" size={16} style={styles.heading} />
        <CustomButton
          labelKey="register_new_company"
          fullWidth
          style={styles.button}
          onPress={() => void AppRoutes.open('register', { params: { userType: 'company' } })}
        />
        <CustomOutlinedButton
          labelKey="log_in_with_email"
          testID="log_in_with_email-2"
          fullWidth
          style={styles.button}
          onPress={openLogin}
        />
      </View>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', alignItems: 'stretch' },
  heading: { marginTop: 16, marginBottom: 4 },
  button: { marginTop: 12 },
});
