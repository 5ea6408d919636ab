import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withEntitlementsPlist } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

export interface AppLinks {
  // Checked already, in the form that ships (see app.config.ts).
  readonly hosts: readonly string[];
  readonly pathPrefix?: string;
}

const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';
const APPLINKS = 'applinks:';

// The app's verified web links come from the settings alone, so every filter of this shape is one
// an earlier prebuild wrote, from hosts that may since have been dropped: a prebuild over existing
// native projects takes them all out before it writes the current ones.
function isAppLinkFilter(filter: IntentFilter): boolean {
  return (
    filter.$?.['android:autoVerify'] === 'true' &&
    (filter.action ?? []).some((action) => action.$['android:name'] === 'android.intent.action.VIEW') &&
    (filter.data ?? []).some((data) => data.$['android:scheme'] === 'https')
  );
}

// Android 11 and lower verify the app's links only if every host of every auto-verified filter in
// the manifest verifies, and Android 12 and later verify each host on its own, so how the hosts
// are grouped into filters changes nothing for verification. One filter per host is kept because
// the <data> elements of one filter combine with each other (any scheme with any host and any
// path), so a filter of its own keeps each host to exactly the scheme and path written for it.
export function addAppLinkFilters(manifest: AndroidManifest, { hosts, pathPrefix }: AppLinks): AndroidManifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const kept = (activity['intent-filter'] ?? []).filter((filter) => !isAppLinkFilter(filter));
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
  activity['intent-filter'] = [...kept, ...filters];
  return manifest;
}

// iOS matches the paths from the site's association file, so the entitlement names the hosts only.
// The applinks entries are the settings' alone and replace those of an earlier prebuild; other
// associated domains (webcredentials:, …) are kept.
export function addAssociatedDomains<T extends Record<string, unknown>>(entitlements: T, { hosts }: AppLinks): T {
  const existing = ((entitlements[ASSOCIATED_DOMAINS] as string[] | undefined) ?? []).filter(
    (domain) => !domain.startsWith(APPLINKS),
  );
  const domains = [...existing, ...hosts.map((host) => `${APPLINKS}${host}`)];
  const { [ASSOCIATED_DOMAINS]: _, ...rest } = entitlements;
  return (domains.length === 0 ? rest : { ...rest, [ASSOCIATED_DOMAINS]: domains }) as T;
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
