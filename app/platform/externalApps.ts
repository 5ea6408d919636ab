import { startActivityAsync } from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import type { ExternalApps } from './externalApps.types';
import { type IntentUri, isIntentUri, parseIntentUri } from './intentUri';

const VIEW = 'android.intent.action.VIEW';
// As Chrome does, so that a page can start only activities that are meant to be opened by links.
const BROWSABLE = 'android.intent.category.BROWSABLE';

// Linking.openURL rejects when no app takes the address; asking canOpenURL first would need every
// scheme declared in the app's queries, so it is not asked.
async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

// Linking cannot start an intent address; the intent launcher can, from its parts. It rejects when
// no activity takes the intent, and otherwise settles only when the other app returns.
async function startIntent(intent: IntentUri): Promise<boolean> {
  if (Platform.OS !== 'android' || intent.data === undefined) return false;
  try {
    await startActivityAsync(intent.action ?? VIEW, {
      data: intent.data,
      type: intent.type,
      category: intent.category ?? BROWSABLE,
      extra: intent.extras,
    });
    return true;
  } catch {
    return false;
  }
}

async function openIntent(url: string): Promise<string | undefined> {
  const intent = parseIntentUri(url);
  if (intent === undefined) return undefined;
  if (await startIntent(intent)) return undefined;
  if (intent.fallbackUrl !== undefined) return intent.fallbackUrl;
  if (intent.packageName === undefined) return undefined;
  const id = encodeURIComponent(intent.packageName);
  if (await openUrl(`market://details?id=${id}`)) return undefined;
  return `https://play.google.com/store/apps/details?id=${id}`;
}

export async function openExternally(url: string): Promise<string | undefined> {
  try {
    if (isIntentUri(url)) return await openIntent(url);
    await openUrl(url);
  } catch {
    // Nothing took it; the page stays where it is.
  }
  return undefined;
}

openExternally satisfies ExternalApps['openExternally'];
