// What Gradle's manifest merger makes of the app's manifest and those of the libraries it links, for
// the parts the native check holds to the lists in docs/pages.md: the permissions, the <queries> (the other
// apps the app can see) and the components (activities, services, receivers, providers). The merger adds every library's elements to the app's; an element of a
// higher-priority manifest (the app's first, then the libraries in order) marked
// tools:node="remove" takes out the elements with its key from the manifests below it, and
// tools:node="removeAll" every element of its kind; the marked element itself does not ship.
import type { AndroidConfig } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Record<string, string | undefined>;
interface XmlNode {
  $?: Attributes;
  [child: string]: unknown;
}

interface Merged {
  /** Each permission that ships, with " up to API n" where it has a range. */
  permissions: string[];
  /** Permissions declared with different ranges that no entry of the app overrides, which the merger refuses. */
  conflicts: string[];
  /** Each entry of <queries>, spelled out: "intent action=… category=… data scheme=…", "package …", "provider …". */
  queries: string[];
  /** Each component, as "service com.example.Name", its name resolved against its manifest's package. */
  components: string[];
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

// A relative class name is read against the manifest's package, as Gradle does with the
// library's namespace.
function className(name: string, pack: string | undefined) {
  if (pack === undefined || pack === '') return name;
  if (name.startsWith('.')) return `${pack}${name}`;
  return name.includes('.') ? name : `${pack}.${name}`;
}

const RANGE = 'android:maxSdkVersion';
const children = (node: XmlNode | undefined, name: string) => (node?.[name] as XmlNode[] | undefined) ?? [];

// An intent has no key attribute; it is known by everything it says.
function describeIntent(intent: XmlNode): string {
  const parts = ['action', 'category', 'data'].flatMap((kind) =>
    children(intent, kind).map((node) => {
      const attributes = Object.entries(node.$ ?? {})
        .filter(([name]) => name.startsWith('android:'))
        .map(([name, value]) => `${name.slice('android:'.length)}=${value}`)
        .sort();
      return `${kind} ${attributes.join(' ')}`;
    }),
  );
  return `intent ${parts.sort().join(', ')}`;
}

interface Entry {
  kind: string;
  key: string;
  attributes: Attributes;
}

function entries(document: AndroidManifest): Entry[] {
  const manifest = document.manifest as unknown as XmlNode;
  const permissions = ['uses-permission', 'uses-permission-sdk-23'].flatMap((kind) =>
    children(manifest, kind).map((node) => ({
      kind: 'permission',
      key: node.$?.['android:name'] ?? '',
      attributes: node.$ ?? {},
    })),
  );
  const queries = children(manifest, 'queries').flatMap((query) => [
    ...children(query, 'intent').map((node) => ({
      kind: 'intent',
      key: describeIntent(node),
      attributes: node.$ ?? {},
    })),
    ...children(query, 'package').map((node) => ({
      kind: 'package',
      key: `package ${node.$?.['android:name']}`,
      attributes: node.$ ?? {},
    })),
    ...children(query, 'provider').map((node) => ({
      kind: 'provider',
      key: `provider ${node.$?.['android:authorities']}`,
      attributes: node.$ ?? {},
    })),
  ]);
  const pack = manifest.$?.package;
  const components = children(manifest, 'application').flatMap((app) =>
    COMPONENTS.flatMap((kind) =>
      children(app, kind).map((node) => ({
        kind: 'component',
        key: `${kind} ${className(node.$?.['android:name'] ?? '', pack)}`,
        attributes: node.$ ?? {},
      })),
    ),
  );
  return [...permissions, ...queries, ...components];
}

/** `manifests`: the app's first, then each library's, highest priority first. */
export function mergeManifests(manifests: readonly AndroidManifest[]): Merged {
  const removedKeys = new Set<string>();
  const removedKinds = new Set<string>();
  const kept: { entry: Entry; fromApp: boolean }[] = [];
  manifests.forEach((document, index) => {
    for (const entry of entries(document)) {
      const marker = entry.attributes['tools:node'];
      const id = `${entry.kind}\n${entry.key}`;
      if (marker === 'remove') removedKeys.add(id);
      else if (marker === 'removeAll') removedKinds.add(entry.kind);
      else if (index === 0 || !(removedKeys.has(id) || removedKinds.has(entry.kind)))
        kept.push({ entry, fromApp: index === 0 });
    }
  });

  const permissions = new Map<string, { ranges: Set<string | undefined>; appRange?: string }>();
  const queries = new Set<string>();
  const components = new Set<string>();
  for (const { entry, fromApp } of kept) {
    if (entry.kind === 'component') {
      components.add(entry.key);
      continue;
    }
    if (entry.kind !== 'permission') {
      queries.add(entry.key);
      continue;
    }
    const shipped = permissions.get(entry.key) ?? { ranges: new Set() };
    shipped.ranges.add(entry.attributes[RANGE]);
    // The app's entry may say that its own range wins over the libraries'.
    if (fromApp && entry.attributes['tools:replace']?.split(',').includes(RANGE))
      shipped.appRange = entry.attributes[RANGE];
    permissions.set(entry.key, shipped);
  }

  const conflicts: string[] = [];
  const shipped = [...permissions].map(([name, { ranges, appRange }]) => {
    // An attribute missing from one entry is taken from another, so only two ranges conflict.
    const defined = [...ranges].filter((range) => range !== undefined);
    if (appRange === undefined && defined.length > 1) conflicts.push(`${name}: ${defined.join(' and ')}`);
    const range = appRange ?? defined[0];
    return range === undefined ? name : `${name} up to API ${range}`;
  });
  return { permissions: shipped.sort(), conflicts, queries: [...queries].sort(), components: [...components].sort() };
}
