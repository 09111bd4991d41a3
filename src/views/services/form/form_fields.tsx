// The pieces every freight form is built from: the frame with its back arrow,
// text inputs bound to a holder's editable texts, the country and recipient
// inputs, the field message and the submit control.

import React, { useMemo, useReducer, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View, type KeyboardTypeOptions, type Role } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useListenable } from '../../../utils/change_notifier';
import { AppRoutes } from '../../../context/navigation';
import { AppColors } from '../../../themes/app_theme';
import type { TextController } from '../../../utils/text_controller';
import { tr } from '../../../utils/tr';
import { displayMessage, requiredText, type ValidationMessage } from '../../../utils/validator';
import { openerKeyProps } from '../../../widgets/accessibility';
import { AppScaffold } from '../../../widgets/app_scaffold';
import { CustomButton } from '../../../widgets/custom_button';
import { FieldError, useFieldError, type FieldErrorLink } from '../../../widgets/field_error';
import { inputDecoration } from '../../../widgets/input_decoration';
import { RenderInSteps } from '../../../widgets/render_in_steps';
import { shownCountry } from '../../../utils/country_names';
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

/** A field's message as shown, and what ties the field to it. */
export function useFieldMessage(message: ValidationMessage | undefined): {
  text: string | undefined;
  link: FieldErrorLink;
} {
  useTranslation();
  const text = displayMessage(message, tr);
  return { text, link: useFieldError(text) };
}

/** The message of a failed check, under its input. */
export function FieldMessage({
  message,
  link,
}: {
  message: ValidationMessage | undefined;
  /** The field's tie to the message (useFieldMessage). */
  link: FieldErrorLink;
}): React.JSX.Element | null {
  useTranslation();
  const text = displayMessage(message, tr);
  return <FieldError id={link.id} message={text} />;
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
  const { link } = useFieldMessage(message);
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
        {...link.fieldProps}
      />
      <FieldMessage message={message} link={link} />
    </View>
  );
}

/**
 * A read-only input that opens something when tapped. To assistive
 * technology it is one control, named by its label and what it shows; the
 * input drawn inside is only its look, out of reach of the keyboard.
 */
export function TapField({
  labelKey,
  value,
  message,
  link,
  onPress,
  suffixIcon,
  placeholder,
  role = 'button',
  expanded,
  pressRef,
}: {
  labelKey: string;
  value: string;
  message: ValidationMessage | undefined;
  /** Ties the field to its message (useFieldMessage). */
  link?: FieldErrorLink;
  onPress: () => void;
  suffixIcon?: string;
  placeholder?: string;
  role?: Role;
  /** Whether what it opens is open (an option list). */
  expanded?: boolean;
  pressRef?: Ref<View>;
}): React.JSX.Element {
  useTranslation();
  const shown = value === '' && placeholder !== undefined ? placeholder : value;
  const decoration = inputDecoration({ label: labelKey, suffixIcon });
  const label = tr(labelKey);
  return (
    <Pressable
      ref={pressRef}
      testID={labelKey}
      role={role}
      aria-label={value === '' ? label : `${label}, ${value}`}
      {...(expanded !== undefined ? { 'aria-expanded': expanded } : {})}
      {...(role === 'combobox' ? openerKeyProps(onPress) : {})}
      onPress={onPress}
      {...(role === 'combobox' ? link?.fieldProps : link?.describedProps)}
    >
      <View pointerEvents="none" aria-hidden>
        <TextInput
          {...decoration}
          testID={undefined}
          value={shown}
          editable={false}
          // Not a control of its own: the field around it is.
          aria-disabled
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
  const message = useFormField(() => requiredText(controller.text));
  const { link } = useFieldMessage(message);
  return (
    <View style={styles.section}>
      <TapField
        labelKey={labelKey}
        // The stored English name, shown in the language in use.
        value={shownCountry(value)}
        message={message}
        link={link}
        onPress={() => {
          void pickCountry().then((name) => {
            if (name !== undefined) onPicked(name);
          });
        }}
      />
      <FieldMessage message={message} link={link} />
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
  const { link } = useFieldMessage(message);
  return (
    <View style={styles.section}>
      <TapField
        labelKey="recipient"
        value={value}
        message={message}
        link={link}
        onPress={() => {
          void AppRoutes.open<ContactEntry>('/savecontacts').then((contact) => {
            if (!contact || typeof contact !== 'object') return;
            writeText(holder.recipientName, asText(contact.name));
            writeText(holder.recipientAddress, asText(contact.address));
            writeText(holder.recipientPhone, asText(contact.phone));
          });
        }}
      />
      <FieldMessage message={message} link={link} />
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
});
