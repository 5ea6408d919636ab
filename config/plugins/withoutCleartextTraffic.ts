import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

// Set in the main manifest, which is what a release build uses; the debug manifests that Expo
// generates turn cleartext back on for the development server only.
const withoutCleartextTraffic: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults).$['android:usesCleartextTraffic'] = 'false';
    return config;
  });

export default withoutCleartextTraffic;
