import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import type { PushMessage } from '../backend';
import { debugLog } from '../utils/debug_log';
import { firebaseMessagingBackgroundHandler } from './background_messages';

export const BACKGROUND_MESSAGE_TASK = 'background-push-message';

type Fields = { [key: string]: unknown };

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The message carried by a task payload: the serialised FCM message on
 * Android, the APNs user info (FCM's keys beside "aps") on iOS. A tap on a
 * notification also reaches the task on Android; the opened-message listener
 * handles those, so they give null here.
 */
export function messageFromTaskPayload(payload: unknown): PushMessage | null {
  if (!isFields(payload) || 'actionIdentifier' in payload) return null;
  const raw = isFields(payload.data) ? payload.data : {};
  const data: { [key: string]: string } = {};
  for (const [key, value] of Object.entries(raw)) {
    // "dataString" is the library's own copy of the "body" key.
    if (key !== 'dataString' && typeof value === 'string') data[key] = value;
  }
  const alert = isFields(payload.aps) ? payload.aps.alert : undefined;
  const shown = isFields(payload.notification)
    ? payload.notification
    : isFields(alert)
      ? alert
      : {};
  const title = text(shown.title);
  const body = text(shown.body) ?? text(alert);
  return {
    messageId: text(payload.messageId) ?? data['gcm.message_id'] ?? '',
    data,
    ...(title !== undefined || body !== undefined
      ? {
          notification: {
            ...(title !== undefined ? { title } : {}),
            ...(body !== undefined ? { body } : {}),
          },
        }
      : {}),
  };
}

export async function runBackgroundMessageTask({
  data,
  error,
  executionInfo,
}: TaskManager.TaskManagerTaskBody<unknown>): Promise<Notifications.BackgroundNotificationTaskResult> {
  const { NoData, Failed } = Notifications.BackgroundNotificationTaskResult;
  if (error) {
    debugLog('Background message task failed: ', error.message);
    return Failed;
  }
  // Android runs the task for foreground messages too; those are not handled.
  if ((executionInfo?.appState ?? AppState.currentState) === 'active') return NoData;
  const message = messageFromTaskPayload(data);
  if (!message) return NoData;
  try {
    await firebaseMessagingBackgroundHandler(message);
    return NoData;
  } catch (err: unknown) {
    debugLog('Background message handling failed: ', err);
    return Failed;
  }
}

// Defined when the bundle loads: a message can start the bundle in the
// background, where no screen (and so no start-up) ever runs.
TaskManager.defineTask<unknown>(BACKGROUND_MESSAGE_TASK, runBackgroundMessageTask);

export async function registerBackgroundMessageHandler(): Promise<void> {
  await Notifications.registerTaskAsync(BACKGROUND_MESSAGE_TASK);
}
