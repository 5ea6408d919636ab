import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

// react-native-webview saves a download with Android's DownloadManager into the public Downloads
// folder, and on Android 9 and below it first asks for this permission; later versions need none.
const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_VERSION_NEEDING_IT = '28';

// Replaces every other entry of the permission, a removal from blockedPermissions included, and
// overrides the wider range that expo-file-system's manifest declares, which Gradle would
// otherwise refuse to merge with ours.
export function declareDownloadStorage(manifest: AndroidManifest): AndroidManifest {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const others = (manifest.manifest['uses-permission'] ?? []).filter(
    (entry) => entry.$['android:name'] !== STORAGE_PERMISSION,
  );
  const entry = {
    $: {
      'android:name': STORAGE_PERMISSION,
      'android:maxSdkVersion': LAST_VERSION_NEEDING_IT,
      'tools:replace': 'android:maxSdkVersion',
    },
  };
  manifest.manifest['uses-permission'] = [...others, entry];
  return manifest;
}

const isStoragePermission = (name: string) => name === STORAGE_PERMISSION || name === 'WRITE_EXTERNAL_STORAGE';

const withDownloadStorage: ConfigPlugin = (config) => {
  // Taken out before Expo turns blockedPermissions into removals, which Gradle would apply to our
  // entry as well.
  if (config.android?.blockedPermissions) {
    config.android.blockedPermissions = config.android.blockedPermissions.filter((name) => !isStoragePermission(name));
  }
  return withAndroidManifest(config, (config) => {
    config.modResults = declareDownloadStorage(config.modResults);
    return config;
  });
};

export default withDownloadStorage;
