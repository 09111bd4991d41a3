// The documents uploaded with a customs clearance, listed in its dialog for
// the customer who sent them: each by its slot and file name, opened by a tap.

import React, { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { getBackend } from '../../backend';
import type { DataModel } from '../../models/data_model';
import { FILES, RECORDS } from '../../providers/custom_clearance_provider';
import { AppColors } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { debugLog } from '../../utils/debug_log';
import { tr } from '../../utils/tr';
import { cachedUserId } from '../../utils/user_cache';
import { linkKeyProps } from '../../widgets/accessibility';
import { TextWidget } from '../../widgets/text_widget';
import { slotsFor } from '../services/custom_clearance/custom_clearance_form';
import { errorText } from '../../utils/error_text';

export interface ClearanceFile {
  name: string;
  filetype: string;
  url: string;
  /** The slot's label key, or the stored type when no slot has it. */
  labelKey: string;
}

export type ClearanceFilesState =
  | { kind: 'hidden' }
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'files'; files: ClearanceFile[] };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The record's uploads in the order of its type's slots, then by name; a
 * document without a usable address is left out.
 */
export function clearanceFiles(
  record: DataModel,
  docs: readonly { data(): Record<string, unknown> | undefined }[],
): ClearanceFile[] {
  const slots = slotsFor(record.customclearancetype ?? '');
  const rank = (filetype: string) => {
    const i = slots.findIndex((s) => s.filetype === filetype);
    return i < 0 ? slots.length : i;
  };
  return docs
    .map((doc) => {
      const data = doc.data() ?? {};
      const filetype = text(data.filetype);
      return {
        name: text(data.name),
        filetype,
        url: text(data.url),
        labelKey: slots.find((s) => s.filetype === filetype)?.labelKey ?? filetype,
      };
    })
    .filter((f) => f.url !== '')
    .sort((a, b) => rank(a.filetype) - rank(b.filetype) || a.name.localeCompare(b.name));
}

/** The uploads of `record`, read once; hidden to anyone but its owner. */
export function useClearanceFiles(record: DataModel): ClearanceFilesState {
  const owner = record.userid !== null && record.userid !== '' && record.userid === cachedUserId;
  const [state, setState] = useState<ClearanceFilesState>(
    owner ? { kind: 'loading' } : { kind: 'hidden' },
  );
  useEffect(() => {
    if (!owner) return undefined;
    let current = true;
    getBackend()
      .db.collection(`${RECORDS}/${record.id}/${FILES}`)
      .get()
      .then(
        (snap) => {
          if (current) setState({ kind: 'files', files: clearanceFiles(record, snap.docs) });
        },
        (error: unknown) => {
          debugLog('Reading the uploaded documents failed: ', error);
          if (current) setState({ kind: 'error', message: errorText(error) });
        },
      );
    return () => {
      current = false;
    };
  }, [owner, record]);
  return state;
}

export function openClearanceFile(file: ClearanceFile): void {
  Linking.openURL(file.url).catch((error: unknown) => debugLog('Opening the file failed: ', error));
}

/** The testID of the n-th (0-based) file of one slot: "key", "key-2", "key-3"… */
function fileTestId(labelKey: string, n: number): string {
  return n === 0 ? labelKey : `${labelKey}-${n + 1}`;
}

export function ClearanceFiles({ record }: { record: DataModel }): React.JSX.Element | null {
  useTranslation();
  const { fontSize, h } = useResponsive();
  const state = useClearanceFiles(record);
  if (state.kind === 'hidden') return null;
  const seen = new Map<string, number>();
  return (
    <View style={{ marginTop: h(8), gap: 6 }}>
      <TextWidget text="uploaded_documents" fontWeight="bold" />
      {state.kind === 'loading' ? (
        <ActivityIndicator
          size="small"
          color={AppColors.primary}
          accessibilityLabel={tr('loading')}
        />
      ) : null}
      {state.kind === 'error' ? <TextWidget text={`Error: ${state.message}`} /> : null}
      {state.kind === 'files' && state.files.length === 0 ? (
        <TextWidget text="no_uploaded_documents" />
      ) : null}
      {state.kind === 'files'
        ? state.files.map((file) => {
            const n = seen.get(file.labelKey) ?? 0;
            seen.set(file.labelKey, n + 1);
            return (
              <Pressable
                key={`${file.labelKey}-${n}`}
                testID={fileTestId(file.labelKey, n)}
                accessibilityRole="link"
                accessibilityHint={tr('open_document')}
                onPress={() => openClearanceFile(file)}
                {...linkKeyProps(() => openClearanceFile(file))}
                hitSlop={4}
              >
                <Text style={[styles.row, { fontSize: fontSize(14) }]}>
                  <Text style={styles.label}>{`${tr(file.labelKey)}: `}</Text>
                  <Text style={styles.link}>{file.name}</Text>
                </Text>
              </Pressable>
            );
          })
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { color: AppColors.black87 },
  label: { fontWeight: 'bold' },
  link: { color: AppColors.primary, textDecorationLine: 'underline' },
});
