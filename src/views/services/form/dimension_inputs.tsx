// Length, width and height in centimetres, and the volume line under them.
// The inputs start empty each time they come into view (and after a reset of
// their holder), while the holder keeps the last values until new text is typed.

import React, { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { Listenable } from '../../../utils/change_notifier';
import { formatNumber } from '../../../../shared/money_format';
import { inputDecoration } from '../../../widgets/input_decoration';
import { CustomRichText } from '../../../widgets/text_widget';
import { FieldMessage, SECTION_GAP, useFieldMessage } from './form_fields';
import { dimensionFilter, dimensionMessage } from './freight_rules';
import { useFormField } from './validating_form';

export interface DimensionHolder {
  readonly volume: number;
  readonly resets: Listenable;
  setLength(text: string): void;
  setWidth(text: string): void;
  setHeight(text: string): void;
}

type MessageKey = Parameters<typeof dimensionMessage>[1];

function DimensionInput({
  labelKey,
  messageKey,
  onChanged,
  resets,
}: {
  labelKey: string;
  messageKey: MessageKey;
  onChanged: (text: string) => void;
  resets: Listenable;
}): React.JSX.Element {
  useTranslation();
  const [text, setText] = useState('');
  useEffect(() => resets.addListener(() => setText('')), [resets]);
  const message = useFormField(() => dimensionMessage(text, messageKey));
  const { link } = useFieldMessage(message);
  return (
    <View style={styles.section}>
      <TextInput
        {...inputDecoration({ label: labelKey })}
        value={text}
        keyboardType="decimal-pad"
        error={message !== undefined}
        onChangeText={(typed) => {
          const kept = dimensionFilter(typed);
          setText(kept);
          onChanged(kept);
        }}
        {...link.fieldProps}
      />
      <FieldMessage message={message} link={link} />
    </View>
  );
}

export function DimensionInputs({ holder }: { holder: DimensionHolder }): React.JSX.Element {
  return (
    <View>
      <DimensionInput
        labelKey="length_in_cm"
        messageKey="please_enter_the_length"
        onChanged={(t) => holder.setLength(t)}
        resets={holder.resets}
      />
      <DimensionInput
        labelKey="width_in_cm"
        messageKey="please_enter_the_width"
        onChanged={(t) => holder.setWidth(t)}
        resets={holder.resets}
      />
      <DimensionInput
        labelKey="height_in_cm"
        messageKey="please_enter_the_height"
        onChanged={(t) => holder.setHeight(t)}
        resets={holder.resets}
      />
      <View style={styles.section}>
        <CustomRichText
          labelKey="calculated_volume_in_cubic_meters"
          // Stored as "0.96"; shown as the language in use writes it.
          value={formatNumber(holder.volume, undefined, 6)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: SECTION_GAP },
});
