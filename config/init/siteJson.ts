// Writing site.json as a person would keep it: its keys in the order the schema documents them,
// formatted as Prettier formats it, and without losing a value the owner set.
import { DEFAULT_APP_NAME, EXAMPLE_ID } from '../siteSettings/readers';
import { SETTING_KEYS } from '../siteSettings/index.js';

export const SITE_JSON = 'site.json';

// The order of the keys in the file, as the schema lists them.
const SITE_KEYS: readonly string[] = SETTING_KEYS;

export type SiteJson = Record<string, unknown>;

// What the committed template holds for the keys that init writes; a key absent from it is the
// template's too. A value other than these is the owner's.
export const TEMPLATE_VALUES: Readonly<Record<string, unknown>> = {
  startUrlPrefix: 'https://example.com/?id=',
  appName: DEFAULT_APP_NAME,
  androidPackage: EXAMPLE_ID,
  iosBundleId: EXAMPLE_ID,
  backgroundColor: '#000000',
};

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

interface Merge {
  readonly json: SiteJson;
  // Keys whose owner's value would be replaced by another.
  readonly replaced: string[];
}

// The existing file with init's values put in. A key init has nothing for keeps its value; a value
// the owner set is replaced only where the caller was told to (`chosen`: given on the command line)
// and is otherwise reported, so that the caller can refuse.
export function mergeSiteJson(
  existing: SiteJson,
  values: Readonly<Record<string, unknown>>,
  chosen: ReadonlySet<string>,
): Merge {
  const merged: SiteJson = { ...existing };
  const replaced: string[] = [];
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) continue;
    const old = existing[key];
    const owners = old !== undefined && !same(old, TEMPLATE_VALUES[key]) && !same(old, value);
    if (owners && !chosen.has(key)) replaced.push(key);
    merged[key] = value;
  }
  return { json: ordered(merged), replaced };
}

function ordered(json: SiteJson): SiteJson {
  const keys = ['$schema', ...SITE_KEYS, ...Object.keys(json).filter((key) => !isKnown(key))];
  const result: SiteJson = { $schema: './site.schema.json' };
  for (const key of keys) if (json[key] !== undefined && key !== '$schema') result[key] = json[key];
  return result;
}

const isKnown = (key: string) => key === '$schema' || SITE_KEYS.includes(key);

const PRINT_WIDTH = 120;

// JSON as Prettier writes it with the project's settings: every object broken over lines (Prettier
// keeps an object expanded when its first key starts a line), an array of plain values on one line
// where it fits, and a final newline.
export function formatJson(value: unknown): string {
  return `${format(value, '', 0)}\n`;
}

function format(value: unknown, indent: string, used: number): string {
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    const flat = value.every((item) => item === null || typeof item !== 'object');
    const line = `[${value.map((item) => JSON.stringify(item)).join(', ')}]`;
    // The line holds the key before it and the comma after it.
    if (flat && used + line.length + 1 <= PRINT_WIDTH) return line;
    return `[\n${value.map((item) => inner + format(item, inner, inner.length)).join(',\n')}\n${indent}]`;
  }
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value);
    if (entries.length === 0) return '{}';
    const lines = entries.map(([key, item]) => {
      const head = `${inner}${JSON.stringify(key)}: `;
      return head + format(item, inner, head.length);
    });
    return `{\n${lines.join(',\n')}\n${indent}}`;
  }
  return JSON.stringify(value);
}
