// A document slot: a read-only field that opens the system file picker for
// one office document, text file or photo (JPG, PNG), shows whether one is
// attached, clears it, and shows the progress of its upload.

import { getDocumentAsync } from 'expo-document-picker';
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, ProgressBar, TextInput } from 'react-native-paper';

import { NotificationsService } from '../services/notifications_service';
import { AppColors, AppMetrics } from '../themes/app_theme';
import { debugLog } from '../utils/debug_log';
import { tr, trWith } from '../utils/tr';
import { extensionOf, type PickedFile } from '../utils/upload_names';
import { allowedFileTypes, fitsUploadLimit, MAX_UPLOAD_TEXT } from '../utils/upload_rules';
import { inputDecoration } from './input_decoration';

export { allowedFileTypes };

export const allowedExtensions: readonly string[] = Object.freeze(Object.keys(allowedFileTypes));

/** Whether a file of this name may be attached; the picker's filter alone is not trusted. */
export function isAllowedFileName(name: string): boolean {
  return allowedExtensions.includes(extensionOf(name));
}

/**
 * Opens the system picker for one file. Resolves with the file, or null when
 * the customer cancelled or picked a file of another kind (which is refused
 * with a toast).
 */
export async function pickUploadFile(): Promise<PickedFile | null> {
  let result;
  try {
    result = await getDocumentAsync({
      type: [...new Set(Object.values(allowedFileTypes))],
      multiple: false,
      copyToCacheDirectory: true,
      base64: false,
    });
  } catch (error) {
    debugLog('Picking a file failed: ', error);
    return null;
  }
  if (!result || result.canceled) return null;
  const asset = result.assets[0];
  if (!asset) return null;
  if (!isAllowedFileName(asset.name)) {
    NotificationsService.showToast('file_type_not_allowed');
    return null;
  }
  // Said now, not after a long upload the store would refuse.
  if (asset.size !== undefined && !fitsUploadLimit(asset.size)) {
    NotificationsService.showToast(trWith('file_too_large', { size: MAX_UPLOAD_TEXT }));
    return null;
  }
  const mimeType = asset.mimeType || allowedFileTypes[extensionOf(asset.name)];
  return {
    name: asset.name,
    uri: asset.uri,
    ...(mimeType ? { mimeType } : {}),
    ...(asset.size !== undefined ? { size: asset.size } : {}),
    ...(asset.file ? { data: asset.file } : {}),
  };
}

export interface FileUploadFormFieldProps {
  /** The slot's name key; also its testID. */
  labelKey: string;
  /** The file the slot shows, or null when empty. */
  file: PickedFile | null;
  onPicked: (file: PickedFile) => void;
  onCleared: () => void;
  /** Fraction 0..1 of the file's upload, while it runs. */
  progress?: number;
  disabled?: boolean;
  /** Stands in for the system picker (tests). */
  pick?: () => Promise<PickedFile | null>;
}

export function FileUploadFormField({
  labelKey,
  file,
  onPicked,
  onCleared,
  progress,
  disabled = false,
  pick = pickUploadFile,
}: FileUploadFormFieldProps): React.JSX.Element {
  useTranslation();
  const filled = file !== null;
  const decoration = inputDecoration({
    label: labelKey,
    ...(filled ? {} : { suffixIcon: 'upload' }),
  });
  const shown = filled ? `${tr('uploaded')} ${tr(labelKey)}` : `${tr('upload')} ${tr(labelKey)}`;
  return (
    <View style={styles.slot}>
      {/* One button, named as it reads; the input drawn inside is only its look. */}
      <Pressable
        testID={labelKey}
        accessibilityRole="button"
        accessibilityLabel={shown}
        disabled={disabled}
        onPress={() => {
          void pick().then((picked) => {
            if (picked) onPicked(picked);
          });
        }}
      >
        <View pointerEvents="none" aria-hidden>
          <TextInput
            {...decoration}
            testID={undefined}
            editable={false}
            aria-disabled
            value={filled ? `${tr('uploaded')} ${tr(labelKey)}` : ''}
            placeholder={`${tr('upload')} ${tr(labelKey)}`}
          />
        </View>
      </Pressable>
      {filled ? (
        <View style={styles.clear}>
          <IconButton
            icon="close"
            iconColor={AppColors.primary}
            size={20}
            disabled={disabled}
            testID={`${labelKey}_clear`}
            accessibilityLabel={`${tr('remove_file')}: ${tr(labelKey)}`}
            onPress={onCleared}
          />
        </View>
      ) : null}
      {progress !== undefined ? (
        <ProgressBar
          testID={`${labelKey}_progress`}
          progress={progress}
          color={AppColors.primary}
          style={styles.progress}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { marginBottom: 15 },
  clear: { position: 'absolute', right: 0, top: 6, bottom: 0, justifyContent: 'center' },
  progress: { marginTop: 4, marginHorizontal: AppMetrics.radius, height: 3 },
});
