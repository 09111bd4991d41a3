// The customs clearance request: the kind of clearance, the amounts of an air
// clearance with their currency, and the shipping documents to upload.

import React, { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useCustomClearanceProvider } from '../../../providers/app_providers';
import { ChangeNotifier, useListenable } from '../../../utils/change_notifier';
import { NotificationsService } from '../../../services/notifications_service';
import { AppColors, inputOutlineColor } from '../../../themes/app_theme';
import { useResponsive } from '../../../themes/responsive';
import { tr, trWith } from '../../../utils/tr';
import { requiredText } from '../../../utils/validator';
import { MAX_UPLOAD_TEXT } from '../../../utils/upload_rules';
import { CustomClearanceType } from '../../../../shared/value_vocabulary';
import { choiceKeyProps } from '../../../widgets/accessibility';
import { AppScaffold } from '../../../widgets/app_scaffold';
import { CustomButton } from '../../../widgets/custom_button';
import { FileUploadFormField } from '../../../widgets/file_upload_form_field';
import { TextWidget } from '../../../widgets/text_widget';
import { FormTextField, SECTION_GAP } from '../form/form_fields';
import { digitsOnly } from '../form/freight_rules';
import { TextOptionList } from '../form/option_list';
import { FormController, useFormController, ValidatingForm } from '../form/validating_form';
import {
  clearanceTypes,
  currencyChoices,
  CustomClearanceForm,
  slotsFor,
} from './custom_clearance_form';

// The type selector keeps its choice for as long as the screen is open.
const neverResets = new ChangeNotifier();

function CurrencySelector({ form }: { form: CustomClearanceForm }): React.JSX.Element {
  const { w, fontSize } = useResponsive();
  const side = w(44);
  return (
    <View style={styles.currencyBox} role="radiogroup" aria-label={tr('currency')}>
      {currencyChoices.map((choice) => {
        const chosen = form.currency === choice;
        return (
          <Pressable
            key={choice}
            testID={choice}
            role="radio"
            aria-checked={chosen}
            onPress={() => form.setCurrency(choice)}
            {...choiceKeyProps(() => form.setCurrency(choice))}
            style={[
              styles.currency,
              { width: side, height: side, borderRadius: side / 2 },
              chosen && styles.currencyChosen,
            ]}
          >
            <Text
              style={[
                styles.currencyText,
                { fontSize: fontSize(13) },
                chosen && styles.currencyTextChosen,
              ]}
            >
              {choice}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function UploadControl({ form }: { form: CustomClearanceForm }): React.JSX.Element {
  const provider = useCustomClearanceProvider();
  const validating = useFormController();
  return (
    <CustomButton
      labelKey="upload_files"
      fullWidth
      disabled={provider.isLoading}
      onPress={() => {
        if (!validating.validate()) return;
        const blocked = form.blockingMessage();
        if (blocked !== null) {
          NotificationsService.showToast(blocked);
          return;
        }
        void provider.uploadFiles(
          form.pickedFiles,
          form.type,
          form.goodsValue.text,
          form.freightCost.text,
          form.currency,
        );
      }}
    />
  );
}

export function CustomClearance(): React.JSX.Element {
  useTranslation();
  const provider = useCustomClearanceProvider();
  const form = useListenable(useMemo(() => new CustomClearanceForm(), []));
  const validating = useMemo(() => new FormController(), []);
  const isAir = form.type === CustomClearanceType.air;

  return (
    <AppScaffold titleKey="custom_clearance" showBack>
      <ValidatingForm controller={validating}>
        <View style={styles.column}>
          <TextOptionList
            labelKey="custom_clearance_type"
            placeholderKey="custom_clearance_type"
            options={clearanceTypes}
            onChanged={(type) => form.resetAllFileFormFieldsAndChangeFileType(type)}
            resets={neverResets}
          />
          {isAir ? (
            <>
              <FormTextField
                key={`freight-${form.generation}`}
                labelKey="freight_cost"
                controller={form.freightCost}
                filter={digitsOnly}
                keyboardType="number-pad"
                check={requiredText}
              />
              <FormTextField
                key={`goods-${form.generation}`}
                labelKey="goods_value"
                controller={form.goodsValue}
                filter={digitsOnly}
                keyboardType="number-pad"
                check={requiredText}
              />
              <CurrencySelector form={form} />
            </>
          ) : null}
          {form.type !== '' ? (
            <TextWidget
              text={trWith('file_size_limit', { size: MAX_UPLOAD_TEXT })}
              size={12}
              style={styles.limit}
              testID="file_size_limit"
            />
          ) : null}
          {slotsFor(form.type).map((slot) => (
            <FileUploadFormField
              key={`${slot.filetype}-${form.generation}`}
              labelKey={slot.labelKey}
              file={form.fileOf(slot.filetype)}
              onPicked={(file) => form.pick(slot.filetype, file)}
              onCleared={() => form.clear(slot.filetype)}
              disabled={provider.isLoading}
              {...(provider.progress[slot.filetype] !== undefined
                ? { progress: provider.progress[slot.filetype] }
                : {})}
            />
          ))}
          <UploadControl form={form} />
        </View>
      </ValidatingForm>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%' },
  limit: { marginBottom: 8 },
  currencyBox: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: inputOutlineColor,
    borderRadius: 10,
    paddingVertical: 10,
    marginBottom: SECTION_GAP,
  },
  currency: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: AppColors.primary,
    backgroundColor: AppColors.white,
  },
  currencyChosen: { backgroundColor: AppColors.primary },
  currencyText: { color: AppColors.primary, fontWeight: 'bold' },
  currencyTextChosen: { color: AppColors.white },
});
