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
// HTTPS callbacks requires Associated Domains using the webcredentials service type"). Written
// afresh on every prebuild, like the links' entries, so that a host or sign-in dropped since leaves
// nothing behind.
const WEBCREDENTIALS = 'webcredentials:';

export function addSignInDomains<T extends Record<string, unknown>>(
  entitlements: T,
  { hosts, signIn }: SignInCallbacks,
): T {
  const existing = ((entitlements[ASSOCIATED_DOMAINS] as string[] | undefined) ?? []).filter(
    (domain) => !domain.startsWith(WEBCREDENTIALS),
  );
  const domains = [...existing, ...(signIn ? hosts.map((host) => `${WEBCREDENTIALS}${host}`) : [])];
  const { [ASSOCIATED_DOMAINS]: _, ...rest } = entitlements;
  return (domains.length === 0 ? rest : { ...rest, [ASSOCIATED_DOMAINS]: domains }) as T;
}

const withSignInCallbacks: ConfigPlugin<SignInCallbacks> = (config, callbacks) =>
  withEntitlementsPlist(config, (config) => {
    config.modResults = addSignInDomains(config.modResults, callbacks);
    return config;
  });

export default withSignInCallbacks;
