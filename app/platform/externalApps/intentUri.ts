// Android's intent addresses, as Android's own parser reads them:
// intent://HOST/PATH#Intent;scheme=SCHEME;package=PACKAGE;action=ACTION;S.browser_fallback_url=URL;end
import { UNSEEN } from '../../shared/unseenCharacters';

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
const FIELDS = '#Intent;';
const FALLBACK = 'browser_fallback_url';

// The fields Android reads itself; any other must be a typed extra (a letter and a dot). The names
// and addresses among them are read as every reader of outside text reads one.
const NAMES = new Set(['action', 'category', 'type', 'identifier', 'package', 'component', 'scheme']);
const NAMED = new Set([...NAMES, 'launchFlags', 'sourceBounds']);

// Java's integer parsing (Integer.parseInt and the like): an optional sign, decimal digits, in range.
const INTEGER_LIMITS = { 8: 128n, 16: 32768n, 32: 2147483648n, 64: 9223372036854775808n } as const;

function inRange(value: bigint, bits: keyof typeof INTEGER_LIMITS): boolean {
  return value >= -INTEGER_LIMITS[bits] && value < INTEGER_LIMITS[bits];
}

function javaInteger(text: string, bits: keyof typeof INTEGER_LIMITS): boolean {
  return /^[+-]?\d+$/.test(text) && inRange(BigInt(text), bits);
}

// Integer.decode, which launchFlags goes through: a sign, then 0x, # or a leading 0 for hex and octal.
function javaDecodedInteger(text: string): boolean {
  const match = /^([+-]?)(0[xX]|#|0(?=\d))?(.+)$/.exec(text);
  if (match === null) return false;
  const [, sign, radix, digits] = match as unknown as [string, string, string | undefined, string];
  const pattern = radix === undefined ? /^\d+$/ : radix === '0' ? /^[0-7]+$/ : /^[\da-f]+$/i;
  if (!pattern.test(digits)) return false;
  const magnitude = BigInt(`${radix === undefined ? '' : radix === '0' ? '0o' : '0x'}${digits}`);
  return inRange(sign === '-' ? -magnitude : magnitude, 32);
}

// Double.parseDouble and Float.parseFloat; the hexadecimal forms Java also takes are refused.
const JAVA_DECIMAL = /^\s*[+-]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?[fFdD]?)\s*$/;

// Whether Android would take an extra of this kind with this value; it throws on any other.
function validExtra(kind: string, value: string): boolean {
  switch (kind) {
    case 'S':
    case 'B':
      return true;
    case 'b':
      return javaInteger(value, 8);
    case 's':
      return javaInteger(value, 16);
    case 'i':
      return javaInteger(value, 32);
    case 'l':
      return javaInteger(value, 64);
    case 'c':
      return value !== '';
    case 'd':
    case 'f':
      return JAVA_DECIMAL.test(value);
    default:
      return false;
  }
}

// Returns undefined for an address that is not a well-formed intent address. Read as Android's
// Intent.parseUri reads one (with URI_INTENT_SCHEME, as a browser calls it): the fields start
// after the address's last "#", which must begin "#Intent;"; each field ends with ";"; the first
// field that starts with "end" ends them, and whatever follows is ignored; names and values are
// percent-decoded; and an address with a field Android does not know, or an extra whose value does
// not parse, is one that Android refuses, so it is refused here too.
export function parseIntentUri(url: string): IntentUri | undefined {
  if (!isIntentUri(url) || UNSEEN.test(url)) return undefined;
  const hash = url.lastIndexOf('#');
  if (hash < 0 || !url.startsWith(FIELDS, hash)) return undefined;
  const body = url.slice(PREFIX.length, hash);

  const named: Record<string, string> = {};
  const categories: string[] = [];
  const extras: Record<string, string> = {};
  let inSelector = false;
  let at = hash + FIELDS.length;
  while (!url.startsWith('end', at)) {
    const semi = url.indexOf(';', at);
    if (semi < 0) return undefined;
    const field = url.slice(at, semi);
    at = semi + 1;
    if (field === 'SEL') {
      // Android reads what follows into a second intent; none of it is this one's.
      inSelector = true;
      continue;
    }
    const equals = field.indexOf('=');
    if (equals < 0) return undefined;
    const key = field.slice(0, equals);
    const value = decode(field.slice(equals + 1));
    if (NAMED.has(key)) {
      if (NAMES.has(key) && UNSEEN.test(value)) return undefined;
      if (key === 'launchFlags' && !javaDecodedInteger(value)) return undefined;
      if (inSelector) continue;
      if (key === 'category') categories.push(value);
      else named[key] = value;
      continue;
    }
    const kind = /^([SBbcdfils])\./.exec(key)?.[1];
    if (kind === undefined || !validExtra(kind, value)) return undefined;
    const name = decode(key.slice(2));
    // An extra's text is the other app's to read; its name, and the fallback address, are not. An
    // ordinary space, which a decoded fallback may well hold, is seen; its scheme judges it below.
    if (UNSEEN.test(name) || (name === FALLBACK && UNSEEN.test(value.replace(/ /g, '')))) return undefined;
    if (!inSelector && kind === 'S') extras[name] = value;
  }

  const { [FALLBACK]: fallback, ...otherExtras } = extras;
  const scheme = named.scheme;
  return {
    // Intent filters match schemes exactly, and in lower case.
    data: scheme !== undefined && SCHEME.test(scheme) ? `${scheme.toLowerCase()}:${body}` : undefined,
    action: named.action,
    packageName: named.package,
    type: named.type,
    categories,
    hasSelector: inSelector,
    fallbackUrl: fallback !== undefined && /^https?:\/\//i.test(fallback) ? fallback : undefined,
    extras: otherExtras,
  };
}
