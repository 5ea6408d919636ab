// Expo's push token, bundled only in a build that sends through Expo's push service (see
// metro.config.js). With it comes the library's registration with that service, which
// getExpoPushTokenAsync imports and which starts when loaded (DevicePushTokenAutoRegistration.fx.ts).
export { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
