// `npm run init -- <site address>`: reads the site as a phone will meet it and its web app manifest,
// and writes site.json and the app's images from them. Every value it proposes goes through the
// build's own readers, so what it writes is what the build takes.
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import {
  parseStartUrlPrefix,
  readAndroidPackage,
  readAppLinkHosts,
  readAppName,
  readIosBundleId,
  startUrlWarning,
} from '../siteSettings/readers';
import { checkLinkHost, describeFetchError, type AppIds } from '../appLinks/appLinkCheck';
import {
  ADAPTIVE_ICON,
  ICON,
  SPLASH_ICON,
  TEMPLATE_IMAGE_HASHES,
  makeImages,
  opaqueColour,
  readIconSize,
} from './siteIcons';
import { SITE_JSON, TEMPLATE_VALUES, formatJson, mergeSiteJson, type SiteJson } from './siteJson';

export class InitError extends Error {}

export interface InitOptions {
  readonly address: string;
  readonly name?: string;
  readonly androidPackage?: string;
  readonly iosBundleId?: string;
  readonly linkHosts?: readonly string[];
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
  readonly timeoutMs?: number;
}

// The readers as a native debug build applies them: the example ids are refused, and an address on
// this machine or network is taken with the warning the build gives.
const INIT = { native: true, release: false, cloud: false, what: 'npm run init' };
const RELEASE = { native: true, release: true, cloud: false, what: 'a release' };

const SUFFIX = '?id=';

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
      attributes[String(key).toLowerCase()] = value
        .replace(/&quot;/g, '"')
        .replace(/&#39;|&apos;/g, "'")
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&');
    }
    found.push(attributes);
  }
  return found;
}

interface IconCandidate {
  readonly url: string;
  readonly maskable: boolean;
  readonly size: number;
}

// The manifest's icons, best first: one for any purpose before a maskable one (drawn with margins
// for a mask to cut), then the largest; an icon with no size given comes last.
function iconCandidates(manifest: Record<string, unknown>, manifestUrl: string): IconCandidate[] {
  const icons = Array.isArray(manifest.icons) ? manifest.icons : [];
  const candidates: IconCandidate[] = [];
  for (const icon of icons) {
    if (typeof icon !== 'object' || icon === null || typeof icon.src !== 'string') continue;
    const purposes = String(icon.purpose ?? 'any')
      .toLowerCase()
      .split(/\s+/);
    if (!purposes.includes('any') && !purposes.includes('maskable')) continue;
    const sizes = String(icon.sizes ?? '')
      .toLowerCase()
      .split(/\s+/)
      .map((size) => (size === 'any' ? Infinity : Math.max(...(size.match(/\d+/g) ?? ['0']).map(Number))));
    let url: string;
    try {
      url = new URL(icon.src, manifestUrl).href;
    } catch {
      continue;
    }
    candidates.push({ url, maskable: !purposes.includes('any'), size: Math.max(0, ...sizes) });
  }
  return candidates.sort((a, b) => Number(a.maskable) - Number(b.maskable) || b.size - a.size);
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

// The start page, as the phone's web view asks for it: redirects followed, the certificate checked.
async function fetchStartPage(prefix: string, timeoutMs: number, found: Findings): Promise<Response> {
  const start = new URL(prefix);
  const pageUrl = `${start.origin}${start.pathname}`;
  let page: Response;
  try {
    page = await fetch(pageUrl, {
      signal: AbortSignal.timeout(timeoutMs),
      headers: { accept: 'text/html,application/xhtml+xml,*/*' },
    });
  } catch (error) {
    throw new InitError(`Could not reach ${pageUrl}: ${describeFetchError(error)}.`);
  }
  const landed = page.redirected ? ` (after redirects, at ${page.url})` : '';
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
  if (page.redirected) {
    if (new URL(page.url).protocol === 'http:' && start.protocol === 'https:') {
      found.notes.push(`The start page redirects to plain http (${page.url}), which a release does not open.`);
    }
    found.notes.push(
      `${pageUrl} redirects to ${page.url} on every start. If that is where the site starts, run init with that address.`,
    );
  }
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

// The web app manifest the page names, or an empty one.
async function readManifest(
  page: Response,
  timeoutMs: number,
  found: Findings,
): Promise<{ manifest: Record<string, unknown>; manifestUrl: string }> {
  const html = (page.headers.get('content-type') ?? '').includes('html') ? await page.text() : '';
  const href = tags(html, 'link').find((tag) => (tag.rel ?? '').toLowerCase().split(/\s+/).includes('manifest'))?.href;
  if (href === undefined) {
    found.missing.push('a web app manifest: the start page has no <link rel="manifest">');
    return { manifest: {}, manifestUrl: '' };
  }
  let manifestUrl = href;
  try {
    const base = tags(html, 'base').find((tag) => tag.href)?.href;
    manifestUrl = new URL(href, base === undefined ? page.url : new URL(base, page.url)).href;
    const response = await fetch(manifestUrl, { signal: AbortSignal.timeout(timeoutMs) });
    if (response.status !== 200) throw new Error(`status ${response.status}`);
    const json: unknown = JSON.parse((await response.text()).replace(/^\uFEFF/, ''));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not a JSON object');
    return { manifest: json as Record<string, unknown>, manifestUrl };
  } catch (error) {
    const why = error instanceof SyntaxError ? 'not valid JSON' : describeFetchError(error);
    found.missing.push(`the web app manifest: ${manifestUrl} could not be read (${why})`);
    return { manifest: {}, manifestUrl: '' };
  }
}

async function readSiteJson(root: string): Promise<{ text: Buffer | undefined; json: SiteJson | undefined }> {
  const text = await readOptional(join(root, SITE_JSON));
  if (text === undefined) return { text, json: {} };
  try {
    const json: unknown = JSON.parse(text.toString('utf8'));
    return {
      text,
      json: typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as SiteJson) : undefined,
    };
  } catch {
    return { text, json: undefined };
  }
}

// The images from the best of the manifest's icons that the image library reads.
async function makeImagesFrom(
  candidates: readonly IconCandidate[],
  background: string,
  timeoutMs: number,
  found: Findings,
): Promise<{ images: Record<string, Buffer>; source: string } | undefined> {
  for (const candidate of candidates) {
    let data: Buffer;
    try {
      const response = await fetch(candidate.url, { signal: AbortSignal.timeout(timeoutMs) });
      if (response.status !== 200) throw new Error(`status ${response.status}`);
      data = Buffer.from(await response.arrayBuffer());
    } catch (error) {
      found.notes.push(`The icon ${candidate.url} could not be fetched: ${describeFetchError(error)}.`);
      continue;
    }
    const size = await readIconSize(data);
    if (size === undefined) {
      found.notes.push(`The icon ${candidate.url} is in a format the image library does not read.`);
      continue;
    }
    if (!size.vector && Math.max(size.width, size.height) < 1024) {
      found.notes.push(
        `The icon is ${size.width} × ${size.height}; the 1024 × 1024 store icon is scaled up from it and may look ` +
          'soft. A larger icon in the manifest gives a sharp one.',
      );
    }
    const kind = `${candidate.maskable ? 'maskable, ' : ''}${size.vector ? 'vector' : `${size.width} × ${size.height}`}`;
    return {
      images: await makeImages({ data, maskable: candidate.maskable }, background),
      source: `${candidate.url} (${kind})`,
    };
  }
  return undefined;
}

export async function runInit(options: InitOptions, env: InitEnvironment): Promise<void> {
  const timeoutMs = env.timeoutMs ?? 15_000;
  const found: Findings = { checked: [], missing: [], notes: [] };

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

  const { prefix, notes: addressNotes } = startPrefix(options.address);
  found.notes.push(...addressNotes);
  const start = new URL(prefix);
  const page = await fetchStartPage(prefix, timeoutMs, found);
  const { manifest, manifestUrl } = await readManifest(page, timeoutMs, found);
  const fromManifest = manifestUrl === '' ? 'the manifest' : `the manifest (${manifestUrl})`;

  const site = await readSiteJson(env.root);
  const existing = site.json ?? {};
  // A value of the owner's in site.json stands where the site gives none.
  const ownValue = (key: string): Found | undefined => {
    const value = existing[key];
    return typeof value === 'string' && value !== TEMPLATE_VALUES[key] ? { value, from: SITE_JSON } : undefined;
  };

  // The name under the icon.
  let appName: Found | undefined = givenName === undefined ? undefined : { value: givenName, from: '--name' };
  const refusedNames: string[] = [];
  for (const key of ['short_name', 'name']) {
    const text = manifest[key];
    if (appName !== undefined || typeof text !== 'string' || text.trim() === '') continue;
    const result = read(() => readAppName(text.trim()));
    if ('value' in result) appName = { value: result.value, from: `the manifest's ${key}` };
    else refusedNames.push(`its ${key} "${text}" does not do: ${result.problem}`);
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

  // Link hosts given now, or kept from the file.
  let linkHosts: string[] = givenHosts ?? [];
  if (givenHosts === undefined && Array.isArray(existing.appLinkHosts) && existing.appLinkHosts.length > 0) {
    const kept = read(() => readAppLinkHosts((existing.appLinkHosts as unknown[]).map(String).join(',')));
    if ('value' in kept) linkHosts = kept.value;
    else found.notes.push(`${SITE_JSON}'s appLinkHosts are not checked: ${kept.problem}`);
  }

  const candidates = iconCandidates(manifest, manifestUrl || page.url);
  const made = await makeImagesFrom(candidates, backgroundColor?.value ?? '#000000', timeoutMs, found);
  if (made === undefined) {
    const why =
      candidates.length === 0
        ? `${fromManifest} lists no icon for any purpose`
        : "none of the manifest's icons could be read";
    found.missing.push(`an icon: ${why}. Replace ${ICON}, ${ADAPTIVE_ICON} and ${SPLASH_ICON} yourself.`);
  }

  // What would be replaced that the owner made.
  const values: Record<string, unknown> = {
    startUrlPrefix: prefix,
    appName: appName?.value,
    androidPackage: androidPackage?.value,
    iosBundleId: iosBundleId?.value,
    ...(givenHosts === undefined ? {} : { appLinkHosts: givenHosts }),
    backgroundColor: backgroundColor?.value,
  };
  const chosen = new Set<string>([
    ...(givenName === undefined ? [] : ['appName']),
    ...(givenAndroid === undefined ? [] : ['androidPackage']),
    ...(givenIos === undefined ? [] : ['iosBundleId']),
    ...(givenHosts === undefined ? [] : ['appLinkHosts']),
  ]);
  const merge = mergeSiteJson(existing, values, chosen);
  const conflicts: string[] = [];
  if (site.json === undefined) conflicts.push(`${SITE_JSON}, which is not a JSON object and would be written afresh`);
  for (const key of merge.replaced) {
    conflicts.push(`${SITE_JSON}'s ${key}, ${JSON.stringify(existing[key])}, by ${JSON.stringify(values[key])}`);
  }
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
  if (conflicts.length > 0 && !options.force) {
    const list = conflicts.map((line) => `\n  ${line}`).join('');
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
    [
      'appLinkHosts',
      linkHosts.length === 0
        ? undefined
        : { value: linkHosts.join(', '), from: givenHosts === undefined ? SITE_JSON : '--link-host' },
    ],
    ['backgroundColor', backgroundColor],
  ];
  for (const [key, value] of shown) {
    if (value !== undefined) out.push(`  ${key.padEnd(16)} ${value.value}   (from ${value.from})`);
  }
  if (made !== undefined) {
    const imageVerb = [ICON, ADAPTIVE_ICON, SPLASH_ICON].some((file) => written.includes(file))
      ? verb
      : 'Left as they are';
    out.push(
      `${imageVerb} ${ICON} (1024 × 1024, no transparency), ${ADAPTIVE_ICON} (the icon in the middle 66 of 108 dp, ` +
        `transparent around it) and ${SPLASH_ICON} (200 × 200, transparent), from ${made.source}.`,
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
