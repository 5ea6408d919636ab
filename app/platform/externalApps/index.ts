import { UnavailabilityError } from 'expo-modules-core';
// The launcher's own binding of its native module. The package's entry holds its one function
// beside a table of some 220 settings actions, which the app never starts and which alone would
// add 14 KB to the phone's bytecode; the entry's checks are kept below.
import IntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import type { IntentLauncherParams } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import { schemeOf, withLowerCaseScheme } from './addresses';
import type { ExternalApps } from './types';
import { type IntentUri, isIntentUri, parseIntentUri } from './intentUri';

const VIEW = 'android.intent.action.VIEW';
// Added to every intent a page starts, as a phone's browser does, so that a page reaches only
// activities that are meant to be opened from links.
const BROWSABLE = 'android.intent.category.BROWSABLE';
// Android asks it of every activity that an implicit intent reaches, so naming it adds nothing.
const DEFAULT = 'android.intent.category.DEFAULT';
// The other app runs in a task of its own, as when a browser starts it. The launcher starts for a
// result, and with this flag Android answers it at once with a cancel, so that the next link does
// not wait for the other app to finish.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
// The launcher holds one start at a time and refuses another until the first has its answer.
const ALREADY_STARTED = 'E_ACTIVITY_ALREADY_STARTED';

// Never handed to another app: content and file addresses would hand over this app's own files
// and providers, the other web schemes are the web view's alone, and an intent address as an
// intent's data would be read as an intent of its own by whatever took it, which no browser starts.
const NOT_FOR_APPS = new Set(['content', 'file', 'about', 'data', 'blob', 'javascript', 'intent']);

type Outcome = 'started' | 'busy' | 'none';

// What the package's `startActivityAsync` does: a build without the native module gets the
// library's unavailability error, as a missing activity gets its rejection.
const launcher = IntentLauncher as {
  startActivity?: (action: string, params: IntentLauncherParams) => Promise<unknown>;
};

function startActivity(action: string, params: IntentLauncherParams): Promise<unknown> {
  if (!launcher.startActivity) return Promise.reject(new UnavailabilityError('IntentLauncher', 'startActivityAsync'));
  if (!action) return Promise.reject(new TypeError(`'activityAction' argument must be a non-empty string!`));
  return launcher.startActivity(action, params);
}

// The launcher rejects when no activity takes the intent; one that started settles only when the
// launcher has its answer.
async function startBrowsable(
  action: string,
  data: string,
  type?: string,
  extra?: Readonly<Record<string, string>>,
): Promise<Outcome> {
  try {
    await startActivity(action, { data, type, category: BROWSABLE, extra, flags: FLAG_ACTIVITY_NEW_TASK });
    return 'started';
  } catch (error) {
    return (error as { code?: unknown } | null)?.code === ALREADY_STARTED ? 'busy' : 'none';
  }
}

// On Android, Linking starts its VIEW intent without BROWSABLE, which would reach any activity
// that takes the scheme, so the address goes through the launcher as an intent of its own.
// Linking rejects when no app takes the address; asking canOpenURL first would need every scheme
// declared in the app's queries, so it is not asked.
async function openApp(url: string): Promise<Outcome> {
  const scheme = schemeOf(url);
  if (scheme === undefined || NOT_FOR_APPS.has(scheme)) return 'none';
  if (Platform.OS === 'android') return startBrowsable(VIEW, withLowerCaseScheme(url));
  try {
    await Linking.openURL(url);
    return 'started';
  } catch {
    return 'none';
  }
}

// What a browser starts: the page's action, data, type and string extras, with BROWSABLE, and
// never a component or a selector. The launcher takes one category, and sets a package only
// together with a class, so an intent that needs another category or a selector is not started,
// and one that names a package reaches any app that takes its address.
async function startIntent(intent: IntentUri): Promise<Outcome> {
  if (Platform.OS !== 'android' || intent.data === undefined || intent.hasSelector) return 'none';
  if (intent.categories.some((category) => category !== BROWSABLE && category !== DEFAULT)) return 'none';
  const scheme = schemeOf(intent.data);
  if (scheme === undefined || NOT_FOR_APPS.has(scheme)) return 'none';
  return startBrowsable(intent.action ?? VIEW, intent.data, intent.type, intent.extras);
}

// The store app on the package's page, else that page on the web.
async function storePage(packageName: string): Promise<string | undefined> {
  const id = encodeURIComponent(packageName);
  if ((await openApp(`market://details?id=${id}`)) !== 'none') return undefined;
  return `https://play.google.com/store/apps/details?id=${id}`;
}

async function openIntent(url: string): Promise<string | undefined> {
  const intent = parseIntentUri(url);
  if (intent === undefined) return undefined;
  if (intent.data !== undefined && /^https?:/.test(intent.data)) {
    // Without a package the address is a page like any other. With one, a browser opens the page
    // in that app only, which the launcher cannot name, so it goes on as when the app is missing.
    if (intent.packageName === undefined) return intent.data;
    return intent.fallbackUrl ?? (await storePage(intent.packageName));
  }
  // A start refused because another is running is not a missing app: nothing else opens.
  const outcome = await startIntent(intent);
  if (outcome !== 'none') return undefined;
  if (intent.fallbackUrl !== undefined) return intent.fallbackUrl;
  if (intent.packageName === undefined) return undefined;
  return storePage(intent.packageName);
}

export async function openExternally(url: string): Promise<string | undefined> {
  try {
    if (isIntentUri(url)) return await openIntent(url);
    await openApp(url);
  } catch {
    // Nothing took it; the page stays where it is.
  }
  return undefined;
}

openExternally satisfies ExternalApps['openExternally'];
