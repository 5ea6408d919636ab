// Which addresses from outside the app may move the main view, and the address it then opens. Any
// app can hand ours an address (an explicit intent on Android needs no filter at all), so the
// filters and the associated domains that the build declares are not relied on: an address is
// opened only when it is one the site owner named.

import { UNSEEN } from './shared/unseenCharacters';

export interface LinkRule {
  readonly startUrlPrefix: string;
  // Lower case and punycode, as the URL parser spells hosts.
  readonly hosts: readonly string[];
}

const ID = 'id';
// Far above any real link, and short enough that nothing outside can hand the view a page of data.
const MAX_LENGTH = 8192;

// The origins whose links are taken: https on each named host and, while developing against a
// local start address (plain http is accepted only for local hosts), that address's own origin,
// so that the preview can be tried with the demo site.
export function acceptedOrigins({ startUrlPrefix, hosts }: LinkRule): string[] {
  const start = new URL(startUrlPrefix);
  const origins = hosts.map((host) => `https://${host}`);
  return start.protocol === 'http:' ? [...origins, start.origin] : origins;
}

export function takesLinks(rule: LinkRule): boolean {
  return acceptedOrigins(rule).length > 0;
}

// The link as the parser reads it, or undefined for anything the app leaves alone: another scheme,
// another host or port, an address with a user name or password, one outside the start address's
// path, or one that is not a well-formed address.
export function acceptedLink(url: unknown, rule: LinkRule): URL | undefined {
  // The URL parser drops or percent-encodes an unseen character without a word, so an address that
  // has one is not taken at all, as the start address may have none.
  if (typeof url !== 'string' || url.length > MAX_LENGTH || UNSEEN.test(url)) return undefined;
  let link: URL;
  try {
    link = new URL(url);
  } catch {
    return undefined;
  }
  // "https://@host/" parses with an empty user name; it is no link a site writes either.
  const authority = /^[a-z][a-z\d+.-]*:\/\/([^/?#\\]*)/i.exec(url)?.[1];
  if (authority === undefined || authority.includes('@') || link.username !== '' || link.password !== '')
    return undefined;
  if (!acceptedOrigins(rule).includes(link.origin)) return undefined;
  // A server may decode the path before it resolves it, so an encoded separator, or dots that the
  // parser left alone because they were encoded, could take the link outside the start path.
  if (ENCODED_SEPARATOR.test(link.pathname)) return undefined;
  const path = plainPath(link.pathname);
  if (path.split('/').some((segment) => segment === '.' || segment === '..')) return undefined;
  // The same path that the filters declare; the parser has already resolved any plain "..".
  return path.startsWith(plainPath(new URL(rule.startUrlPrefix).pathname)) ? link : undefined;
}

const ENCODED_SEPARATOR = /%(2f|5c)/i;
const UNRESERVED = /^[a-z\d\-._~]$/i;

// The path with its encoded letters, digits, "-", ".", "_" and "~" decoded: they mean the same as
// the characters themselves (RFC 3986, 6.2.2.2), and servers read them so.
function plainPath(pathname: string): string {
  return pathname.replace(/%([\da-f]{2})/gi, (escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : escape;
  });
}

// Whether a path is the start address's as a server reads it: with runs of slashes as one, and
// with the folder's index page named or not.
function isStartPath(pathname: string, startPath: string): boolean {
  const read = (path: string) => plainPath(path).replace(/\/{2,}/g, '/');
  const start = read(startPath);
  const path = read(pathname);
  return path === start || (path.startsWith(start) && /^index(\.[a-z\d]+)?$/i.test(path.slice(start.length)));
}

// A query's parameters as written, so that the link's own keep their exact spelling.
const parameters = (search: string) => (search === '' ? [] : search.slice(1).split('&'));
const nameOf = (parameter: string) => {
  const name = parameter.split('=', 1)[0]!;
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
};

// Whether a key is `id` to a server that reads keys without regard to case (ASP.NET does): in any
// case, and with the dotted capital or the dotless small i, which Unicode's simple case mappings
// take to "i" and "I".
const isId = (name: string) => /^[iI\u0130\u0131][dD]$/.test(name);

// The address the main view opens for a link: the link as written, with the install identifier
// added as the parameter `id`, as the start address carries it, so that the site receives it on
// the link's own request. A link that has an `id` of its own keeps it and gets none, since on a
// page of the site it is the site's own parameter; only on the start address, where `id` is always
// the installation's, is it replaced, so that a link copied from another phone does not make this
// one speak for that installation; so is it on an address that a server serves as the start
// address. A key that is `id` in another case counts as one.
export function linkWithIdentifier(link: URL, uuid: string, startUrlPrefix: string): string {
  const own = parameters(link.search);
  const startPath = new URL(startUrlPrefix).pathname;
  const hasId = own.some((parameter) => isId(nameOf(parameter)));
  if (hasId && !isStartPath(link.pathname, startPath)) return link.href;
  const kept = own.filter((parameter) => !isId(nameOf(parameter)));
  const query = [...kept, `${ID}=${uuid}`].join('&');
  return `${link.origin}${link.pathname}?${query}${link.hash}`;
}
