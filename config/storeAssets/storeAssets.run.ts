// `npm run store-assets -- [--page <path>]... [--out <folder>]`: writes what the stores ask for
// besides the app into one folder, and says which field of Play Console or App Store Connect each
// file goes in. See storeAssets.ts.
import path from 'node:path';

import { makeStoreAssets, StoreAssetsError, type WrittenAsset } from './storeAssets';
import { commandLine, runCommand } from '../tools/runCommand';

const USAGE = `Usage: npm run store-assets -- [options]

  --page <path>    a page to show after the start page, a path of the site or an address
                   (repeat for more; the screenshots follow this order)
  --out <folder>   where to write, by default store-assets/
`;

/**
 * The keys are the `store` values of WrittenAsset, which `report` uses to look up its headings; a
 * further store needs an entry here and a place in that loop.
 */
const WHERE = {
  'Google Play': 'Play Console, Grow users › Store presence › Main store listing',
  'App Store': "App Store Connect, the version's page, Previews and Screenshots",
} as const;

/**
 * Groups the files by store, then by field, keeping the order in which they were written, so
 * screenshots stay in page order.
 */
function report(outDir: string, written: readonly WrittenAsset[]): string {
  const lines: string[] = [];
  for (const store of ['Google Play', 'App Store'] as const) {
    const ours = written.filter((asset) => asset.store === store);
    if (ours.length === 0) continue;
    lines.push('', `${WHERE[store]}:`);
    // A Set keeps first-seen order, so three "Phone screenshots" entries give one heading where
    // the first stood.
    for (const field of [...new Set(ours.map((asset) => asset.field))]) {
      const files = ours.filter((asset) => asset.field === field);
      const first = files[0] as WrittenAsset;
      const kind = `${first.width} × ${first.height} ${first.format.toUpperCase()}${first.alpha ? ' with alpha' : ''}`;
      lines.push(`  "${field}" (${kind}):`);
      for (const file of files) {
        // `file.file` already holds the store's folder: `store-assets` and
        // `google-play/icon-512.png` join to `store-assets/google-play/icon-512.png`. The icon and
        // feature graphic have no page to name.
        lines.push(`    ${path.join(outDir, file.file)}${file.page === undefined ? '' : `  ${file.page}`}`);
      }
    }
  }
  return lines.join('\n');
}

async function main(): Promise<number> {
  const parsed = commandLine(
    {
      options: {
        page: { type: 'string', multiple: true },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    },
    USAGE,
  );
  // A number in place of parsed options becomes the result at once, before anything is built.
  if (typeof parsed === 'number') return parsed;
  const { values } = parsed;
  // Kept as typed for the messages; only makeStoreAssets gets the absolute path.
  const outDir = values.out ?? 'store-assets';
  const { site, written, notes } = await makeStoreAssets({
    root: process.cwd(),
    outDir: path.resolve(outDir),
    pages: values.page ?? [],
    log: (line) => process.stdout.write(`${line}\n`),
  });
  process.stdout.write(`\nWrote the store listing's images of ${site} into ${outDir}/.\n`);
  process.stdout.write(`${report(outDir, written)}\n`);
  // Notes don't change the result: a run that still uses the template's icon returns 0.
  if (notes.length > 0) process.stdout.write(`\n${notes.map((note) => `Note: ${note}`).join('\n')}\n`);
  return 0;
}

runCommand(main, StoreAssetsError);
