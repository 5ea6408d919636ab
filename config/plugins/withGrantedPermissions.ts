import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

// Expo adds a permission only when the manifest has no entry of that name at all
// (@expo/config-plugins build/android/Permissions.js, setAndroidPermissions and
// isPermissionAlreadyRequested), so a web permission that an earlier prebuild blocked, with
// tools:node="remove", would stay blocked after it is turned on. Runs after Expo's permission mods,
// which Expo registers after the project's plugins.
export function grantPermissions(manifest: AndroidManifest, permissions: readonly string[]): AndroidManifest {
  const granted = new Set(permissions.map((name) => (name.includes('.') ? name : `android.permission.${name}`)));
  manifest.manifest['uses-permission'] = (manifest.manifest['uses-permission'] ?? []).map((entry) => {
    const { 'tools:node': node, ...attributes } = entry.$ as Record<string, string | undefined>;
    return node === 'remove' && granted.has(attributes['android:name'] ?? '')
      ? { $: attributes as typeof entry.$ }
      : entry;
  });
  return manifest;
}

const withGrantedPermissions: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = grantPermissions(config.modResults, config.android?.permissions ?? []);
    return config;
  });

export default withGrantedPermissions;
