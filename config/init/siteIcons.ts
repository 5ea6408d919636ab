// The app's images made from the site's own icon, with sharp (libvips): the store icon, the
// Android adaptive icon's foreground and the splash image, at the sizes of the template's images.
import sharp from 'sharp';

export const ICON = 'assets/icon.png';
export const ADAPTIVE_ICON = 'assets/adaptive-icon.png';
export const SPLASH_ICON = 'assets/splash-icon.png';

// SHA-256 of the images the project ships with: one that still has its hash is the template's,
// any other is the owner's and is kept unless init is told to replace it.
export const TEMPLATE_IMAGE_HASHES: Readonly<Record<string, string>> = {
  [ICON]: 'da06f624c08ec89db6244369012a23280cd436f943e8fb8ad5f3f34cd50bdfb9',
  [ADAPTIVE_ICON]: 'f12d6204a82074c82570345e431168f28e4180bc7ff5c258b262816d6bed6061',
  [SPLASH_ICON]: '675ea564b653ba26b5b3bb1b3b7c67fa39c4df5f842a831a637013efc27618ea',
};

// The template's sizes: both icons 1024 px square; the splash 200 px, which expo-splash-screen
// shows 100 dp wide (app.config.ts), twice the size for the common screen densities.
const ICON_SIZE = 1024;
const SPLASH_SIZE = 200;

// Android's adaptive icon is 108 dp square, of which a mask shows at most the middle 72 dp and every
// mask shape keeps a circle of 66 dp: an icon drawn for any purpose goes into that circle's square.
// A maskable icon is already drawn full bleed with its own safe circle of 80 % of its width, which
// then goes onto Android's.
const ADAPTIVE_SAFE = 66 / 108;
const MASKABLE_SAFE = 0.8;

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

interface SourceIcon {
  readonly data: Buffer;
  readonly maskable: boolean;
}

interface IconSize {
  readonly width: number;
  readonly height: number;
  // A vector image, which renders sharp at any size.
  readonly vector: boolean;
}

// What the library can read of a downloaded icon, or undefined when it cannot read it.
export async function readIconSize(data: Buffer): Promise<IconSize | undefined> {
  try {
    const { width, height, format } = await sharp(data).metadata();
    if (!width || !height) return undefined;
    return { width, height, vector: format === 'svg' };
  } catch {
    return undefined;
  }
}

// A CSS colour (a manifest's background_color) as the app takes it, #rrggbb, if it is opaque.
export async function opaqueColour(text: string): Promise<string | undefined> {
  try {
    const create = { width: 1, height: 1, channels: 4 as const, background: text };
    const pixel = await sharp({ create }).raw().toBuffer();
    if (pixel[3] !== 255) return undefined;
    return `#${Array.from(pixel.subarray(0, 3), (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
  } catch {
    return undefined;
  }
}

// The icon as a square of `size` pixels, its shape kept and centred, on transparency.
async function square(icon: SourceIcon, size: number): Promise<Buffer> {
  const { width = size, height = size, format } = await sharp(icon.data).metadata();
  // An SVG is rendered at the size it is drawn at rather than scaled up from its nominal one.
  const density = format === 'svg' ? Math.min(100_000, (72 * size) / Math.max(width, height)) : undefined;
  return sharp(icon.data, density === undefined ? {} : { density })
    .ensureAlpha()
    .resize(size, size, { fit: 'contain', background: TRANSPARENT })
    .png()
    .toBuffer();
}

export async function makeImages(icon: SourceIcon, background: string): Promise<Record<string, Buffer>> {
  const full = await square(icon, ICON_SIZE);
  // The stores take no transparency in the icon.
  const store = await sharp(full).flatten({ background }).removeAlpha().png().toBuffer();
  const inner = Math.round(ICON_SIZE * (icon.maskable ? ADAPTIVE_SAFE / MASKABLE_SAFE : ADAPTIVE_SAFE));
  const before = Math.floor((ICON_SIZE - inner) / 2);
  const after = ICON_SIZE - inner - before;
  const adaptive = await sharp(await square(icon, inner))
    .extend({ top: before, bottom: after, left: before, right: after, background: TRANSPARENT })
    .png()
    .toBuffer();
  const splash = await square(icon, SPLASH_SIZE);
  return { [ICON]: store, [ADAPTIVE_ICON]: adaptive, [SPLASH_ICON]: splash };
}
