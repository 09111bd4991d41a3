// The customer's shipments in two tabs, current and past, under one search.
// Only the visible tab is mounted, so only its query is live.

import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { tr } from '../../utils/tr';
import { choiceKeyProps } from '../../widgets/accessibility';
import { AppScaffold } from '../../widgets/app_scaffold';
import { SearchField } from '../../widgets/search_field';
import { TextWidget } from '../../widgets/text_widget';
import { PastShipments } from './past_shipments';
import { PendingShipments } from './pending_shipments';

type Tab = 'current_shipments' | 'past_shipments';

const tabs: readonly Tab[] = ['current_shipments', 'past_shipments'];

function TabBar({
  selected,
  onSelect,
}: {
  selected: Tab;
  onSelect: (tab: Tab) => void;
}): React.JSX.Element {
  const { h } = useResponsive();
  return (
    <View style={styles.tabBar} role="tablist" aria-label={tr('my_shipments')}>
      {tabs.map((tab) => {
        const active = tab === selected;
        return (
          <Pressable
            key={tab}
            testID={tab}
            role="tab"
            aria-selected={active}
            onPress={() => onSelect(tab)}
            {...choiceKeyProps(() => onSelect(tab))}
            style={[styles.tab, { paddingVertical: h(12) }, active && styles.activeTab]}
          >
            <TextWidget
              text={tab}
              fontWeight={active ? 'bold' : 'normal'}
              color={active ? AppColors.white : AppColors.onPrimaryMuted}
              textAlign="center"
            />
          </Pressable>
        );
      })}
    </View>
  );
}

export function MyShipments(): React.JSX.Element {
  // Kept while a detail screen is on top, so back returns to the same tab
  // with the same search.
  const [tab, setTab] = useState<Tab>('current_shipments');
  const [search, setSearch] = useState('');
  const { padding } = useResponsive();
  return (
    <AppScaffold titleKey="my_shipments" padded={false} scroll={false}>
      <TabBar selected={tab} onSelect={setTab} />
      <View style={{ padding }}>
        <SearchField value={search} onChange={setSearch} />
      </View>
      {tab === 'current_shipments' ? (
        <PendingShipments search={search} />
      ) : (
        <PastShipments search={search} />
      )}
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  tabBar: { flexDirection: 'row', backgroundColor: AppColors.primary },
  tab: { flex: 1, borderBottomWidth: 3, borderBottomColor: AppColors.transparent },
  activeTab: { borderBottomColor: AppColors.white },
});
