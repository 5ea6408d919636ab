// Stands in for expo-notifications' native modules only; the library's own JavaScript runs on top.
// Each is made as the library's modules are, a NativeModule of expo-modules-core (an EventEmitter,
// which LegacyEventEmitter takes as it is), with what the native side sends:
// - ExpoNotificationPermissionsModule: iOS asks with the options it is given and answers with the
//   general status and the system's own (ios/.../ExpoNotificationsPermissionsRequester.swift:37-66,
//   where a provisional grant is "undetermined"); Android 13 asks for POST_NOTIFICATIONS
//   (android/.../permissions/NotificationPermissionsModule.kt:43-89), and the system shows no
//   prompt while the app has no channel.
// - ExpoNotificationChannelManager: Android's channels, by id.
// - ExpoPushTokenManager: the device's token; iOS sends onDevicePushToken on every registration
//   (ios/.../PushTokenModule.swift:54-58), both when the push service rolls the token.
// - ExpoNotificationsEmitter: the last response of the run and onDidReceiveNotificationResponse
//   (ios/.../EmitterModule.swift:26-41, android/.../NotificationsEmitter.kt:38-81).
// - ExpoNotificationsHandlerModule: onHandleNotification for one that comes while the app is in
//   front, answered by handleNotificationAsync with the behaviour.
// - ExpoNotificationsServerRegistrationModule: the installation id and registration info.
// Expo's push service is a stand-in for the network (globalThis.fetch), as the server answers.
import { Platform } from 'react-native';

export type Answer = 'granted' | 'denied' | 'provisional';
type State = 'undetermined' | Answer;

interface Device {
  state: State;
  // What the user taps when the prompt shows.
  answer: Answer;
  channels: Map<string, Record<string, unknown>>;
  // The prompts the system showed, with the channels the app had then.
  prompts: { channels: string[]; options: unknown }[];
  token: string;
  lastResponse: Record<string, unknown> | null;
  presented: { id: string; behavior: unknown }[];
  registration: string | null;
  pushRequests: { url: string; body: Record<string, unknown> }[];
  pushServiceDown: boolean;
}

const fresh = (): Device => ({
  state: 'undetermined',
  answer: 'granted',
  channels: new Map(),
  prompts: [],
  token: 'device-token-1',
  lastResponse: null,
  presented: [],
  registration: null,
  pushRequests: [],
  pushServiceDown: false,
});

export const device: Device = fresh();

export function resetNotifications(): void {
  Object.assign(device, fresh());
}

// The native modules that the library has looked up in this start, by name.
export const madeModules: string[] = [];

interface Emitting {
  emit(event: string, ...args: unknown[]): void;
}

function nativeModule<T extends object>(name: string, methods: T): T & Emitting {
  madeModules.push(name);
  const { NativeModule } = (globalThis as unknown as { expo: { NativeModule: new () => object } }).expo;
  return Object.assign(new NativeModule(), { __expo_module_name__: name }, methods) as unknown as T & Emitting;
}

const IOS_STATUS: Record<State, number> = { undetermined: 0, denied: 1, granted: 2, provisional: 3 };

function settings() {
  const general = device.state === 'granted' || device.state === 'denied' ? device.state : 'undetermined';
  const shared = {
    status: general,
    granted: general === 'granted',
    canAskAgain: general === 'undetermined',
    expires: 'never',
  };
  return Platform.OS === 'ios'
    ? { ...shared, ios: { status: IOS_STATUS[device.state], allowsAlert: device.state !== 'denied' } }
    : { ...shared, android: { importance: 3, interruptionFilter: 1 } };
}

export const nativePermissions = () =>
  nativeModule('ExpoNotificationPermissionsModule', {
    getPermissionsAsync: jest.fn(async () => settings()),
    requestPermissionsAsync: jest.fn(async (options: unknown) => {
      const due = device.state === 'undetermined' || (Platform.OS === 'ios' && device.state === 'provisional');
      const shows = due && (Platform.OS === 'ios' || device.channels.size > 0);
      if (shows) {
        device.prompts.push({ channels: [...device.channels.keys()], options });
        device.state = device.answer;
      }
      return settings();
    }),
  });

export const nativeChannels = () =>
  nativeModule('ExpoNotificationChannelManager', {
    getNotificationChannelsAsync: jest.fn(async () => [...device.channels.values()]),
    getNotificationChannelAsync: jest.fn(async (id: string) => device.channels.get(id) ?? null),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: Record<string, unknown>) => {
      const made = { id, ...channel };
      device.channels.set(id, made);
      return made;
    }),
    deleteNotificationChannelAsync: jest.fn(async (id: string) => void device.channels.delete(id)),
  });

export const nativeChannelGroups = () =>
  nativeModule('ExpoNotificationChannelGroupManager', {
    getNotificationChannelGroupsAsync: jest.fn(async () => []),
    getNotificationChannelGroupAsync: jest.fn(async () => null),
    setNotificationChannelGroupAsync: jest.fn(async (id: string, group: Record<string, unknown>) => ({ id, ...group })),
    deleteNotificationChannelGroupAsync: jest.fn(async () => {}),
  });

let tokens: Emitting | undefined;
function makeTokens() {
  return nativeModule('ExpoPushTokenManager', {
    getDevicePushTokenAsync: jest.fn(async () => {
      if (Platform.OS === 'ios') tokens?.emit('onDevicePushToken', { devicePushToken: device.token });
      return device.token;
    }),
    unregisterForNotificationsAsync: jest.fn(async () => {}),
  });
}
export const nativeTokens = () => (tokens = makeTokens());

// The push service rolls the device's token, and the system hands the new one to the app.
export function rollDeviceToken(token: string): void {
  device.token = token;
  tokens?.emit('onDevicePushToken', { devicePushToken: token });
}

let emitter: Emitting | undefined;
function makeEmitter() {
  return nativeModule('ExpoNotificationsEmitter', {
    getLastNotificationResponse: jest.fn(() => device.lastResponse),
    clearLastNotificationResponse: jest.fn(() => {
      device.lastResponse = null;
    }),
  });
}
export const nativeEmitter = () => (emitter = makeEmitter());

let lastNotification = 0;

// A notification from the push service, as each platform serializes it: Android's from Expo's
// service carries its data as JSON text in `dataString` (NotificationSerializer.java:190-200).
function notificationOf(data: Record<string, unknown>) {
  lastNotification += 1;
  const content =
    Platform.OS === 'android'
      ? { title: 'News', body: 'Something new', dataString: JSON.stringify(data) }
      : { title: 'News', body: 'Something new', data };
  return {
    date: 1767225600000 + lastNotification,
    request: { identifier: `notification-${lastNotification}`, content, trigger: { type: 'push' } },
  };
}

// The user taps a notification with this data. Sent to the running app; `cold` leaves it to the
// start that the tap makes, which reads the last response, since nothing listened when it came.
export function tapNotification(data: Record<string, unknown>, { cold = false } = {}): Record<string, unknown> {
  const response = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: notificationOf(data),
  };
  device.lastResponse = response;
  if (!cold) emitter?.emit('onDidReceiveNotificationResponse', response);
  return response;
}

// The same response handed over again, as a system may.
export function repeatResponse(response: Record<string, unknown>): void {
  emitter?.emit('onDidReceiveNotificationResponse', response);
}

let handler: Emitting | undefined;
function makeHandler() {
  return nativeModule('ExpoNotificationsHandlerModule', {
    handleNotificationAsync: jest.fn(async (id: string, behavior: unknown) => {
      device.presented.push({ id, behavior });
    }),
  });
}
export const nativeHandler = () => (handler = makeHandler());

// A notification comes while the app is in front.
export function notificationArrives(data: Record<string, unknown>): string {
  const notification = notificationOf(data);
  handler?.emit('onHandleNotification', { id: notification.request.identifier, notification });
  return notification.request.identifier;
}

export const nativeServerRegistration = () =>
  nativeModule('NotificationsServerRegistrationModule', {
    getInstallationIdAsync: jest.fn(async () => '5c0ffee0-0000-4000-8000-00000000beef'),
    getRegistrationInfoAsync: jest.fn(async () => device.registration),
    setRegistrationInfoAsync: jest.fn(async (info: string | null) => {
      device.registration = info;
    }),
  });

// Expo's push service at the network: an Expo token for each device token, as getExpoPushToken
// answers ({ data: { expoPushToken } }), and an accepted update of a rolled device token.
export const expoTokenFor = (deviceToken: string) => `ExponentPushToken[${deviceToken}]`;

export function expoPushService(): jest.SpyInstance {
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
    device.pushRequests.push({ url, body });
    if (device.pushServiceDown) throw new TypeError('Network request failed');
    const json = url.endsWith('/push/getExpoPushToken')
      ? { data: { expoPushToken: expoTokenFor(String(body.deviceToken)) } }
      : { data: {} };
    return {
      ok: true,
      status: 200,
      statusText: 'OK',
      json: async () => json,
      text: async () => JSON.stringify(json),
    } as Response;
  });
}
