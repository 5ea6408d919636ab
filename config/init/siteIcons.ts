// The app's images made from the site's own icons, with sharp (libvips): the store icon, Android's
// adaptive icon (its foreground and the monochrome layer of themed icons), the splash image and
// Android's notification icon. Each use takes the largest image that suits it.
import sharp from 'sharp';

import { TEMPLATE_IMAGES } from '../siteSettings/templateImages';

export const ICON = 'assets/icon.png';
export const ADAPTIVE_ICON = 'assets/adaptive-icon.png';
export const MONOCHROME_ICON = 'assets/monochrome-icon.png';
export const SPLASH_ICON = 'assets/splash-icon.png';
export const NOTIFICATION_ICON = 'assets/notification-icon.png';

export const IMAGE_FILES = [ICON, ADAPTIVE_ICON, MONOCHROME_ICON, SPLASH_ICON, NOTIFICATION_ICON] as const;

// SHA-256 of the images the project ships with: one that still has its hash is the template's,
// any other is the owner's and is kept unless init is told to replace it. The icons are the ones a
// release refuses while they are the template's.
export const TEMPLATE_IMAGE_HASHES: Readonly<Record<string, string>> = {
  ...TEMPLATE_IMAGES,
  [SPLASH_ICON]: '675ea564b653ba26b5b3bb1b3b7c67fa39c4df5f842a831a637013efc27618ea',
  [NOTIFICATION_ICON]: '217eaee0b2964f440311117653422a2039f5d52b1accf9fbeed93a6a2f340007',
};

const ICON_SIZE = 1024;
// expo-splash-screen draws the image `imageWidth` dp wide (100 in app.config.ts) and scales it to
// each density, 4× for xxxhdpi, the largest (plugin/build/withAndroidSplashImages.js:42-46, :100;
// iOS goes to 3×, withIosSplashAssets.js:78-82).
export const SPLASH_SIZE = 400;
// expo-notifications scales its `icon` to 24 dp at each density, 4× at most, 96 px, filling the
// square ("cover"; plugin/build/withNotificationsAndroid.js:13-19, :21, :119-126), so a square
// image keeps its margins; Android's notification icons keep their shape inside the middle 20 of
// those 24 dp.
export const NOTIFICATION_SIZE = 96;
const NOTIFICATION_SHAPE = 80;

// Android's adaptive icon is 108 dp square, of which a mask shows at most the middle 72 dp and every
// mask shape keeps a circle of 66 dp: an icon drawn for any purpose goes into that circle's square.
// A maskable icon is drawn full bleed with its safe zone, the centre circle of 80 % of its width,
// which goes onto Android's circle, its bleed stretched to fill the rest of the layer.
const ADAPTIVE_SAFE = 66 / 108;
const MASKABLE_SAFE = 0.8;
// The monochrome layer of a themed icon is a shape on the same layer; the square inside the 66 dp
// circle, so that no mask cuts into it.
const MONOCHROME_SHAPE = ADAPTIVE_SAFE / Math.SQRT2;

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

export type Purpose = 'any' | 'maskable' | 'monochrome';

// A downloaded image that the library reads and draws, with its real size.
export interface SourceIcon {
  readonly url: string;
  readonly data: Buffer;
  readonly purposes: ReadonlySet<Purpose>;
  readonly width: number;
  readonly height: number;
  // A vector image, which renders sharp at any size.
  readonly vector: boolean;
}

// The size that counts for ranking: the shorter side, which is what fills a square; a vector image
// has every size.
export const usableSize = (icon: SourceIcon) => (icon.vector ? Infinity : Math.min(icon.width, icon.height));

// The sharp options that draw the image at `size` pixels: an SVG is rendered at that size rather
// than scaled from its nominal one. libvips takes densities from 1 to 100000; an SVG on a large
// canvas (over 14,400 units for the splash) would need less than 1, so it is rendered at 1 and
// scaled down.
function drawing(icon: Pick<SourceIcon, 'data' | 'width' | 'height' | 'vector'>, size: number) {
  if (!icon.vector) return {};
  const density = (72 * size) / Math.max(icon.width, icon.height);
  return { density: Math.min(100_000, Math.max(1, density)) };
}

// What the library makes of a downloaded image: its size, once it has been drawn through (a PNG cut
// short reads its size but fails to draw), or why not.
export async function readIcon(
  data: Buffer,
): Promise<{ width: number; height: number; vector: boolean } | { problem: string }> {
  try {
    // Read at the least density first: an SVG's canvas at its nominal size may be over the
    // library's limit of pixels, which drawing it smaller never reaches.
    const least = await sharp(data, { density: 1 }).metadata();
    const vector = least.format === 'svg';
    const { width, height } = vector
      ? await sharp(data)
          .metadata()
          .catch(() => ({ width: least.width * 72, height: least.height * 72 }))
      : least;
    if (!width || !height) return { problem: 'it has no size the image library reads' };
    const read = { width, height, vector };
    await sharp(data, drawing({ data, ...read }, 256))
      .resize(256, 256, { fit: 'contain' })
      .raw()
      .toBuffer();
    return read;
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return {
      problem: /unsupported image format/i.test(text)
        ? 'it is in a format the image library does not read'
        : /pixel limit/i.test(text)
          ? 'it has more pixels than the image library draws'
          : `it is damaged or cut short (${text})`,
    };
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
  return sharp(icon.data, drawing(icon, size))
    .ensureAlpha()
    .resize(size, size, { fit: 'contain', background: TRANSPARENT })
    .png()
    .toBuffer();
}

const centred = async (image: Buffer, inner: number, size: number, extendWith: 'background' | 'copy') => {
  const before = Math.floor((size - inner) / 2);
  const after = size - inner - before;
  return sharp(image)
    .extend({ top: before, bottom: after, left: before, right: after, background: TRANSPARENT, extendWith })
    .png()
    .toBuffer();
};

// A maskable icon's safe zone as a round logo on transparency, for where it is shown unmasked.
async function safeCircle(icon: SourceIcon, size: number): Promise<Buffer> {
  const whole = Math.round(size / MASKABLE_SAFE);
  const margin = Math.floor((whole - size) / 2);
  const zone = await sharp(await square(icon, whole))
    .extract({ left: margin, top: margin, width: size, height: size })
    .toBuffer();
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
  return sharp(zone)
    .composite([{ input: circle, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

// How far a pixel's colour is from the background for it to count as the shape: a gradient between
// these, so that anti-aliased edges stay smooth.
const SHAPE_FROM = 24;
const SHAPE_TO = 72;

// The icon's shape as an alpha mask of `size` pixels square: where the icon has transparency, that;
// where it is opaque, what differs from the colour around its edge (a logo on a tile). Undefined
// when nothing tells a shape from its background.
async function shape(icon: SourceIcon, size: number, maskable: boolean): Promise<Buffer | undefined> {
  const drawn = maskable ? await safeCircle(icon, size) : await square(icon, size);
  const { data: pixels } = await sharp(drawn).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const count = size * size;
  const alphaAt = (index: number) => pixels[index * 4 + 3] ?? 0;
  let clear = 0;
  for (let index = 0; index < count; index++) if (alphaAt(index) < 128) clear++;
  const mask = Buffer.alloc(count);
  // A maskable icon's circle is clear around it, which is no shape of the logo's.
  if (clear > count * 0.05 && !maskable) {
    for (let index = 0; index < count; index++) mask[index] = alphaAt(index);
  } else {
    const edge: number[][] = [];
    for (let index = 0; index < count; index++) {
      const [x, y] = [index % size, Math.floor(index / size)];
      const border = maskable
        ? alphaAt(index) === 255 && Math.hypot(x - size / 2, y - size / 2) > size / 2 - 3
        : x === 0 || y === 0 || x === size - 1 || y === size - 1;
      if (border && alphaAt(index) === 255) edge.push([...pixels.subarray(index * 4, index * 4 + 3)]);
    }
    if (edge.length === 0) return undefined;
    const median = (channel: number) =>
      edge.map((rgb) => rgb[channel] ?? 0).sort((a, b) => a - b)[edge.length >> 1] ?? 0;
    const background = [median(0), median(1), median(2)];
    for (let index = 0; index < count; index++) {
      const distance = Math.max(
        ...background.map((value, channel) => Math.abs((pixels[index * 4 + channel] ?? 0) - value)),
      );
      const strength = Math.min(1, Math.max(0, (distance - SHAPE_FROM) / (SHAPE_TO - SHAPE_FROM)));
      mask[index] = Math.round(strength * alphaAt(index));
    }
  }
  let drawnPixels = 0;
  for (const value of mask) if (value > 0) drawnPixels++;
  if (drawnPixels === 0 || drawnPixels > count * 0.95) return undefined;
  return mask;
}

// The shape, white on transparency, trimmed and fitted into a square of `inner` in the middle of
// `size`. The mask is scaled as a channel of its own, so that its edges stay white.
async function whiteShape(mask: Buffer, maskSize: number, inner: number, size: number): Promise<Buffer> {
  const black = { r: 0, g: 0, b: 0 };
  const trimmed = await sharp(mask, { raw: { width: maskSize, height: maskSize, channels: 1 } })
    .trim({ background: black, threshold: 0 })
    .png()
    .toBuffer();
  const before = Math.floor((size - inner) / 2);
  const alpha = await sharp(trimmed)
    .resize(inner, inner, { fit: 'contain', background: black })
    .extend({
      top: before,
      bottom: size - inner - before,
      left: before,
      right: size - inner - before,
      background: black,
    })
    .extractChannel(0)
    .raw()
    .toBuffer();
  return sharp({ create: { width: size, height: size, channels: 3, background: '#ffffff' } })
    .joinChannel(alpha, { raw: { width: size, height: size, channels: 1 } })
    .png()
    .toBuffer();
}

export interface Chosen {
  // The largest image, a maskable one first where sizes are equal: the icons that are masked.
  readonly icon: SourceIcon;
  // The logo: the largest image for any purpose, or undefined where there are only maskable ones.
  readonly logo: SourceIcon | undefined;
  // Where the shape for themed and notification icons is taken from, best first: monochrome images
  // (drawn for it), then the others, the logos before the maskable tiles.
  readonly shapes: readonly SourceIcon[];
}

export function chooseIcons(icons: readonly SourceIcon[]): Chosen | undefined {
  const has = (icon: SourceIcon, purpose: Purpose) => Number(icon.purposes.has(purpose));
  const larger = (a: SourceIcon, b: SourceIcon) =>
    usableSize(b) - usableSize(a) || has(b, 'maskable') - has(a, 'maskable');
  const bySize = (purpose: Purpose) => icons.filter((icon) => icon.purposes.has(purpose)).sort(larger);
  // Of the same size and kind, a logo before a tile that is only maskable.
  const masked = icons
    .filter((icon) => icon.purposes.has('any') || icon.purposes.has('maskable'))
    .sort((a, b) => larger(a, b) || has(b, 'any') - has(a, 'any'));
  const icon = masked[0];
  if (icon === undefined) return undefined;
  const logos = bySize('any');
  const shapes = [...bySize('monochrome'), ...logos, ...masked.filter((one) => !logos.includes(one))];
  return { icon, logo: logos[0], shapes: [...new Set(shapes)] };
}

export interface Made {
  readonly images: Record<string, Buffer>;
  // Which image each file is made from, and how, for the report.
  readonly sources: Record<string, string>;
  readonly notes: string[];
}

export async function makeImages({ icon, logo, shapes }: Chosen, background: string): Promise<Made> {
  const images: Record<string, Buffer> = {};
  const sources: Record<string, string> = {};
  const notes: string[] = [];
  const maskable = icon.purposes.has('maskable');

  // The stores take no transparency in the icon; they and iOS mask it themselves.
  images[ICON] = await sharp(await square(icon, ICON_SIZE))
    .flatten({ background })
    .removeAlpha()
    .png()
    .toBuffer();
  sources[ICON] = icon.url;

  if (maskable) {
    const inner = Math.round((ICON_SIZE * ADAPTIVE_SAFE) / MASKABLE_SAFE);
    images[ADAPTIVE_ICON] = await centred(await square(icon, inner), inner, ICON_SIZE, 'copy');
  } else {
    const inner = Math.round(ICON_SIZE * ADAPTIVE_SAFE);
    images[ADAPTIVE_ICON] = await centred(await square(icon, inner), inner, ICON_SIZE, 'background');
  }
  sources[ADAPTIVE_ICON] = icon.url;

  if (logo !== undefined) {
    images[SPLASH_ICON] = await square(logo, SPLASH_SIZE);
    sources[SPLASH_ICON] = logo.url;
  } else {
    images[SPLASH_ICON] = await safeCircle(icon, SPLASH_SIZE);
    sources[SPLASH_ICON] = `${icon.url}, its safe zone as a circle (the site has only maskable icons)`;
  }

  // The shape for the themed icon and the notification icon, from the first image that has one: a
  // maskable tile's is the logo in its safe zone, an image for any purpose's is what it draws.
  const MASK_SIZE = 512;
  let shaped: { mask: Buffer; from: SourceIcon } | undefined;
  for (const from of shapes) {
    const tileOnly = from.purposes.has('maskable') && !from.purposes.has('any') && !from.purposes.has('monochrome');
    const mask = await shape(from, MASK_SIZE, tileOnly);
    if (mask !== undefined) {
      shaped = { mask, from };
      break;
    }
  }
  if (shaped === undefined) {
    notes.push(
      `No shape could be told from its background in the site's icons, so ${MONOCHROME_ICON} and ` +
        `${NOTIFICATION_ICON} were not made: draw them as a white shape on transparency, or add a monochrome icon ` +
        'to the manifest.',
    );
  } else {
    const { mask, from } = shaped;
    images[MONOCHROME_ICON] = await whiteShape(mask, MASK_SIZE, Math.round(ICON_SIZE * MONOCHROME_SHAPE), ICON_SIZE);
    images[NOTIFICATION_ICON] = await whiteShape(mask, MASK_SIZE, NOTIFICATION_SHAPE, NOTIFICATION_SIZE);
    sources[MONOCHROME_ICON] = sources[NOTIFICATION_ICON] = `the shape of ${from.url}`;
  }
  return { images, sources, notes };
}
