// Run once before the test files, which run side by side: the packaged Chromium is unpacked on first
// use to the one place where every file looks for it, and a file that finds it there half written
// cannot start it (ETXTBSY).
import { findChromium } from '../config/tools/localWeb.mjs';

export default async function unpackChromium(): Promise<void> {
  const kinds = (process.env.E2E_BROWSER ?? 'chromium').split(',').map((kind: string) => kind.trim());
  if (kinds.includes('chromium')) await findChromium();
}
