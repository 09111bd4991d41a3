// The address form of the bottom sheet, and the form layout the contact form
// shares: name, address and phone, checked when the button is pressed.

import React, { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';

import { ADDRESS_TYPE, type AddressContactEntry } from '../../providers/account_provider';
import { useAccountProvider } from '../../providers/app_providers';
import { useListenable } from '../../utils/change_notifier';
import { useOnline } from '../../services/online_state';
import { AppColors, AppMetrics } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { TextController } from '../../utils/text_controller';
import { tr } from '../../utils/tr';
import { displayMessage, requiredText, type ValidationMessage } from '../../utils/validator';
import { CustomButton } from '../../widgets/custom_button';
import { FieldError, useFieldError } from '../../widgets/field_error';
import { inputDecoration } from '../../widgets/input_decoration';

type Rule = (value: string) => ValidationMessage | undefined;

interface Messages {
  name?: ValidationMessage;
  address?: ValidationMessage;
  phone?: ValidationMessage;
}

function useController(initial: string): TextController {
  const [controller] = useState(() => new TextController(initial));
  return useListenable(controller);
}

// Typing writes into the form's own text holder.
function setText(controller: TextController, text: string): void {
  controller.text = text;
}

function EntryField({
  controller,
  labelKey,
  message,
  rule,
  keyboardType,
  multiline = false,
}: {
  controller: TextController;
  labelKey: string;
  message: ValidationMessage | undefined;
  /** The rule that gave `message`: the message goes as soon as the field is valid. */
  rule: Rule;
  keyboardType: KeyboardTypeOptions;
  multiline?: boolean;
}): React.JSX.Element {
  const shown = displayMessage(message === undefined ? undefined : rule(controller.text), tr);
  const error = useFieldError(shown);
  return (
    <View style={styles.field}>
      <TextInput
        {...inputDecoration({ label: labelKey })}
        value={controller.text}
        onChangeText={(text) => setText(controller, text)}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={multiline ? 4 : 1}
        error={shown !== undefined}
        contentStyle={[
          inputDecoration().contentStyle,
          multiline ? { minHeight: 4 * 22, textAlignVertical: 'top' } : null,
        ]}
        {...error.fieldProps}
      />
      <FieldError id={error.id} message={shown} style={styles.error} />
    </View>
  );
}

export interface AddressContactFormProps {
  isEdit: boolean;
  document?: AddressContactEntry;
  /** Title keys in add and in edit mode. */
  addTitleKey: string;
  editTitleKey: string;
  /** The rule every field uses. */
  rule: Rule;
  /** The stored "type" of the book. */
  type: string;
}

export function AddressContactForm({
  isEdit,
  document,
  addTitleKey,
  editTitleKey,
  rule,
  type,
}: AddressContactFormProps): React.JSX.Element {
  useTranslation();
  const holder = useAccountProvider();
  const online = useOnline();
  const { fontSize } = useResponsive();
  const name = useController(isEdit ? (document?.name ?? '') : '');
  const address = useController(isEdit ? (document?.address ?? '') : '');
  const phone = useController(isEdit ? (document?.phone ?? '') : '');
  const [messages, setMessages] = useState<Messages>({});
  // One write at a time: a second press while the first is on its way adds nothing.
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);

  const submit = async () => {
    if (sendingRef.current) return;
    const next: Messages = {
      name: rule(name.text),
      address: rule(address.text),
      phone: rule(phone.text),
    };
    setMessages(next);
    if (next.name || next.address || next.phone) return;
    sendingRef.current = true;
    setSending(true);
    try {
      if (isEdit && document) {
        await holder.editAddress(document.id, name.text, address.text, phone.text, type);
      } else {
        await holder.addAddress(name.text, address.text, phone.text, type);
      }
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  return (
    <View>
      <View style={styles.header}>
        <Text
          role="heading"
          style={[styles.title, { fontSize: fontSize(AppMetrics.appBarTitleSize) }]}
        >
          {tr(isEdit ? editTitleKey : addTitleKey)}
        </Text>
      </View>
      <View style={styles.body}>
        <EntryField
          controller={name}
          labelKey="name"
          message={messages.name}
          rule={rule}
          keyboardType="default"
        />
        <EntryField
          controller={address}
          labelKey="address"
          message={messages.address}
          rule={rule}
          keyboardType="default"
          multiline
        />
        <EntryField
          controller={phone}
          labelKey="phone"
          message={messages.phone}
          rule={rule}
          keyboardType="phone-pad"
        />
        <CustomButton
          labelKey={isEdit ? 'update' : 'add'}
          fullWidth
          disabled={!online || holder.isLoading || sending}
          onPress={() => void submit()}
        />
        {/* A button that cannot be used says why. */}
        {!online ? (
          <Text style={[styles.reason, { fontSize: fontSize(13) }]}>
            {tr('offline_cannot_save')}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

export function AddEditAddress({
  isEdit,
  document,
}: {
  isEdit: boolean;
  document?: AddressContactEntry;
}): React.JSX.Element {
  return (
    <AddressContactForm
      isEdit={isEdit}
      document={document}
      addTitleKey="add_address"
      editTitleKey="update_address"
      rule={requiredText}
      type={ADDRESS_TYPE}
    />
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: AppColors.primary,
    minHeight: AppMetrics.appBarHeight,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  title: { color: AppColors.white, fontWeight: 'bold' },
  body: { padding: 16 },
  field: { marginBottom: 14 },
  error: { marginHorizontal: 4 },
  reason: { color: AppColors.error, marginTop: 8, textAlign: 'center' },
});
