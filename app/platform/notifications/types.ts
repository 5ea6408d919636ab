// What a page sees of the user's answer: granted, refused, or not asked yet (or asked and dismissed,
// where the system may ask again).
export type NotificationPermission = 'granted' | 'denied' | 'default';

export type PushService = 'expo' | 'device';

// A tap on one of the app's notifications: `key` tells one tap from another, `url` is what the
// notification's data gave as its page, unchecked.
export interface NotificationTap {
  readonly key: string;
  readonly url: unknown;
}

export interface PushToken {
  readonly token: string;
  readonly device: string;
}

export interface NotificationsAdapter {
  readonly platform: 'android' | 'ios' | 'web';
  // The user's answer so far, without a prompt.
  permission(): Promise<NotificationPermission>;
  // Shows the system's prompt where one is due and answers with what the user chose. On Android
  // the channel is made first, since Android 13 shows the prompt only once the app has one.
  requestPermission(channelName: string): Promise<NotificationPermission>;
  // The address that a sender reaches this install by (`token`: Expo's push token, or the device's
  // own FCM or APNs token), with the device's token it stands for. Asked for only once permission
  // was granted; rejects with a readable message.
  pushToken(service: PushService, projectId: string | undefined): Promise<PushToken>;
  // The device's token as the system hands it over, which it does when the push service rolls it
  // (and on iOS on every registration too); returns the unsubscribe.
  addTokenListener(listener: (device: string) => void): () => void;
  // A notification that comes while the app is in front shows as a banner and in the list.
  showInForeground(): void;
  // Taps on a notification while the app runs; returns the unsubscribe.
  addTapListener(listener: (tap: NotificationTap) => void): () => void;
  // The tap that the system last handed the app in this run, or undefined: on a cold start, the one
  // that started it.
  lastTap(): NotificationTap | undefined;
}
