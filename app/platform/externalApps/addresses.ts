// Which addresses a web view shows itself and which belong to other apps. Apart from the hand-off
// itself, so that the web view can ask without loading the intent launcher.
import type { AddressKinds } from './types';

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

// The address's scheme in lower case, or undefined when it has none.
export function schemeOf(url: string): string | undefined {
  return SCHEME.exec(url)?.[1]?.toLowerCase();
}

// Intent filters match schemes exactly, and in lower case.
export function withLowerCaseScheme(url: string): string {
  return url.replace(SCHEME, (scheme) => scheme.toLowerCase());
}

// The schemes a web view shows itself; any other address belongs to another app.
const WEB_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript', 'file']);

export function showsItself(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === undefined || WEB_SCHEMES.has(scheme);
}

showsItself satisfies AddressKinds['showsItself'];
