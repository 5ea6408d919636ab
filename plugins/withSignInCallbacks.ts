import { type ConfigPlugin, withEntitlementsPlist } from 'expo/config-plugins';

export interface SignInCallbacks {
  // The link hosts, checked already; the sign-in callbacks are on them.
  readonly hosts: readonly string[];
  // Whether any provider's page goes to the system's sign-in session.
  readonly signIn: boolean;
}

const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';

// iOS's sign-in session hands over an https callback only on a host that the app is associated
// with for web credentials, besides links (ASWebAuthenticationSession refuses it otherwise: "Using
// HTTPS callbacks requires Associated Domains using the webcredentials service type"). Added once,
// however often the projects are generated.
export function addSignInDomains<T extends Record<string, unknown>>(
  entitlements: T,
  { hosts, signIn }: SignInCallbacks,
): T {
  if (!signIn || hosts.length === 0) return entitlements;
  const existing = (entitlements[ASSOCIATED_DOMAINS] as string[] | undefined) ?? [];
  const added = hosts.map((host) => `webcredentials:${host}`).filter((domain) => !existing.includes(domain));
  return { ...entitlements, [ASSOCIATED_DOMAINS]: [...existing, ...added] };
}

const withSignInCallbacks: ConfigPlugin<SignInCallbacks> = (config, callbacks) =>
  withEntitlementsPlist(config, (config) => {
    config.modResults = addSignInDomains(config.modResults, callbacks);
    return config;
  });

export default withSignInCallbacks;
