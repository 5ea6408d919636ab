// What init reads of the site, asked for as the app's web view asks: a phone's User-Agent and
// languages on every request, each redirect followed by hand so that every hop can be told, and a
// limit of size and time on each answer, so that a wrong address cannot fill memory or hang.

// Android's WebView as the app runs it (react-native-webview with no userAgent of ours): Chrome's
// mobile string with "; wv" and "Version/4.0". Sites that filter bots refuse Node's own.
export const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240905.003; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36';

// The languages of the machine init runs on, as a phone set to them sends.
export function acceptLanguage(locale = Intl.DateTimeFormat().resolvedOptions().locale): string {
  const language = locale.split('-')[0] ?? 'en';
  return locale === language ? `${language},en;q=0.8` : `${locale},${language};q=0.9,en;q=0.8`;
}

export const LIMITS = {
  page: 5 * 1024 * 1024,
  manifest: 1024 * 1024,
  image: 10 * 1024 * 1024,
} as const;

const MAX_REDIRECTS = 10;

export interface Fetched {
  // Where the answer came from, after the redirects.
  readonly url: string;
  readonly status: number;
  readonly headers: Headers;
  readonly body: Buffer;
  // Every address asked for, the first one included.
  readonly hops: readonly string[];
}

export class TooLarge extends Error {}

const amount = (bytes: number) =>
  bytes < 1024
    ? `${bytes} bytes`
    : bytes < 1024 * 1024
      ? `${Math.round(bytes / 1024)} KB`
      : `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

async function readBody(response: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  const tooLarge = () => new TooLarge(`it is larger than the ${amount(maxBytes)} that init reads`);
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw tooLarge();
  }
  if (response.body === null) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

// One address, its redirects followed; the time limit holds for the whole of it, body included.
export async function fetchLimited(
  url: string,
  { timeoutMs, maxBytes, accept }: { timeoutMs: number; maxBytes: number; accept: string },
): Promise<Fetched> {
  const signal = AbortSignal.timeout(timeoutMs);
  const hops = [url];
  let current = url;
  for (;;) {
    const response = await fetch(current, {
      signal,
      redirect: 'manual',
      headers: { 'user-agent': USER_AGENT, 'accept-language': acceptLanguage(), accept },
    });
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location !== null) {
      await response.body?.cancel();
      if (hops.length > MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
      current = new URL(location, current).href;
      hops.push(current);
      continue;
    }
    const body = await readBody(response, maxBytes);
    return { url: current, status: response.status, headers: response.headers, body, hops };
  }
}
