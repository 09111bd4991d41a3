import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export const HIGH_IMPORTANCE_CHANNEL_ID = 'high_importance_channel';

export async function createNotificationChannel(): Promise<void> {
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(HIGH_IMPORTANCE_CHANNEL_ID, {
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
    });
  } else if (Platform.OS === 'ios') {
    await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: true,
        allowBadge: true,
        allowSound: true,
        provideAppNotificationSettings: false,
        allowProvisional: false,
        allowCriticalAlerts: false,
      },
    });
  }
}
