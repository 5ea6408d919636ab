// What `npm start` (start.run.ts) previews: the site that site.json names, or the demo site while
// site.json is still the example app; START_URL_PREFIX, set, names the site instead. And whether
// the site forbids being shown in a frame of another page, as the preview shows it.
import { randomUUID } from 'node:crypto';

import { frameRefusal } from './framing';
import { isExampleAddress, parseStartUrlPrefix } from '../siteSettings/readers';

export const PORT = 8081;
const PREVIEW = new URL(`http://localhost:${PORT}/`);
export const DEMO = `${PREVIEW.origin}/demo/?id=`;
// A page that does not answer in this time is left to the frame to show.
const CHECK_TIMEOUT_MS = 5_000;

// The address the preview opens; a wrong one is left for the app config to report, with its
// message.
export function previewAddress(
  env: Record<string, string | undefined>,
  file: () => Record<string, unknown>,
): string | undefined {
  if (env.START_URL_PREFIX !== undefined) return env.START_URL_PREFIX;
  let written: unknown;
  try {
    written = file().startUrlPrefix;
    const prefix = parseStartUrlPrefix(typeof written === 'string' ? written : undefined);
    return isExampleAddress(prefix) ? DEMO : prefix;
  } catch {
    return undefined;
  }
}

// In lines for the terminal; the preview shows them as one paragraph.
export function refusalMessage(prefix: string, refusal: string): string[] {
  return [
    `The preview cannot show ${prefix}: the site forbids being shown in a frame of another site's page`,
    `(${refusal}), and the preview shows it in a frame of its own page, ${PREVIEW.origin}, so the phone's`,
    "screen stays blank. On a phone the app is no frame, and shows the site. To see it here, let the preview's",
    `page frame it while you try it (Content-Security-Policy: frame-ancestors 'self' ${PREVIEW.origin}),`,
    'or try it on a phone (docs/publishing.md, "A site on your machine, on a phone").',
  ];
}

// Fetched as the frame will load it, redirects followed: the last response's headers decide.
export async function checkFraming(prefix: string): Promise<string[] | undefined> {
  const url = new URL(`${prefix}${randomUUID()}`);
  if (url.origin === PREVIEW.origin) return undefined;
  try {
    const response = await fetch(url, {
      headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
      signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
    });
    await response.body?.cancel();
    const refusal = frameRefusal(response.headers, PREVIEW, new URL(response.url));
    return refusal === undefined ? undefined : refusalMessage(prefix, refusal);
  } catch {
    // Unreachable from here: the frame shows what the browser makes of it.
    return undefined;
  }
}
