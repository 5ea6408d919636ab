// Android's intent addresses, as Chrome reads them:
// intent://HOST/PATH#Intent;scheme=SCHEME;package=PACKAGE;action=ACTION;S.browser_fallback_url=URL;end
export interface IntentUri {
  // The address the intent carries, in the scheme it names; undefined when it names none.
  readonly data: string | undefined;
  readonly action: string | undefined;
  readonly packageName: string | undefined;
  readonly type: string | undefined;
  readonly category: string | undefined;
  // Only web addresses: a fallback in any other scheme would be handed on again.
  readonly fallbackUrl: string | undefined;
  readonly extras: Readonly<Record<string, string>>;
}

const PREFIX = 'intent:';

export function isIntentUri(url: string): boolean {
  return url.slice(0, PREFIX.length).toLowerCase() === PREFIX;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// Returns undefined for an address that is not a well-formed intent address.
export function parseIntentUri(url: string): IntentUri | undefined {
  if (!isIntentUri(url)) return undefined;
  const hash = url.indexOf('#Intent;');
  if (hash < 0 || !url.endsWith(';end')) return undefined;
  const body = url.slice(PREFIX.length, hash);
  const fields = url.slice(hash + '#Intent;'.length, -';end'.length).split(';');

  const named: Record<string, string> = {};
  const extras: Record<string, string> = {};
  for (const field of fields) {
    const equals = field.indexOf('=');
    if (equals <= 0) continue;
    const key = field.slice(0, equals);
    const value = decode(field.slice(equals + 1));
    if (key.startsWith('S.')) extras[key.slice(2)] = value;
    else named[key] = value;
  }

  const { browser_fallback_url: fallback, ...otherExtras } = extras;
  const scheme = named.scheme;
  return {
    data: scheme !== undefined && /^[a-z][a-z0-9+.-]*$/i.test(scheme) ? `${scheme}:${body}` : undefined,
    action: named.action,
    packageName: named.package,
    type: named.type,
    category: named.category,
    fallbackUrl: fallback !== undefined && /^https?:\/\//i.test(fallback) ? fallback : undefined,
    extras: otherExtras,
  };
}
