// The saved addresses, and the searchable book screen that the saved
// contacts share.

import React, { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';

import {
  searchByName,
  type AddressContactEntry,
  type AccountProvider,
} from '../../providers/account_provider';
import { useAccountProvider } from '../../providers/app_providers';
import { AppColors, AppMetrics, inputOutlineColor } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { tr } from '../../utils/tr';
import { AppScaffold } from '../../widgets/app_scaffold';
import { showAppBottomSheet } from '../../widgets/dialog_host';
import { inputDecoration } from '../../widgets/input_decoration';
import { NoData } from '../../widgets/loading';
import { AddEditAddress } from './add_edit_address';

/** The testID of a control repeated once per entry: "edit", "edit-2", "edit-3"… */
export function repeatedTestId(key: string, index: number): string {
  return index === 0 ? key : `${key}-${index + 1}`;
}

type EntryForm = (props: { isEdit: boolean; document?: AddressContactEntry }) => React.JSX.Element;

/** Opens a book's form over the whole app, as tall as it needs. */
export function openEntryForm(Form: EntryForm, document?: AddressContactEntry): Promise<unknown> {
  return showAppBottomSheet(
    () => (document ? <Form isEdit document={document} /> : <Form isEdit={false} />),
    { fullHeight: true },
  );
}

function EntryCard({
  entry,
  index,
  holder,
  Form,
  onTap,
}: {
  entry: AddressContactEntry;
  index: number;
  holder: AccountProvider;
  Form: EntryForm;
  onTap?: (entry: AddressContactEntry) => void;
}): React.JSX.Element {
  const { fontSize, padding } = useResponsive();
  const text = (
    <>
      <Text
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[styles.title, { fontSize: fontSize(16) }]}
      >
        {entry.name}
      </Text>
      <Text style={[styles.subtitle, { fontSize: fontSize(14) }]}>
        {`${entry.address}\n${entry.phone}`}
      </Text>
    </>
  );
  // The entry and its two buttons side by side, none inside another.
  return (
    <View style={[styles.card, { marginBottom: padding / 2 }]}>
      {onTap ? (
        <Pressable accessibilityRole="button" onPress={() => onTap(entry)} style={styles.cardText}>
          {text}
        </Pressable>
      ) : (
        <View style={styles.cardText}>{text}</View>
      )}
      <IconButton
        icon="delete"
        iconColor={AppColors.error}
        size={AppMetrics.iconSize}
        testID={repeatedTestId('delete', index)}
        accessibilityLabel={`${tr('delete')}: ${entry.name}`}
        onPress={() => void holder.deleteAddress(entry.id)}
      />
      <IconButton
        icon="pencil"
        iconColor={AppColors.text}
        size={AppMetrics.iconSize}
        testID={repeatedTestId('edit', index)}
        accessibilityLabel={`${tr('edit')}: ${entry.name}`}
        onPress={() => void openEntryForm(Form, entry)}
      />
    </View>
  );
}

export interface AddressContactBookProps {
  titleKey: string;
  /** The add button's label key, also its testID. */
  addKey: string;
  list: (holder: AccountProvider) => readonly AddressContactEntry[];
  Form: EntryForm;
  onTap?: (entry: AddressContactEntry) => void;
}

/** One book: search by name, the add button, one card per entry. */
export function AddressContactBook({
  titleKey,
  addKey,
  list,
  Form,
  onTap,
}: AddressContactBookProps): React.JSX.Element {
  useTranslation();
  const holder = useAccountProvider();
  const [search, setSearch] = useState('');
  const { padding } = useResponsive();

  useEffect(() => {
    holder.fetchAddressContact();
  }, [holder]);

  const shown = searchByName(list(holder), search);
  return (
    <AppScaffold titleKey={titleKey} scroll={false}>
      <View style={[styles.searchRow, { marginBottom: padding }]}>
        <TextInput
          {...inputDecoration({ label: 'search_by_name' })}
          value={search}
          onChangeText={setSearch}
          autoCorrect={false}
          style={[inputDecoration().style, styles.search]}
        />
        <IconButton
          icon="home-plus"
          iconColor={AppColors.primary}
          size={AppMetrics.iconSize + 8}
          testID={addKey}
          accessibilityLabel={tr(addKey)}
          onPress={() => void openEntryForm(Form)}
        />
      </View>
      {shown.length === 0 ? (
        <NoData />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(entry) => entry.id}
          keyboardShouldPersistTaps="handled"
          style={styles.list}
          renderItem={({ item, index }) => (
            <EntryCard entry={item} index={index} holder={holder} Form={Form} onTap={onTap} />
          )}
        />
      )}
    </AppScaffold>
  );
}

export function SaveAddress(): React.JSX.Element {
  return (
    <AddressContactBook
      titleKey="save_address"
      addKey="add_address"
      list={(holder) => holder.addressList}
      Form={AddEditAddress}
    />
  );
}

const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', alignItems: 'center' },
  search: { flex: 1 },
  list: { flex: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: AppMetrics.radius,
    borderWidth: 1,
    borderColor: inputOutlineColor,
    backgroundColor: AppColors.white,
    paddingVertical: 8,
    paddingLeft: 16,
  },
  cardText: { flex: 1 },
  title: { color: AppColors.text, fontWeight: '500' },
  subtitle: { color: AppColors.text, marginTop: 2 },
});
