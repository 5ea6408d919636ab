// What a build that sends through the device's own push service bundles in place of
// expoPushToken.ts (see metro.config.js); the adapter asks for Expo's token only with Expo's service.
import type { getExpoPushTokenAsync as fromExpo } from 'expo-notifications/build/getExpoPushTokenAsync';

export const getExpoPushTokenAsync: typeof fromExpo = () =>
  Promise.reject(new Error("this build sends through the device's own push service, not Expo's"));
