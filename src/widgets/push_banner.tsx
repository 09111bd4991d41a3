// The local stand-in for the phone's own notification: on the local cloud a
// message that arrives while the app runs is shown at the top of the screen,
// and tapping it counts as opening the message. Hosted push on a phone shows
// nothing in the foreground, so the banner listens only on the local cloud.

// The icon set Paper draws with: no second glyph map or font for one close icon.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getBackend, type Push, type PushMessage } from '../backend';
import { FirebaseFcmServices } from '../services/firebase_fcm_services';
import { AppColors } from '../themes/app_theme';
import { useResponsive } from '../themes/responsive';
import { tr } from '../utils/tr';

const APP_NAME = 'Quivara';

type OpenablePush = Push & { openMessage(message: PushMessage): void };

function canOpen(push: Push): push is OpenablePush {
  return typeof (push as Partial<OpenablePush>).openMessage === 'function';
}

/** Reports the message as opened, so every opened-message listener runs as on a phone. */
function openMessage(message: PushMessage): void {
  const push = getBackend().push;
  if (canOpen(push)) push.openMessage(message);
  else FirebaseFcmServices.handleMessage(message);
}

/** Mounted once by the shell, above the screens. */
export function PushBanner(): React.JSX.Element | null {
  const [message, setMessage] = useState<PushMessage | null>(null);
  const insets = useSafeAreaInsets();
  const { fontSize } = useResponsive();

  useEffect(() => {
    const backend = getBackend();
    if (backend.kind !== 'local') return undefined;
    return backend.push.onForegroundMessage(setMessage);
  }, []);

  if (!message) return null;
  const body = message.notification?.body ?? '';
  // Like the phone's own banner, a message without a title is labelled with the app.
  const title = message.notification?.title || APP_NAME;

  const open = (): void => {
    setMessage(null);
    openMessage(message);
  };

  return (
    <View style={[styles.dock, { top: insets.top + 8 }]} pointerEvents="box-none">
      <View style={styles.banner}>
        <Pressable
          style={styles.content}
          onPress={open}
          accessibilityRole="button"
          accessibilityLabel={body === '' ? title : `${title}\n${body}`}
          testID="push_banner" // not-a-key
        >
          <Text style={[styles.title, { fontSize: fontSize(14) }]} numberOfLines={1}>
            {title}
          </Text>
          {body !== '' && (
            <Text style={[styles.body, { fontSize: fontSize(13) }]} numberOfLines={3}>
              {body}
            </Text>
          )}
        </Pressable>
        <Pressable
          style={styles.close}
          onPress={() => setMessage(null)}
          accessibilityRole="button"
          accessibilityLabel={tr('close')}
          hitSlop={8}
          testID="push_banner_close" // not-a-key
        >
          <MaterialCommunityIcons name="close" size={18} color={AppColors.grey700} aria-hidden />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 12, right: 12, alignItems: 'center', zIndex: 2100 },
  banner: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: AppColors.white,
    borderRadius: 12,
    borderLeftWidth: 4,
    borderLeftColor: AppColors.primary,
    shadowColor: AppColors.black,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  content: { flex: 1, paddingVertical: 10, paddingLeft: 14, paddingRight: 4 },
  title: { color: AppColors.text, fontWeight: '600' },
  body: { color: AppColors.text, marginTop: 2 },
  close: { padding: 10 },
});
