// The pieces every freight form is built from: the frame with its back arrow,
// text inputs bound to a holder's editable texts, the country and recipient
// inputs, the field message and the submit control.

import React, { useMemo, useReducer } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useListenable } from '../../../providers/change_notifier';
import { AppRoutes } from '../../../routes/navigation';
import { AppColors, AppMetrics } from '../../../themes/app_theme';
import type { TextController } from '../../../utils/text_controller';
import { tr } from '../../../utils/tr';
import {
  displayMessage,
  requiredText,
  requiredTextUntranslated,
  type ValidationMessage,
} from '../../../utils/validator';
import { AppScaffold } from '../../../widgets/app_scaffold';
import { CustomButton } from '../../../widgets/custom_button';
import { inputDecoration } from '../../../widgets/input_decoration';
import { RenderInSteps } from '../../../widgets/render_in_steps';
import { pickCountry } from '../../country/country_picker';
import { FormController, useFormController, useFormField, ValidatingForm } from './validating_form';

/** Vertical space between two sections. */
export const SECTION_GAP = 15;

export interface FreightHolder {
  readonly isLoading: boolean;
  reset(): void;
  saveShipment(): Promise<void>;
}

/** App bar with the form's title and a back arrow that leaves the form, then resets the holder. */
export function FreightFormFrame({
  titleKey,
  holder,
  children,
}: {
  titleKey: string;
  holder: FreightHolder;
  children: React.ReactNode;
}): React.JSX.Element {
  const form = useMemo(() => new FormController(), []);
  return (
    <AppScaffold
      titleKey={titleKey}
      showBack
      onBack={() => {
        AppRoutes.back();
        holder.reset();
      }}
    >
      <ValidatingForm controller={form}>
        <View style={styles.column}>
          <RenderInSteps first={2}>{children}</RenderInSteps>
        </View>
      </ValidatingForm>
    </AppScaffold>
  );
}

/** The message of a failed check, under its input. */
export function FieldMessage({
  message,
}: {
  message: ValidationMessage | undefined;
}): React.JSX.Element | null {
  useTranslation();
  const text = displayMessage(message, tr);
  if (text === undefined) return null;
  return <Text style={styles.message}>{text}</Text>;
}

function writeText(controller: TextController, text: string): void {
  controller.text = text;
}

function useControllerText(controller: TextController): string {
  useListenable(controller);
  return controller.text;
}

/** A text input that edits a holder's editable text in place. */
export function FormTextField({
  labelKey,
  controller,
  check,
  filter,
  keyboardType = 'default',
  onChanged,
}: {
  labelKey: string;
  controller: TextController;
  check: (text: string) => ValidationMessage | undefined;
  /** Turns what was typed into what the input keeps. */
  filter?: (typed: string) => string;
  keyboardType?: KeyboardTypeOptions;
  onChanged?: (text: string) => void;
}): React.JSX.Element {
  useTranslation();
  const text = useControllerText(controller);
  // Redraw even when the filter keeps the old text, so the input drops the typed character.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const message = useFormField(() => check(controller.text));
  return (
    <View style={styles.section}>
      <TextInput
        {...inputDecoration({ label: labelKey })}
        value={text}
        keyboardType={keyboardType}
        error={message !== undefined}
        onChangeText={(typed) => {
          writeText(controller, filter ? filter(typed) : typed);
          redraw();
          onChanged?.(controller.text);
        }}
      />
      <FieldMessage message={message} />
    </View>
  );
}

/** A read-only input that opens something when tapped. */
export function TapField({
  labelKey,
  value,
  message,
  onPress,
  suffixIcon,
  placeholder,
}: {
  labelKey: string;
  value: string;
  message: ValidationMessage | undefined;
  onPress: () => void;
  suffixIcon?: string;
  placeholder?: string;
}): React.JSX.Element {
  useTranslation();
  const shown = value === '' && placeholder !== undefined ? placeholder : value;
  const decoration = inputDecoration({ label: labelKey, suffixIcon });
  return (
    <Pressable testID={labelKey} accessibilityRole="button" onPress={onPress}>
      <View pointerEvents="none">
        <TextInput
          {...decoration}
          testID={undefined}
          value={shown}
          editable={false}
          error={message !== undefined}
          textColor={shown === value ? AppColors.text : AppColors.placeholder}
        />
      </View>
    </Pressable>
  );
}

/** Opens the country picker; the picked name goes to `onPicked`, a dismissal changes nothing. */
export function CountryInput({
  labelKey,
  controller,
  onPicked,
}: {
  labelKey: string;
  controller: TextController;
  onPicked: (name: string) => void;
}): React.JSX.Element {
  const value = useControllerText(controller);
  const message = useFormField(() => requiredTextUntranslated(controller.text));
  return (
    <View style={styles.section}>
      <TapField
        labelKey={labelKey}
        value={value}
        message={message}
        onPress={() => {
          void pickCountry().then((name) => {
            if (name !== undefined) onPicked(name);
          });
        }}
      />
      <FieldMessage message={message} />
    </View>
  );
}

export interface RecipientHolder {
  readonly recipientName: TextController;
  readonly recipientAddress: TextController;
  readonly recipientPhone: TextController;
}

interface ContactEntry {
  name?: unknown;
  address?: unknown;
  phone?: unknown;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Opens the saved contacts; the tapped one becomes the recipient. It cannot be typed. */
export function RecipientInput({ holder }: { holder: RecipientHolder }): React.JSX.Element {
  const value = useControllerText(holder.recipientName);
  const message = useFormField(() => requiredText(holder.recipientName.text));
  return (
    <View style={styles.section}>
      <TapField
        labelKey="recipient"
        value={value}
        message={message}
        onPress={() => {
          void AppRoutes.open<ContactEntry>('/savecontacts').then((contact) => {
            if (!contact || typeof contact !== 'object') return;
            writeText(holder.recipientName, asText(contact.name));
            writeText(holder.recipientAddress, asText(contact.address));
            writeText(holder.recipientPhone, asText(contact.phone));
          });
        }}
      />
      <FieldMessage message={message} />
    </View>
  );
}

/** The full-width main button: checks the form, then stores the request. */
export function SubmitControl({
  labelKey,
  holder,
}: {
  labelKey: string;
  holder: FreightHolder;
}): React.JSX.Element {
  const form = useFormController();
  return (
    <View style={styles.section}>
      <CustomButton
        labelKey={labelKey}
        fullWidth
        disabled={holder.isLoading}
        onPress={() => {
          if (form.validate()) void holder.saveShipment();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%' },
  section: { marginBottom: SECTION_GAP },
  message: {
    color: AppColors.error,
    fontSize: AppMetrics.inputTextSize,
    marginTop: 4,
    marginHorizontal: AppMetrics.inputPadding,
  },
});
