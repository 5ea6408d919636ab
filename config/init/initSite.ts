// `npm run init -- <site address>`: reads the site as a phone will meet it and its web app manifest,
// and writes site.json and the app's images from them. Every value it proposes goes through the
// build's own readers, so what it writes is what the build takes.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import {
  DEFAULT_APP_NAME,
  parseStartUrlPrefix,
  parseWebPermissions,
  readAndroidPackage,
  readAppLinkHosts,
  readAppName,
  readAppSlug,
  readIosBundleId,
  startUrlWarning,
} from '../siteSettings/readers';
import { USAGE_TEXTS } from '../siteSettings/index.js';
import { checkLinkHost, describeFetchError, type AppIds } from '../appLinks/appLinkCheck';
import { LIMITS, TooLarge, fetchLimited, type Fetched } from './siteFetch';
import {
  ADAPTIVE_ICON,
  ICON,
  IMAGE_FILES,
  MONOCHROME_ICON,
  NOTIFICATION_ICON,
  NOTIFICATION_SIZE,
  SPLASH_ICON,
  SPLASH_SIZE,
  TEMPLATE_IMAGE_HASHES,
  chooseIcons,
  makeImages,
  opaqueColour,
  readIcon,
  usableSize,
  type Made,
  type Purpose,
  type SourceIcon,
} from './siteIcons';
import { SITE_JSON, TEMPLATE_VALUES, formatJson, mergeSiteJson, type Proposed, type SiteJson } from './siteJson';
import { parseSettingsText } from '../siteSettings/jsonSyntax';

export class InitError extends Error {}

export interface InitOptions {
  readonly address: string;
  readonly name?: string;
  readonly androidPackage?: string;
  readonly iosBundleId?: string;
  readonly linkHosts?: readonly string[];
  // What pages may ask the device for; none unless given.
  readonly webPermissions?: readonly string[];
  readonly force?: boolean;
  readonly dryRun?: boolean;
}

export interface InitEnvironment {
  // The project folder, where site.json and assets/ are.
  readonly root: string;
  readonly print: (text: string) => void;
  // Asks a person at a terminal; absent without one, where nothing is asked.
  readonly ask?: (question: string) => Promise<string>;
  // Where a link host's files are fetched from: https://<host> but in tests.
  readonly linkHostOrigin?: (host: string) => string;
  // The limit of time on each address init reads, and of size on each answer.
  readonly timeoutMs?: number;
  readonly limits?: Partial<typeof LIMITS>;
}

// The readers as a native debug build applies them: the example ids are refused, and an address on
// this machine or network is taken with the warning the build gives.
const INIT = { native: true, release: false, cloud: false, what: 'npm run init' };
const RELEASE = { native: true, release: true, cloud: false, what: 'a release' };

const SUFFIX = '?id=';
// At most this many of the site's icons are fetched, the largest by what they declare first.
const MAX_ICONS = 16;

// Read by shape, as an error thrown in another realm (a test runner's) is no instance of this one's.
const message = (error: unknown) => (error as { message?: string } | undefined)?.message ?? String(error);

// The reader's answer: the value as it ships, or its message.
function read<T>(reader: () => T): { value: T } | { problem: string } {
  try {
    return { value: reader() };
  } catch (error) {
    return { problem: message(error) };
  }
}

// The site's address as the start address: its folder, then "?id=".
function startPrefix(address: string): { prefix: string; notes: string[] } {
  const written = /^[a-z][a-z\d+.-]*:\/\//i.test(address) ? address : `https://${address}`;
  let url: URL;
  try {
    url = new URL(written);
  } catch {
    throw new InitError(
      `"${address}" is not a web address. Give the site's address, for example https://shop.example.com/.`,
    );
  }
  const notes: string[] = [];
  if (url.search !== '' || url.hash !== '') {
    notes.push(`The start address leaves out "${url.search}${url.hash}": the app adds only its own ?id=.`);
  }
  let path = url.pathname;
  if (!path.endsWith('/')) {
    const last = path.slice(path.lastIndexOf('/') + 1);
    // A page such as /shop/index.html stands for its folder.
    path = last.includes('.') ? path.slice(0, path.length - last.length) : `${path}/`;
  }
  const result = read(() => parseStartUrlPrefix(`${url.protocol}//${url.host}${path}${SUFFIX}`, INIT));
  if ('problem' in result) throw new InitError(result.problem);
  return { prefix: result.value, notes };
}

// Ids proposed from the site's host, in reverse order (shop.example.com: com.example.shop), each
// segment changed only as far as the reader requires.
export function proposeIds(hostname: string): { androidPackage?: string; iosBundleId?: string } {
  if (hostname.startsWith('[') || /^[\d.]+$/.test(hostname)) return {};
  let labels = hostname.replace(/\.$/, '').split('.').reverse();
  if (labels.length > 2 && labels.at(-1) === 'www') labels = labels.slice(0, -1);
  const propose = (segment: (label: string) => string[], reader: (id: string) => string) => {
    const segments = labels.map((label) =>
      segment(label).find((candidate) => 'value' in read(() => reader(`a.${candidate}`))),
    );
    if (segments.includes(undefined)) return undefined;
    const id = segments.join('.');
    return 'value' in read(() => reader(id)) ? id : undefined;
  };
  // Java and Kotlin take no "-" and no keyword as a segment; a keyword gets a "_" after it, and a
  // segment starts with a letter.
  const androidPackage = propose(
    (label) => {
      const plain = label.replace(/[^a-z0-9_]/gi, '_');
      return [plain, `${plain}_`, `a${plain}`];
    },
    (id) => readAndroidPackage(id, INIT),
  );
  const iosBundleId = propose(
    (label) => [label.replace(/[^a-z0-9-]/gi, '-')],
    (id) => readIosBundleId(id, INIT),
  );
  return {
    ...(androidPackage === undefined ? {} : { androidPackage }),
    ...(iosBundleId === undefined ? {} : { iosBundleId }),
  };
}

const decode = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

// The attributes of each tag of a kind in a page, comments left out.
export function tags(html: string, name: string): Record<string, string>[] {
  const text = html.replace(/<!--[\s\S]*?-->/g, '');
  const found: Record<string, string>[] = [];
  for (const tag of text.matchAll(new RegExp(`<${name}\\b([^>]*)>`, 'gi'))) {
    const attributes: Record<string, string> = {};
    for (const [, key, ...values] of (tag[1] ?? '').matchAll(
      /([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g,
    )) {
      const value = values.find((v) => v !== undefined) ?? '';
      attributes[String(key).toLowerCase()] = decode(value);
    }
    found.push(attributes);
  }
  return found;
}

// The page's own name for the site: og:site_name, which names the site and not the page, else its
// <title>.
function pageName(html: string): { text: string; from: string } | undefined {
  const site = tags(html, 'meta')
    .find((tag) => (tag.property ?? tag.name) === 'og:site_name')
    ?.content?.trim();
  if (site) return { text: site, from: "the page's og:site_name" };
  const title = /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(html.replace(/<!--[\s\S]*?-->/g, ''))?.[1];
  const text = decode(title ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  return text === '' ? undefined : { text, from: "the page's <title>" };
}

interface IconCandidate {
  readonly url: string;
  readonly purposes: Set<Purpose>;
  // The size it says it has, to fetch the largest first; its real size decides.
  readonly declared: number;
}

const declaredSize = (sizes: unknown) =>
  Math.max(
    0,
    ...String(sizes ?? '')
      .toLowerCase()
      .split(/\s+/)
      .map((size) => (size === 'any' ? Infinity : Math.max(0, ...(size.match(/\d+/g) ?? ['0']).map(Number)))),
  );

// The manifest's icons, one entry per image with all the purposes it is listed for.
function manifestIcons(manifest: Record<string, unknown>, manifestUrl: string): IconCandidate[] {
  const icons = Array.isArray(manifest.icons) ? manifest.icons : [];
  const byUrl = new Map<string, IconCandidate>();
  for (const icon of icons) {
    if (typeof icon !== 'object' || icon === null || typeof icon.src !== 'string') continue;
    // A list of words; none given is "any", and an icon only for purposes init does not know is
    // left out, as browsers leave it out.
    const words = String(icon.purpose ?? 'any')
      .toLowerCase()
      .split(/\s+/)
      .filter((word) => word !== '');
    const purposes = (words.length === 0 ? ['any'] : words).filter((word): word is Purpose =>
      ['any', 'maskable', 'monochrome'].includes(word),
    );
    if (purposes.length === 0) continue;
    let url: string;
    try {
      url = new URL(icon.src, manifestUrl).href;
    } catch {
      continue;
    }
    const known = byUrl.get(url);
    const declared = declaredSize(icon.sizes);
    if (known === undefined) byUrl.set(url, { url, purposes: new Set(purposes), declared });
    else {
      for (const purpose of purposes) known.purposes.add(purpose);
      byUrl.set(url, { ...known, declared: Math.max(known.declared, declared) });
    }
  }
  return [...byUrl.values()];
}

// The page's own icons, for a site without a manifest or without an icon in it: the
// apple-touch-icon (a square for iOS's home screen) and the <link rel="icon"> images.
function pageIcons(html: string, base: string): IconCandidate[] {
  const candidates: IconCandidate[] = [];
  for (const tag of tags(html, 'link')) {
    const rel = (tag.rel ?? '').toLowerCase().split(/\s+/);
    if (!rel.some((word) => ['icon', 'apple-touch-icon', 'apple-touch-icon-precomposed'].includes(word))) continue;
    if (!tag.href) continue;
    try {
      const url = new URL(tag.href, base).href;
      if (!candidates.some((known) => known.url === url)) {
        candidates.push({ url, purposes: new Set(['any']), declared: declaredSize(tag.sizes) });
      }
    } catch {
      continue;
    }
  }
  return candidates;
}

interface Found {
  readonly value: string;
  readonly from: string;
}

async function askFor(
  { ask, print }: InitEnvironment,
  question: string,
  reader: (value: string) => string,
): Promise<string | undefined> {
  if (ask === undefined) return undefined;
  for (let attempt = 0; attempt < 3; attempt++) {
    const answer = (await ask(`${question} (empty to leave it out): `)).trim();
    if (answer === '') return undefined;
    const result = read(() => reader(answer));
    if ('value' in result) return result.value;
    print(`${result.problem}\n`);
  }
  return undefined;
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

async function readOptional(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

// What init learns on its way, for the report.
interface Findings {
  readonly checked: string[];
  readonly missing: string[];
  readonly notes: string[];
}

const ACCEPT_PAGE = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

// The start page, as the app opens it: with an install's identifier, redirects followed, the
// certificate checked.
async function fetchStartPage(
  prefix: string,
  timeoutMs: number,
  limits: typeof LIMITS,
  found: Findings,
): Promise<Fetched> {
  const start = new URL(prefix);
  const pageUrl = `${start.origin}${start.pathname}`;
  const id = randomUUID();
  let page: Fetched;
  try {
    page = await fetchLimited(`${prefix}${id}`, { timeoutMs, maxBytes: limits.page, accept: ACCEPT_PAGE });
  } catch (error) {
    throw new InitError(
      `Could not ${error instanceof TooLarge ? 'read' : 'reach'} ${pageUrl}: ${describeFetchError(error)}.`,
    );
  }
  const redirected = page.hops.length > 1;
  const landed = redirected ? ` (after redirects, at ${page.url})` : '';
  const plain = page.hops.find((hop) => new URL(hop).protocol === 'http:');
  if (start.protocol === 'https:' && plain !== undefined) {
    throw new InitError(
      `${pageUrl} redirects to plain http, ${plain}, which a release of the app does not open and which ` +
        'anyone on the network can read and change. Nothing was written. Make the site redirect to https ' +
        '(or not at all), then run init again.',
    );
  }
  if (page.status !== 200) {
    throw new InitError(`${pageUrl} answers with status ${page.status}${landed}, not 200: the app would open that.`);
  }
  const warning = startUrlWarning(prefix, INIT);
  if (warning !== undefined) found.checked.push(`on this machine or network: ${warning}`);
  else {
    found.checked.push("https, with a certificate that Node's list of authorities (as a phone's) trusts");
    const release = read(() => parseStartUrlPrefix(prefix, RELEASE));
    if ('problem' in release) found.notes.push(release.problem);
  }
  found.checked.push(`status 200${landed}`);
  const kept = new URL(page.url).searchParams.get('id') === id;
  if (redirected && kept) {
    found.checked.push('its redirects keep the id that the app adds');
    found.notes.push(
      `${pageUrl} redirects to ${page.url} on every start. If that is where the site starts, run init with that address.`,
    );
  } else if (redirected) {
    const there = new URL(page.url);
    found.notes.push(
      `${pageUrl}?id=… redirects to ${there.origin}${there.pathname} without the id: the site never sees the ` +
        "install's identifier. Make the redirect keep the query, or run init with the address it lands on.",
    );
  } else found.checked.push(`opened with ?id=, as the app opens it`);
  if (
    page.headers.has('x-frame-options') ||
    /frame-ancestors/i.test(page.headers.get('content-security-policy') ?? '')
  ) {
    found.notes.push(
      'The site forbids being framed (X-Frame-Options or frame-ancestors): the phone shows it, the browser preview cannot.',
    );
  }
  return page;
}

// The address the page's relative links resolve against: its <base>, else where it was served.
function pageBase(html: string, page: Fetched): string {
  const base = tags(html, 'base').find((tag) => tag.href)?.href;
  try {
    return base === undefined ? page.url : new URL(base, page.url).href;
  } catch {
    return page.url;
  }
}

// The web app manifest the page names, or an empty one.
async function readManifest(
  html: string,
  base: string,
  timeoutMs: number,
  limits: typeof LIMITS,
  found: Findings,
): Promise<{ manifest: Record<string, unknown>; manifestUrl: string }> {
  const href = tags(html, 'link').find((tag) => (tag.rel ?? '').toLowerCase().split(/\s+/).includes('manifest'))?.href;
  if (href === undefined) {
    found.missing.push('a web app manifest: the start page has no <link rel="manifest">');
    return { manifest: {}, manifestUrl: '' };
  }
  let manifestUrl = href;
  try {
    manifestUrl = new URL(href, base).href;
    const accept = 'application/manifest+json,application/json;q=0.9,*/*;q=0.8';
    const response = await fetchLimited(manifestUrl, { timeoutMs, maxBytes: limits.manifest, accept });
    if (response.status !== 200) throw new Error(`status ${response.status}`);
    const json: unknown = JSON.parse(response.body.toString('utf8').replace(/^\uFEFF/, ''));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not a JSON object');
    return { manifest: json as Record<string, unknown>, manifestUrl: response.url };
  } catch (error) {
    const why = error instanceof SyntaxError ? 'not valid JSON' : describeFetchError(error);
    found.missing.push(`the web app manifest: ${manifestUrl} could not be read (${why})`);
    return { manifest: {}, manifestUrl: '' };
  }
}

// What the manifest's start_url says that the start address cannot keep.
function startUrlNotes(manifest: Record<string, unknown>, manifestUrl: string, prefix: string, found: Findings) {
  if (typeof manifest.start_url !== 'string') return;
  let url: URL;
  try {
    url = new URL(manifest.start_url, manifestUrl);
  } catch {
    return;
  }
  const start = new URL(prefix);
  if (url.search !== '') {
    found.notes.push(
      `The manifest's start_url, ${manifest.start_url}, has a query of its own (${url.search}), which the app drops: ` +
        'it opens its start address with only ?id=, the identifier of the install. A site that tells app visits ' +
        'by that query can tell them by the id.',
    );
  }
  if (url.origin === start.origin && url.pathname !== start.pathname) {
    found.notes.push(
      `The manifest's start_url is ${url.pathname}; the app starts at ${start.pathname}, the address given. ` +
        `If the app should start at ${url.pathname}, run init with ${url.origin}${url.pathname}.`,
    );
  }
}

// The settings file as it is, or a message where it cannot be read: init never writes over a file
// it cannot read, since it would lose the keys it does not write.
async function readSiteJson(root: string): Promise<{ text: Buffer | undefined; json: SiteJson }> {
  const text = await readOptional(join(root, SITE_JSON));
  if (text === undefined) return { text, json: {} };
  const source = text.toString('utf8');
  const read = parseSettingsText(SITE_JSON, source);
  if ('notJson' in read) {
    throw new InitError(`${read.notJson} Mend it (or remove the file to start afresh); nothing was written.`);
  }
  const { json } = read;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new InitError(`${SITE_JSON} must hold one object of settings, { "startUrlPrefix": … }; nothing was written.`);
  }
  return { text, json: json as SiteJson };
}

// The site's icons that the image library reads and draws, each with its real size; what cannot be
// fetched or drawn is a note, and the next one is tried.
async function fetchIcons(
  candidates: readonly IconCandidate[],
  timeoutMs: number,
  limits: typeof LIMITS,
  found: Findings,
) {
  const tried = [...candidates].sort((a, b) => b.declared - a.declared).slice(0, MAX_ICONS);
  const icons = await Promise.all(
    tried.map(async (candidate): Promise<SourceIcon | undefined> => {
      let data: Buffer;
      try {
        const response = await fetchLimited(candidate.url, { timeoutMs, maxBytes: limits.image, accept: 'image/*' });
        if (response.status !== 200) throw new Error(`status ${response.status}`);
        data = response.body;
      } catch (error) {
        found.notes.push(`The icon ${candidate.url} could not be fetched: ${describeFetchError(error)}.`);
        return undefined;
      }
      const drawn = await readIcon(data);
      if ('problem' in drawn) {
        found.notes.push(`The icon ${candidate.url} could not be drawn: ${drawn.problem}. The next one was tried.`);
        return undefined;
      }
      return { url: candidate.url, data, purposes: candidate.purposes, ...drawn };
    }),
  );
  return icons.filter((icon) => icon !== undefined);
}

const describeIcon = (icon: SourceIcon) =>
  `${[...icon.purposes].join(' ')}, ${icon.vector ? 'vector' : `${icon.width} × ${icon.height}`}`;

// Texts iOS shows when the app first uses each of these; Apple refuses generic ones, so each names
// the app and the site. The camera's, the microphone's and the photos' ship whatever the web
// permissions (app.config.ts), since a file input may use them.
function usageTextsFor(name: string, host: string, permissions: readonly string[]): Record<string, string> {
  return {
    ...(permissions.includes('location')
      ? { location: `${name} uses your location when a page of ${host} asks for it, to show what is near you.` }
      : {}),
    camera: `${name} uses the camera when a page of ${host} asks for it, or when you take a photo or video for one.`,
    microphone: `${name} uses the microphone when a page of ${host} asks for it, or when you record a video for one.`,
    photoLibraryAdd: `${name} saves pictures to your photos when you save one from a page of ${host}.`,
  };
}

// The slug a cloud project is known by, from the host: letters, digits and "-".
export const slugFrom = (hostname: string) =>
  hostname
    .replace(/^www\./, '')
    .replace(/[^A-Za-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '') || 'site';

export async function runInit(options: InitOptions, env: InitEnvironment): Promise<void> {
  const timeoutMs = env.timeoutMs ?? 15_000;
  const found: Findings = { checked: [], missing: [], notes: [] };
  const force = options.force === true;

  // Given values are read first, so that a wrong one stops init before it fetches anything.
  const given = <T>(value: string | undefined, reader: (value: string) => T): T | undefined => {
    if (value === undefined) return undefined;
    const result = read(() => reader(value));
    if ('problem' in result) throw new InitError(result.problem);
    return result.value;
  };
  const givenName = given(options.name, readAppName);
  const givenAndroid = given(options.androidPackage, (id) => readAndroidPackage(id, INIT));
  const givenIos = given(options.iosBundleId, (id) => readIosBundleId(id, INIT));
  const givenHosts =
    options.linkHosts && options.linkHosts.length > 0
      ? given(options.linkHosts.join(','), readAppLinkHosts)
      : undefined;
  const givenPermissions =
    options.webPermissions && options.webPermissions.length > 0
      ? given(options.webPermissions.join(','), parseWebPermissions)
      : undefined;

  const site = await readSiteJson(env.root);
  const existing = site.json;
  const { prefix, notes: addressNotes } = startPrefix(options.address);
  found.notes.push(...addressNotes);
  const start = new URL(prefix);
  const limits = { ...LIMITS, ...env.limits };
  const page = await fetchStartPage(prefix, timeoutMs, limits, found);
  const html = /html/.test(page.headers.get('content-type') ?? '') ? page.body.toString('utf8') : '';
  const base = pageBase(html, page);
  const { manifest, manifestUrl } = await readManifest(html, base, timeoutMs, limits, found);
  const fromManifest = manifestUrl === '' ? 'the manifest' : `the manifest (${manifestUrl})`;
  startUrlNotes(manifest, manifestUrl, prefix, found);

  // A value of the owner's in site.json stands where the site gives none.
  const ownValue = (key: string): Found | undefined => {
    const value = existing[key];
    return typeof value === 'string' && value !== TEMPLATE_VALUES[key] ? { value, from: SITE_JSON } : undefined;
  };

  // The name under the icon: the manifest's, else the page's.
  let appName: Found | undefined = givenName === undefined ? undefined : { value: givenName, from: '--name' };
  const refusedNames: string[] = [];
  const named = pageName(html);
  const names: [string, unknown, string][] = [
    ['short_name', manifest.short_name, `the manifest's short_name`],
    ['name', manifest.name, `the manifest's name`],
    ...(named === undefined
      ? []
      : [[named.from.replace("the page's ", ''), named.text, named.from] as [string, string, string]]),
  ];
  for (const [key, text, from] of names) {
    if (appName !== undefined || typeof text !== 'string' || text.trim() === '') continue;
    const result = read(() => readAppName(text.trim()));
    if ('value' in result) appName = { value: result.value, from };
    else refusedNames.push(`its ${key} "${text}" does not do: ${result.problem}`);
  }
  if (appName !== undefined && appName.from === named?.from) {
    found.notes.push(
      `The name is ${appName.from}, as ${fromManifest} gives none: check it, or give a short_name in the manifest.`,
    );
  }
  appName ??= ownValue('appName');
  if (appName === undefined) {
    const asked = await askFor(env, 'The name under the icon', readAppName);
    if (asked !== undefined) appName = { value: asked, from: 'you' };
    else {
      const why = refusedNames.length > 0 ? refusedNames.join('; ') : `${fromManifest} has no short_name or name`;
      found.missing.push(`the name under the icon: ${why}. Set appName in ${SITE_JSON} (or give --name).`);
    }
  }

  // The ids.
  const proposed = proposeIds(start.hostname);
  const idFor = async (
    key: 'androidPackage' | 'iosBundleId',
    flag: string,
    givenValue: string | undefined,
    reader: (value: string) => string,
    what: string,
  ): Promise<Found | undefined> => {
    if (givenValue !== undefined) return { value: givenValue, from: flag };
    const fromHost = proposed[key];
    if (fromHost !== undefined) return { value: fromHost, from: `the host, ${start.hostname}` };
    const own = ownValue(key);
    if (own !== undefined) return own;
    const asked = await askFor(env, `The ${what}, such as com.yourcompany.site`, reader);
    if (asked !== undefined) return { value: asked, from: 'you' };
    found.missing.push(
      `the ${what}: none can be made from the host ${start.hostname}. Set ${key} in ${SITE_JSON} (or give ${flag}).`,
    );
    return undefined;
  };
  const androidPackage = await idFor(
    'androidPackage',
    '--android-package',
    givenAndroid,
    (id) => readAndroidPackage(id, INIT),
    'Android application id',
  );
  const iosBundleId = await idFor(
    'iosBundleId',
    '--ios-bundle-id',
    givenIos,
    (id) => readIosBundleId(id, INIT),
    'iOS bundle id',
  );

  // The colour behind the splash and the adaptive icon, and under the store icon's transparency.
  let backgroundColor: Found | undefined;
  const colour = manifest.background_color;
  const manifestColour = typeof colour === 'string' ? await opaqueColour(colour) : undefined;
  const ownColour = ownValue('backgroundColor');
  if (manifestColour !== undefined) {
    backgroundColor = { value: manifestColour, from: `the manifest's background_color "${String(colour)}"` };
  } else if (ownColour !== undefined && (await opaqueColour(ownColour.value)) !== undefined) {
    backgroundColor = ownColour;
  } else {
    const why =
      typeof colour === 'string'
        ? `the manifest's background_color "${colour}" is not an opaque colour`
        : `${fromManifest} has no background_color`;
    found.missing.push(`a background colour: ${why} (black, #000000, stands in)`);
  }

  // The slug the cloud project is known by: the owner's stands, since a cloud project made with it
  // is known by it.
  const siteSlug = read(() => readAppSlug(slugFrom(start.hostname)));
  const appSlug: Found | undefined =
    ownValue('appSlug') ??
    ('value' in siteSlug ? { value: siteSlug.value, from: `the host, ${start.hostname}` } : undefined);

  // What pages may ask for: nothing unless asked, so that no app declares a permission it does not
  // use. A file that still has the template's start address has the template's list too.
  const fresh = existing.startUrlPrefix === undefined || existing.startUrlPrefix === TEMPLATE_VALUES.startUrlPrefix;
  const templatePermissions =
    fresh && JSON.stringify(existing.webPermissions) === JSON.stringify(TEMPLATE_VALUES.webPermissions);
  const ownPermissions =
    !templatePermissions && Array.isArray(existing.webPermissions) ? existing.webPermissions.map(String) : undefined;
  const permissions: string[] = givenPermissions ?? ownPermissions ?? [];
  const permissionsFrom =
    givenPermissions !== undefined
      ? '--web-permission'
      : ownPermissions !== undefined
        ? SITE_JSON
        : 'none asked for: --web-permission location (or camera, microphone) gives pages one';

  // Link hosts given now, or kept from the file.
  let linkHosts: string[] = givenHosts ?? [];
  if (givenHosts === undefined && Array.isArray(existing.appLinkHosts) && existing.appLinkHosts.length > 0) {
    const kept = read(() => readAppLinkHosts((existing.appLinkHosts as unknown[]).map(String).join(',')));
    if ('value' in kept) linkHosts = kept.value;
    else found.notes.push(`${SITE_JSON}'s appLinkHosts are not checked: ${kept.problem}`);
  }

  // The icons: the manifest's, else the page's own.
  const listed = manifestIcons(manifest, manifestUrl || base);
  let icons = await fetchIcons(listed, timeoutMs, limits, found);
  if (icons.every((icon) => icon.purposes.size === 1 && icon.purposes.has('monochrome'))) {
    const why = listed.length === 0 ? `${fromManifest} lists no icon` : "none of the manifest's icons could be drawn";
    const onPage = pageIcons(html, base);
    listed.push(...onPage);
    const fromPage = await fetchIcons(onPage, timeoutMs, limits, found);
    if (fromPage.length > 0) {
      icons = [...icons, ...fromPage];
      found.notes.push(`The icons are made from the page's apple-touch-icon and <link rel="icon"> images, as ${why}.`);
    }
  }
  const chosen = chooseIcons(icons);
  let made: Made | undefined;
  if (chosen === undefined) {
    const why =
      listed.length === 0
        ? `neither ${fromManifest} nor the page lists one`
        : 'none of the icons the site lists could be drawn';
    found.missing.push(`an icon: ${why}. Replace the images in assets/ yourself.`);
  } else {
    made = await makeImages(chosen, backgroundColor?.value ?? '#000000');
    found.notes.push(...made.notes);
    const size = usableSize(chosen.icon);
    if (size < 1024) {
      found.notes.push(
        `The largest icon is ${chosen.icon.width} × ${chosen.icon.height}; the 1024 × 1024 store icon is scaled up ` +
          'from it and may look soft. A larger icon in the manifest gives a sharp one.',
      );
    }
  }

  // The texts iOS shows, naming the app by the name the file ends with (one given, else the owner's
  // over the site's but with --force) and the site. A text of the owner's stands, with --force too;
  // one that init wrote for the name in the file is init's own.
  const ownName = ownValue('appName')?.value;
  const nameForTexts = givenName ?? (force ? undefined : ownName) ?? appName?.value ?? ownName ?? start.hostname;
  const ownTexts =
    typeof existing.usageTexts === 'object' && existing.usageTexts !== null && !Array.isArray(existing.usageTexts)
      ? (existing.usageTexts as Record<string, unknown>)
      : {};
  const initsBefore = usageTextsFor(
    typeof existing.appName === 'string' ? existing.appName : DEFAULT_APP_NAME,
    start.hostname,
    ['location'],
  );
  const texts: Record<string, unknown> = { ...ownTexts };
  const keptTexts: string[] = [];
  for (const [key, text] of Object.entries(usageTextsFor(nameForTexts, start.hostname, permissions))) {
    const old = ownTexts[key];
    const template = USAGE_TEXTS[key as keyof typeof USAGE_TEXTS];
    if (old === undefined || old === template || old === initsBefore[key]) texts[key] = text;
    else if (old !== text) keptTexts.push(key);
  }
  // The template's generic texts go; a page asking for what they describe would ship one.
  for (const [key, old] of Object.entries(ownTexts)) {
    if (texts[key] === old && old === USAGE_TEXTS[key as keyof typeof USAGE_TEXTS]) delete texts[key];
  }

  const values: Record<string, Proposed | undefined> = {
    startUrlPrefix: { value: prefix, how: 'guarded' },
    appName: appName && { value: appName.value, how: givenName === undefined ? 'site' : 'given' },
    androidPackage: androidPackage && {
      value: androidPackage.value,
      how: givenAndroid === undefined ? 'site' : 'given',
    },
    iosBundleId: iosBundleId && { value: iosBundleId.value, how: givenIos === undefined ? 'site' : 'given' },
    // Not the site's values: the owner's stand, with --force too.
    webPermissions: { value: permissions, how: 'given' },
    appSlug: appSlug && { value: appSlug.value, how: 'given' },
    ...(givenHosts === undefined ? {} : { appLinkHosts: { value: givenHosts, how: 'given' } }),
    backgroundColor: backgroundColor && { value: backgroundColor.value, how: 'site' },
    usageTexts: { value: texts, how: 'given' },
  };
  const merge = mergeSiteJson(existing, values, { force });
  const conflicts: string[] = merge.conflicts.map(
    (key) => `${SITE_JSON}'s ${key}, ${JSON.stringify(existing[key])}, by ${JSON.stringify(values[key]?.value)}`,
  );
  const files: [string, Buffer][] = [
    [SITE_JSON, Buffer.from(formatJson(merge.json))],
    ...Object.entries(made?.images ?? {}),
  ];
  const current = new Map<string, Buffer | undefined>();
  for (const [file, data] of files) {
    const old = file === SITE_JSON ? site.text : await readOptional(join(env.root, file));
    current.set(file, old);
    if (file !== SITE_JSON && old !== undefined && sha256(old) !== TEMPLATE_IMAGE_HASHES[file] && !old.equals(data)) {
      conflicts.push(`${file}, which is not the template's`);
    }
  }
  const list = conflicts.map((line) => `\n  ${line}`).join('');
  if (conflicts.length > 0 && !force && !options.dryRun) {
    const answer = await env.ask?.(`init would replace what you made:${list}\nReplace it? [y/N] `);
    if (!/^y(es)?$/i.test((answer ?? '').trim())) {
      throw new InitError(
        `Nothing was written: init would replace what you made:${list}\nRun it again with --force to replace it, ` +
          'or give the values you want (--name, --android-package, --ios-bundle-id, --link-host).',
      );
    }
  }

  const written: string[] = [];
  for (const [file, data] of files) {
    if (current.get(file)?.equals(data)) continue;
    written.push(file);
    if (options.dryRun) continue;
    await mkdir(dirname(join(env.root, file)), { recursive: true });
    await writeFile(join(env.root, file), data);
  }

  // The link hosts' association files, as the phones' verifiers fetch them.
  const text = (key: string) => (typeof merge.json[key] === 'string' ? (merge.json[key] as string) : undefined);
  const fingerprints = merge.json.androidCertSha256;
  const ids: AppIds = {
    androidPackage: text('androidPackage'),
    iosBundleId: text('iosBundleId'),
    appleTeamId: text('appleTeamId'),
    certFingerprints: Array.isArray(fingerprints) ? fingerprints.map(String) : undefined,
  };
  const linkChecks = await Promise.all(
    linkHosts.map(async (host) => ({
      host,
      files: await checkLinkHost(env.linkHostOrigin?.(host) ?? `https://${host}`, ids, timeoutMs),
    })),
  );

  // The report.
  const verb = options.dryRun ? 'Would write' : 'Wrote';
  const out = [
    `Checked ${start.origin}${start.pathname} as a phone meets it:`,
    ...found.checked.map((line) => `  ${line}`),
    '',
  ];
  out.push(written.includes(SITE_JSON) ? `${verb} ${SITE_JSON}:` : `Left ${SITE_JSON} as it is, with:`);
  const shown: [string, Found | undefined][] = [
    ['startUrlPrefix', { value: prefix, from: 'the address given' }],
    ['appName', appName],
    ['androidPackage', androidPackage],
    ['iosBundleId', iosBundleId],
    ['webPermissions', { value: JSON.stringify(permissions), from: permissionsFrom }],
    ['appSlug', appSlug],
    [
      'appLinkHosts',
      linkHosts.length === 0
        ? undefined
        : { value: linkHosts.join(', '), from: givenHosts === undefined ? SITE_JSON : '--link-host' },
    ],
    ['backgroundColor', backgroundColor],
  ];
  for (const [key, value] of shown) {
    if (value === undefined) continue;
    if (merge.kept.includes(key)) {
      out.push(
        `  ${key.padEnd(16)} ${String(merge.json[key])}   (kept from ${SITE_JSON}; the site gives ${value.value}, ` +
          '--force takes it)',
      );
    } else {
      const why = value.from.startsWith('none') ? value.from : `from ${value.from}`;
      out.push(`  ${key.padEnd(16)} ${value.value}   (${why})`);
    }
  }
  const textKeys = Object.keys(texts).filter((key) => !keptTexts.includes(key));
  out.push(`  usageTexts       ${textKeys.join(', ')}, naming ${nameForTexts} and ${start.hostname}`);
  if (keptTexts.length > 0) out.push(`                   (your texts kept: ${keptTexts.join(', ')})`);
  if (made !== undefined) {
    const imageVerb = IMAGE_FILES.some((file) => written.includes(file)) ? verb : 'Left as they are';
    const describe: Record<string, string> = {
      [ICON]: '1024 × 1024, no transparency, for the stores and iOS',
      [ADAPTIVE_ICON]: "Android's icon: its safe zone on the 66 dp circle of 108 dp",
      [MONOCHROME_ICON]: "Android 13's themed icon, a white shape",
      [SPLASH_ICON]: `${SPLASH_SIZE} × ${SPLASH_SIZE}, transparent, the splash's logo`,
      [NOTIFICATION_ICON]: `${NOTIFICATION_SIZE} × ${NOTIFICATION_SIZE}, a white shape, Android's notification icon`,
    };
    out.push(`${imageVerb === verb ? `${verb} the images` : imageVerb}:`);
    for (const file of IMAGE_FILES) {
      const source = made.sources[file];
      if (source === undefined) continue;
      const icon = icons.find((one) => one.url === source);
      out.push(`  ${file} (${describe[file]}) from ${source}${icon === undefined ? '' : ` (${describeIcon(icon)})`}`);
    }
  }
  if (conflicts.length > 0 && options.dryRun && !force) {
    out.push(
      '',
      `A run without --dry-run would ask before it replaces what you made (or stop without --force):${list}`,
    );
  }
  if (found.missing.length > 0) out.push('', 'Not found:', ...found.missing.map((line) => `  - ${line}`));
  if (found.notes.length > 0) out.push('', 'Notes:', ...found.notes.map((line) => `  - ${line}`));
  if (linkChecks.length > 0) {
    out.push('', 'Link hosts (the files each must serve for links to open the app):');
    for (const { host, files: results } of linkChecks) {
      out.push(`  ${host}:`);
      for (const result of results) out.push(`    ${result.ok ? 'ok' : 'to do'}  ${result.file} ${result.said}`);
    }
  }
  out.push(
    '',
    'Next:',
    `  1. Look over ${SITE_JSON}: set what was not found, and word usageTexts and collectedData for your site.`,
    `  2. See the site in the browser preview: START_URL_PREFIX='${prefix}' npm start`,
    '  3. Create the cloud project: npx eas-cli login, then npx eas-cli init, and put the id it prints in ' +
      `${SITE_JSON} as easProjectId.`,
    `  4. For links to the site that open the app: set appLinkHosts, appleTeamId and androidCertSha256 in ${SITE_JSON}, ` +
      'then npm run app-links writes the two files each host must serve.',
  );
  env.print(`${out.join('\n')}\n`);
}
