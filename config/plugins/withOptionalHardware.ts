import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

// Google Play reads the camera and microphone permissions as needing that hardware and would hide
// the app from devices without it; pages simply get no camera or microphone there.
const IMPLIED_FEATURES: Record<string, string[]> = {
  'android.permission.CAMERA': ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  'android.permission.RECORD_AUDIO': ['android.hardware.microphone'],
};

// The entries for these features are this plugin's alone: each prebuild writes them afresh from the
// current permissions, so that one left by an earlier prebuild with other web permissions goes.
export function markHardwareOptional(manifest: AndroidManifest, permissions: readonly string[]): AndroidManifest {
  const owned = new Set(Object.values(IMPLIED_FEATURES).flat());
  const others = (manifest.manifest['uses-feature'] ?? []).filter((feature) => !owned.has(feature.$['android:name']));
  const implied = [...new Set(permissions.flatMap((permission) => IMPLIED_FEATURES[permission] ?? []))];
  const features = [
    ...others,
    ...implied.map((name) => ({ $: { 'android:name': name, 'android:required': 'false' as const } })),
  ];
  manifest.manifest['uses-feature'] = features;
  return manifest;
}

const withOptionalHardware: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = markHardwareOptional(config.modResults, config.android?.permissions ?? []);
    return config;
  });

export default withOptionalHardware;
