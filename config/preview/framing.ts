// Whether a browser shows a page inside a frame of the preview's page, from the page's response
// headers. A site may forbid it (Content-Security-Policy's frame-ancestors, or X-Frame-Options where
// no policy names frame-ancestors, which then takes its place); the frame then stays blank, and the
// browser says why only in its console.

// The preview's page is of another origin than the site's, so 'self' and SAMEORIGIN refuse it.
function sourceAllows(source: string, preview: URL, site: URL): boolean {
  const word = source.toLowerCase();
  if (word === "'none'") return false;
  if (word === "'self'") return preview.origin === site.origin;
  if (word === '*') return /^(https?|wss?):$/.test(preview.protocol);
  // A scheme alone: http: takes https too, not the other way.
  const scheme = /^([a-z][a-z0-9+.-]*):$/.exec(word);
  if (scheme) return preview.protocol === `${scheme[1]}:` || (scheme[1] === 'http' && preview.protocol === 'https:');
  const parts = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d+|\*))?(?:\/.*)?$/.exec(
    word,
  );
  if (!parts) return false;
  const [, sourceScheme, host = '', port] = parts;
  const previewScheme = preview.protocol.slice(0, -1);
  if (sourceScheme !== undefined && sourceScheme !== previewScheme) {
    if (!(sourceScheme === 'http' && previewScheme === 'https')) return false;
  }
  const hostname = preview.hostname.toLowerCase();
  if (host === '*') {
    // Matches every host, as a source of its own it needs no port.
  } else if (host.startsWith('*.')) {
    if (!hostname.endsWith(host.slice(1))) return false;
  } else if (host !== hostname) {
    return false;
  }
  const previewPort = preview.port || (previewScheme === 'https' ? '443' : '80');
  const sourcePort = port ?? ((sourceScheme ?? previewScheme) === 'https' ? '443' : '80');
  return sourcePort === '*' || sourcePort === previewPort;
}

// Why the page refuses to be shown in a frame of the preview's page, as the header says it, or
// undefined where it may be.
export function frameRefusal(headers: Headers, preview: URL, site: URL): string | undefined {
  // Several policies come joined by commas; each that names frame-ancestors must allow the frame.
  const policies = (headers.get('content-security-policy') ?? '')
    .split(',')
    .map((policy) =>
      policy
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .find(([name]) => name?.toLowerCase() === 'frame-ancestors'),
    )
    .filter((directive): directive is string[] => directive !== undefined);
  if (policies.length > 0) {
    const refusing = policies.find(([, ...sources]) => !sources.some((source) => sourceAllows(source, preview, site)));
    return refusing === undefined ? undefined : `Content-Security-Policy: ${refusing.join(' ')}`;
  }
  const options = headers.get('x-frame-options');
  if (options === null) return undefined;
  // ALLOW-FROM and other values are ignored by today's browsers.
  const refusing = options
    .split(',')
    .map((value) => value.trim().toLowerCase())
    .some((value) => value === 'deny' || (value === 'sameorigin' && preview.origin !== site.origin));
  return refusing ? `X-Frame-Options: ${options}` : undefined;
}
