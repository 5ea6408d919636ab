// Android's intent addresses, as Android's own parser reads them:
// intent://HOST/PATH#Intent;scheme=SCHEME;package=PACKAGE;action=ACTION;S.browser_fallback_url=URL;end
export interface IntentUri {
  // The address the intent carries, in the scheme it names; undefined when it names none.
  readonly data: string | undefined;
  readonly action: string | undefined;
  readonly packageName: string | undefined;
  readonly type: string | undefined;
  // Every category the address names; Android adds each of them to the intent.
  readonly categories: readonly string[];
  // The address describes a second intent (after `SEL;`) that Android would resolve instead of this
  // one. None of its fields are read as this intent's.
  readonly hasSelector: boolean;
  // Only web addresses: a fallback in any other scheme would be handed on again.
  readonly fallbackUrl: string | undefined;
  // String extras only (`S.`), without the fallback.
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

const SCHEME = /^[a-z][a-z0-9+.-]*$/i;

// Returns undefined for an address that is not a well-formed intent address.
export function parseIntentUri(url: string): IntentUri | undefined {
  if (!isIntentUri(url)) return undefined;
  const hash = url.indexOf('#Intent;');
  if (hash < 0 || !url.endsWith(';end')) return undefined;
  const body = url.slice(PREFIX.length, hash);
  const fields = url.slice(hash + '#Intent;'.length, -';end'.length).split(';');

  const selectorAt = fields.indexOf('SEL');
  const named: Record<string, string> = {};
  const categories: string[] = [];
  const extras: Record<string, string> = {};
  for (const field of selectorAt < 0 ? fields : fields.slice(0, selectorAt)) {
    const equals = field.indexOf('=');
    if (equals <= 0) continue;
    const key = field.slice(0, equals);
    const value = decode(field.slice(equals + 1));
    if (key.startsWith('S.')) extras[key.slice(2)] = value;
    else if (key === 'category') categories.push(value);
    else named[key] = value;
  }

  const { browser_fallback_url: fallback, ...otherExtras } = extras;
  const scheme = named.scheme;
  return {
    // Intent filters match schemes exactly, and in lower case.
    data: scheme !== undefined && SCHEME.test(scheme) ? `${scheme.toLowerCase()}:${body}` : undefined,
    action: named.action,
    packageName: named.package,
    type: named.type,
    categories,
    hasSelector: selectorAt >= 0,
    fallbackUrl: fallback !== undefined && /^https?:\/\//i.test(fallback) ? fallback : undefined,
    extras: otherExtras,
  };
}
