import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

// Google Play reads the camera and microphone permissions as needing that hardware and would hide
// the app from devices without it; pages simply get no camera or microphone there.
export const IMPLIED_FEATURES: Record<string, string[]> = {
  'android.permission.CAMERA': ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  'android.permission.RECORD_AUDIO': ['android.hardware.microphone'],
};

export function markHardwareOptional(manifest: AndroidManifest, permissions: readonly string[]): AndroidManifest {
  const features = (manifest.manifest['uses-feature'] ??= []);
  for (const name of permissions.flatMap((permission) => IMPLIED_FEATURES[permission] ?? [])) {
    const existing = features.find((feature) => feature.$['android:name'] === name);
    if (existing) existing.$['android:required'] = 'false';
    else features.push({ $: { 'android:name': name, 'android:required': 'false' } });
  }
  return manifest;
}

const withOptionalHardware: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = markHardwareOptional(config.modResults, config.android?.permissions ?? []);
    return config;
  });

export default withOptionalHardware;
