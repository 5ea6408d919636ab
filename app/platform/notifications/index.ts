// Loaded only when the build turns notifications on. Each function comes from its own module rather
// than the package's index, which would bundle the whole library (scheduling, categories, badges,
// background tasks) for the few calls made here; Expo's push token has a module of its own.
import { PermissionStatus } from 'expo';
import { getDevicePushTokenAsync } from 'expo-notifications/build/getDevicePushTokenAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import {
  IosAuthorizationStatus,
  type NotificationPermissionsStatus,
} from 'expo-notifications/build/NotificationPermissions.types';
import type { NotificationResponse } from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { addPushTokenListener } from 'expo-notifications/build/TokenEmitter';
import { Platform } from 'react-native';

import { NOTIFICATION_CHANNEL_ID } from '../../shared/notificationChannel';
import { getExpoPushTokenAsync } from './expoPushToken';
import type { NotificationPermission, NotificationsAdapter, NotificationTap, PushService, PushToken } from './types';

// iOS's provisional grant (delivered quietly to the list, without a prompt) and an App Clip's
// ephemeral one let notifications through, so a page is told they are granted; the library reports
// both as undetermined (ExpoNotificationsPermissionsRequester.swift:38-45), with the system's own
// status beside it. A request over a provisional grant still shows the prompt, which upgrades it.
function permissionOf(settings: NotificationPermissionsStatus): NotificationPermission {
  const ios = settings.ios?.status;
  if (settings.granted || ios === IosAuthorizationStatus.PROVISIONAL || ios === IosAuthorizationStatus.EPHEMERAL) {
    return 'granted';
  }
  return settings.status === PermissionStatus.DENIED ? 'denied' : 'default';
}

let channel: Promise<unknown> | undefined;

// Once a run; a channel that exists is updated in its name only (the user's choices stay).
function ensureChannel(name: string): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channel ??= setNotificationChannelAsync(NOTIFICATION_CHANNEL_ID, {
    name,
    // High, so that a notification shows as a banner while the user is in another app.
    importance: AndroidImportance.HIGH,
  }).catch((error: unknown) => {
    channel = undefined;
    throw error;
  });
  return channel;
}

const readable = (what: string, error: unknown) =>
  new Error(`${what}: ${error instanceof Error ? error.message : String(error)}`);

const textOf = (data: unknown): string => (typeof data === 'string' ? data : JSON.stringify(data));

async function pushToken(service: PushService, projectId: string | undefined): Promise<PushToken> {
  try {
    const devicePushToken = await getDevicePushTokenAsync();
    const device = textOf(devicePushToken.data);
    if (service === 'device') return { token: device, device };
    if (projectId === undefined) throw new Error('the app was built without an EAS project id');
    return { token: (await getExpoPushTokenAsync({ projectId, devicePushToken })).data, device };
  } catch (error) {
    throw readable('No push token could be had', error);
  }
}

function tapOf({ notification, actionIdentifier }: NotificationResponse): NotificationTap {
  const { identifier, content } = notification.request;
  const data = content.data as Record<string, unknown> | null | undefined;
  return { key: `${identifier} ${notification.date} ${actionIdentifier}`, url: data?.url };
}

export const notifications: NotificationsAdapter = {
  platform: Platform.OS === 'android' ? 'android' : 'ios',
  permission: async () => permissionOf(await getPermissionsAsync()),
  requestPermission: async (channelName) => {
    await ensureChannel(channelName);
    return permissionOf(
      await requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: true } }),
    );
  },
  pushToken,
  addTokenListener: (listener) => {
    const subscription = addPushTokenListener(({ data }) => listener(textOf(data)));
    return () => subscription.remove();
  },
  showInForeground: () =>
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    }),
  addTapListener: (listener) => {
    const subscription = addNotificationResponseReceivedListener((response) => listener(tapOf(response)));
    return () => subscription.remove();
  },
  lastTap: () => {
    const response = getLastNotificationResponse();
    return response ? tapOf(response) : undefined;
  },
};
