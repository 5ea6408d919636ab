// Loaded in the browser preview, where the browser itself hands mail, phone and other app addresses
// to the system when a page follows them, so there is nothing left for the app to do.
import type { ExternalApps } from './types';

export async function openExternally(_url: string): Promise<string | undefined> {
  return undefined;
}

openExternally satisfies ExternalApps['openExternally'];
