// The service catalogue: one tile per service, each opening its request form.

import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { providers, type ProviderRegistry } from '../../providers/app_providers';
import { AppRoutes } from '../../context/navigation';
import { AppColors, AppMetrics, inputOutlineColor } from '../../themes/app_theme';
import { Responsive, useResponsive } from '../../themes/responsive';
import { AppScaffold } from '../../widgets/app_scaffold';
import { TextWidget } from '../../widgets/text_widget';

export interface ServiceEntry {
  /** Decides where a tap leads. */
  readonly name: string;
  /** The tile's title key. */
  readonly lang: string;
  readonly assetPath: string;
}

export const serviceCatalogue: readonly ServiceEntry[] = Object.freeze([
  { name: 'Air Freight', lang: 'air_freight', assetPath: 'assets/air-freight.png' },
  { name: 'Sea Freight', lang: 'sea_freight', assetPath: 'assets/sea-freight.png' },
  { name: 'Road Freight', lang: 'road_freight', assetPath: 'assets/road-freight.png' },
  { name: 'Supplier Payment', lang: 'supplier_payment', assetPath: 'assets/supplier-payment.png' },
  { name: 'Custom Clearance', lang: 'custom_clearance', assetPath: 'assets/custom-clearance.png' },
]);

// The bundler needs each image as a literal require.
const images: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/air-freight.png': require('../../../assets/air-freight.png'),
  'assets/sea-freight.png': require('../../../assets/sea-freight.png'),
  'assets/road-freight.png': require('../../../assets/road-freight.png'),
  'assets/supplier-payment.png': require('../../../assets/supplier-payment.png'),
  'assets/custom-clearance.png': require('../../../assets/custom-clearance.png'),
};

/**
 * Opens the form of a catalogue name. The freight forms start from a freshly
 * reset holder; the records forms keep what their holders hold. Any other
 * name does nothing.
 */
export function navigateToService(name: string, registry: ProviderRegistry = providers()): void {
  if (name === 'Air Freight') {
    registry.airFreight.reset();
    void AppRoutes.open('/AIRFREIGHT');
  } else if (name === 'Sea Freight') {
    registry.seaFreight.reset();
    void AppRoutes.open('/SEAFREIGHT');
  } else if (name === 'Road Freight') {
    registry.roadFreight.reset();
    void AppRoutes.open('/ROADFREIGHT');
  } else if (name === 'Supplier Payment') {
    void AppRoutes.open('/SUPPLIERPAYMENT');
  } else if (name === 'Custom Clearance') {
    void AppRoutes.open('/CUSTOMCLEARANCE');
  }
}

const TILE_ASPECT = 300 / 180;
const TILE_GAP = 5;

function ServiceTile({ entry, width }: { entry: ServiceEntry; width: number }): React.JSX.Element {
  const { padding, h } = useResponsive();
  // The image gives way on narrow tiles, and a tile grows to hold its title
  // (two lines in some languages); the tiles of a row keep one height.
  const side = Math.min(h(60), width * 0.35);
  return (
    <Pressable
      testID={entry.lang}
      accessibilityRole="button"
      onPress={() => navigateToService(entry.name)}
      style={({ pressed }) => [
        styles.tile,
        { width, minHeight: width / TILE_ASPECT, padding },
        pressed && styles.pressed,
      ]}
    >
      <Image source={images[entry.assetPath]} style={{ width: side, height: side }} />
      <View style={styles.titleGap} />
      <TextWidget text={entry.lang} fontWeight="bold" textAlign="center" />
    </Pressable>
  );
}

export function SelectService(): React.JSX.Element {
  const { width: screenWidth, padding } = useResponsive();
  const [gridWidth, setGridWidth] = useState(0);
  const columns = Responsive.gridViewCrossAxisCount(screenWidth);
  const tileWidth = gridWidth > 0 ? (gridWidth - TILE_GAP * (columns - 1)) / columns : 0;
  return (
    <AppScaffold titleKey="services" padded={false}>
      <View
        style={[styles.grid, { padding }]}
        onLayout={(e) => setGridWidth(e.nativeEvent.layout.width - 2 * padding)}
      >
        {tileWidth > 0
          ? serviceCatalogue.map((entry) => (
              <ServiceTile key={entry.name} entry={entry} width={tileWidth} />
            ))
          : null}
      </View>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  grid: {
    width: '100%',
    maxWidth: AppMetrics.bodyMaxWidth,
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: TILE_GAP,
    alignSelf: 'center',
  },
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: AppMetrics.radius,
    borderWidth: 1,
    borderColor: inputOutlineColor,
    backgroundColor: AppColors.white,
  },
  pressed: { opacity: 0.7 },
  titleGap: { height: 10 },
});
