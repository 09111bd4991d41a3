// The signed-in user's start screen: one card per family of services.

import React from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { AppRoutes } from '../../context/navigation';
import { AppColors, AppMetrics, inputOutlineColor } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { tr } from '../../utils/tr';
import { AppScaffold } from '../../widgets/app_scaffold';
import { TextWidget } from '../../widgets/text_widget';

const logo = require('../../../assets/whitelogo.png');

interface HomeCard {
  title: string;
  line: string;
  route: string;
  centred?: boolean;
}

export const homeCards: readonly HomeCard[] = [
  {
    title: 'shipment_services',
    line: 'send_or_receive_your_shipments',
    route: '/SELECTSERVICE',
  },
  {
    title: 'my_shipments',
    line: 'show_active_and_historical_shipments',
    route: '/myshipments',
  },
  {
    title: 'supplier_pay_and_custom_clearance',
    line: 'show_active_and_historical_records',
    route: '/myrecords',
    centred: true,
  },
];

function ServiceCard({ card }: { card: HomeCard }): React.JSX.Element {
  const { padding, h } = useResponsive();
  return (
    <Pressable
      testID={card.title}
      accessibilityRole="button"
      onPress={() => {
        void AppRoutes.open(card.route);
      }}
      style={({ pressed }) => [
        styles.card,
        // Grows past its design height rather than cut large text.
        { minHeight: h(180), padding, marginBottom: padding },
        pressed && styles.pressed,
      ]}
    >
      <TextWidget
        text={card.title}
        fontWeight="bold"
        size={15}
        color={AppColors.primary}
        {...(card.centred ? { textAlign: 'center' as const } : {})}
      />
      <TextWidget text={card.line} size={14} textAlign="center" style={styles.line} />
    </Pressable>
  );
}

export function Home(): React.JSX.Element {
  useTranslation();
  return (
    <AppScaffold
      showBack={false}
      titleElement={
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Quivara" // not-a-key
          accessibilityRole="image"
        />
      }
      actions={
        <IconButton
          testID="account"
          icon="account-circle"
          iconColor={AppColors.white}
          size={AppMetrics.iconSize}
          accessibilityLabel={tr('my_account')}
          onPress={() => {
            void AppRoutes.open('/account');
          }}
        />
      }
    >
      {homeCards.map((card) => (
        <ServiceCard key={card.title} card={card} />
      ))}
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  logo: { width: 60, height: 60 },
  card: {
    backgroundColor: AppColors.white,
    borderRadius: AppMetrics.radius,
    borderWidth: 1,
    borderColor: inputOutlineColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  line: { marginTop: 8 },
});
