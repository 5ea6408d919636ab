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
  webPermissions: ['location'],
  appSlug: 'site-shell',
  backgroundColor: '#000000',
};

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

// A value init proposes for a key: one given on the command line replaces the owner's; one from
// the site does not, but with --force; a guarded one (the start address) that differs from the
// owner's is a conflict, which the caller asks about or refuses.
export interface Proposed {
  readonly value: unknown;
  readonly how: 'given' | 'site' | 'guarded';
}

export interface Merge {
  readonly json: SiteJson;
  // Keys whose owner's value stands over what the site gives.
  readonly kept: string[];
  // Guarded keys whose owner's value would be replaced.
  readonly conflicts: string[];
}

// The existing file with init's values put in. A key init has nothing for keeps its value, and so
// does every key init does not write.
export function mergeSiteJson(
  existing: SiteJson,
  proposed: Readonly<Record<string, Proposed | undefined>>,
  { force }: { force: boolean },
): Merge {
  const merged: SiteJson = { ...existing };
  const kept: string[] = [];
  const conflicts: string[] = [];
  for (const [key, entry] of Object.entries(proposed)) {
    if (entry === undefined || entry.value === undefined) continue;
    const old = existing[key];
    if (same(old, entry.value)) continue;
    const owners = old !== undefined && !same(old, TEMPLATE_VALUES[key]);
    if (owners && entry.how === 'site' && !force) {
      kept.push(key);
      continue;
    }
    if (owners && entry.how === 'guarded' && !force) conflicts.push(key);
    merged[key] = entry.value;
  }
  return { json: ordered(merged), kept, conflicts };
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
