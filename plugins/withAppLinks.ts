import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withEntitlementsPlist } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export interface AppLinks {
  // Checked already, in the form that ships (see app.config.ts).
  readonly hosts: readonly string[];
  readonly pathPrefix?: string;
}

const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';

// One filter per host, so that on Android 11 and lower, where the system verifies every host of
// an auto-verified filter together, one host that fails does not take the others with it.
export function addAppLinkFilters(manifest: AndroidManifest, { hosts, pathPrefix }: AppLinks): AndroidManifest {
  if (hosts.length === 0) return manifest;
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = hosts.map((host) => ({
    $: { 'android:autoVerify': 'true' as const },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [
      { $: { 'android:scheme': 'https' } },
      { $: { 'android:host': host } },
      ...(pathPrefix === undefined ? [] : [{ $: { 'android:pathPrefix': pathPrefix } }]),
    ],
  }));
  activity['intent-filter'] = [...(activity['intent-filter'] ?? []), ...filters];
  return manifest;
}

// iOS matches the paths from the site's association file, so the entitlement names the hosts only.
export function addAssociatedDomains<T extends Record<string, unknown>>(entitlements: T, { hosts }: AppLinks): T {
  if (hosts.length === 0) return entitlements;
  const existing = (entitlements[ASSOCIATED_DOMAINS] as string[] | undefined) ?? [];
  return { ...entitlements, [ASSOCIATED_DOMAINS]: [...existing, ...hosts.map((host) => `applinks:${host}`)] };
}

const withAppLinks: ConfigPlugin<AppLinks> = (config, links) => {
  config = withAndroidManifest(config, (config) => {
    config.modResults = addAppLinkFilters(config.modResults, links);
    return config;
  });
  return withEntitlementsPlist(config, (config) => {
    config.modResults = addAssociatedDomains(config.modResults, links);
    return config;
  });
};

export default withAppLinks;
