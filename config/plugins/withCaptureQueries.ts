import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

// For a file input that asks for a photo or a video, react-native-webview starts the camera app
// only if it can resolve these intents, and from Android 11 on it sees no camera app that the
// manifest does not name.
const CAPTURE_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

export function addCaptureQueries(manifest: AndroidManifest): AndroidManifest {
  const queries = (manifest.manifest.queries ??= []);
  const query = queries[0] ?? {};
  if (queries.length === 0) queries.push(query);
  const intents = (query.intent ??= []);
  const named = new Set(intents.flatMap((intent) => intent.action ?? []).map((action) => action.$['android:name']));
  for (const action of CAPTURE_ACTIONS) {
    if (!named.has(action)) intents.push({ action: [{ $: { 'android:name': action } }] });
  }
  return manifest;
}

const withCaptureQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = addCaptureQueries(config.modResults);
    return config;
  });

export default withCaptureQueries;
