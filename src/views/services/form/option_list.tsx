// A drop-down field over one of the fixed option lists. Values are shown
// through the value vocabulary. The field starts with no choice each time it
// comes into view and again whenever its holder resets; its check is on the
// choice it shows.

import React, { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Menu, TouchableRipple } from 'react-native-paper';

import type { Listenable } from '../../../utils/change_notifier';
import { AppColors, AppMetrics } from '../../../themes/app_theme';
import { tr } from '../../../utils/tr';
import { requiredText } from '../../../utils/validator';
import { translateContent } from '../../../../shared/value_vocabulary';
import { choiceKeyProps, listboxProps, moveFocus } from '../../../widgets/accessibility';
import { FieldMessage, SECTION_GAP, TapField, useFieldMessage } from './form_fields';
import { useFormField } from './validating_form';

export const OPTION_MENU_MAX_HEIGHT = 350;

/** An option value as shown: its vocabulary key's translation, or the value itself. */
export function showOption(value: string): string {
  return tr(translateContent(value));
}

export interface OptionListProps<T> {
  labelKey: string;
  /** Shown while nothing is chosen; defaults to the label. */
  placeholderKey?: string;
  options: readonly T[];
  /** The entry's text in the field; also names its testID ("option-<name>"). */
  nameOf: (entry: T) => string;
  /** A second line under the entry's name in the open list. */
  detailOf?: (entry: T) => string;
  onChanged: (entry: T) => void;
  /** The holder's reset signal. */
  resets: Listenable;
}

const identity = (value: string): string => value;

/** One entry of an open list; the one that `takesFocus` gets it when the list opens. */
function OptionEntry({
  testID,
  text,
  detail,
  selected,
  takesFocus,
  onChoose,
}: {
  testID: string;
  text: string;
  detail?: string;
  selected: boolean;
  takesFocus: boolean;
  onChoose: () => void;
}): React.JSX.Element {
  const entry = useRef<View | null>(null);
  useEffect(() => {
    if (takesFocus) moveFocus(entry.current);
    // Only when the list opens, not as the choice moves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <TouchableRipple
      ref={entry}
      testID={testID}
      role="option"
      aria-selected={selected}
      onPress={onChoose}
      {...choiceKeyProps(onChoose)}
      style={styles.entry}
    >
      <View>
        <Text style={styles.entryText}>{text}</Text>
        {detail !== undefined ? <Text style={styles.entryDetail}>{detail}</Text> : null}
      </View>
    </TouchableRipple>
  );
}

export function OptionList<T>({
  labelKey,
  placeholderKey,
  options,
  nameOf,
  detailOf,
  onChanged,
  resets,
}: OptionListProps<T>): React.JSX.Element {
  useTranslation();
  const [chosen, setChosen] = useState<T | null>(null);
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);

  useEffect(() => resets.addListener(() => setChosen(null)), [resets]);

  const message = useFormField(() => requiredText(chosen === null ? '' : nameOf(chosen)));
  const { link } = useFieldMessage(message);
  const listId = `options-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  // Focus goes to the list when it opens and back to the field when it closes.
  const field = useRef<View | null>(null);
  const giveBack = useRef(false);
  useEffect(() => {
    if (open || !giveBack.current) return;
    giveBack.current = false;
    moveFocus(field.current);
  }, [open]);
  const close = () => {
    giveBack.current = true;
    setOpen(false);
  };
  const choose = (entry: T) => {
    close();
    // The setter may reset the holder; the new choice still shows afterwards.
    onChanged(entry);
    setChosen(entry);
  };

  const label = tr(labelKey);
  const fieldView = (
    <TapField
      labelKey={labelKey}
      value={chosen === null ? '' : showOption(nameOf(chosen))}
      placeholder={tr(placeholderKey ?? labelKey)}
      message={message}
      link={link}
      suffixIcon="menu-down"
      role="combobox"
      expanded={open}
      pressRef={field}
      onPress={() => setOpen(true)}
    />
  );
  const focusIndex = Math.max(0, chosen === null ? 0 : options.indexOf(chosen));

  return (
    <View style={styles.section}>
      <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        {/* The menu is mounted only while open: one opened during its own
            closing animation would stay empty. */}
        {open ? (
          <Menu
            visible
            onDismiss={close}
            anchor={fieldView}
            anchorPosition="bottom"
            contentStyle={[styles.menu, width > 0 && { width }]}
            overlayAccessibilityLabel={tr('close')}
          >
            <ScrollView
              style={styles.list}
              keyboardShouldPersistTaps="handled"
              nativeID={listId}
              {...listboxProps}
              aria-label={label}
            >
              {options.map((entry, i) => {
                const name = nameOf(entry);
                const detail = detailOf?.(entry);
                return (
                  <OptionEntry
                    key={name}
                    testID={`option-${name}`}
                    text={showOption(name)}
                    {...(detail !== undefined ? { detail: showOption(detail) } : {})}
                    selected={chosen === entry}
                    takesFocus={i === focusIndex}
                    onChoose={() => choose(entry)}
                  />
                );
              })}
            </ScrollView>
          </Menu>
        ) : (
          fieldView
        )}
      </View>
      <FieldMessage message={message} link={link} />
    </View>
  );
}

/** An option list of plain text values. */
export function TextOptionList(
  props: Omit<OptionListProps<string>, 'nameOf' | 'detailOf'>,
): React.JSX.Element {
  return <OptionList<string> {...props} nameOf={identity} />;
}

const styles = StyleSheet.create({
  section: { marginBottom: SECTION_GAP },
  menu: { maxHeight: OPTION_MENU_MAX_HEIGHT, backgroundColor: AppColors.white },
  list: { maxHeight: OPTION_MENU_MAX_HEIGHT },
  entry: { paddingHorizontal: AppMetrics.inputPadding, paddingVertical: 12 },
  entryText: { color: AppColors.text, fontSize: 14 },
  entryDetail: { color: AppColors.text, fontSize: 12, marginTop: 2 },
});
