// @ts-check
// The icons every copy of this project starts with. They serve the preview and the tests; an app
// made with them would ship a picture that is no site's, so a native build refuses them as it
// refuses the example ids. An image is the template's while it has the template's bytes.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

// SHA-256 of each image as the template ships it, by its path from the project folder (the paths
// app.config.ts gives Expo): the store icon, Android's adaptive icon and its themed layer. The
// splash image is left out: the template's is transparent, so a splash made with it shows the
// background colour alone; so is the notifications' status bar icon, which only an app with
// notifications shows.
/** @type {Readonly<Record<string, string>>} */
const TEMPLATE_IMAGES = {
  'assets/icon.png': 'da06f624c08ec89db6244369012a23280cd436f943e8fb8ad5f3f34cd50bdfb9',
  'assets/adaptive-icon.png': 'f12d6204a82074c82570345e431168f28e4180bc7ff5c258b262816d6bed6061',
  'assets/monochrome-icon.png': '595545ffb3dea88dacc86a706c83b8a68d6e20afea3fa5caaddc246f7ffe72aa',
};

/**
 * @param {string} root  the project folder
 * @returns {string[]}  the images that are still the template's
 */
function templateImagesIn(root) {
  return Object.entries(TEMPLATE_IMAGES)
    .filter(([path, hash]) => {
      let data;
      try {
        data = readFileSync(join(root, path));
      } catch {
        // A missing image is Expo's to report, with its own message.
        return false;
      }
      return createHash('sha256').update(data).digest('hex') === hash;
    })
    .map(([path]) => path);
}

/**
 * @param {string} root
 * @param {import('./readers').ConfigPurpose} context
 */
function refuseTemplateImages(root, context) {
  if (!context.native || context.makesApp === false) return;
  const images = templateImagesIn(root);
  if (images.length === 0) return;
  const named = images.length === 1 ? `${images[0]} is` : `${images.slice(0, -1).join(', ')} and ${images.at(-1)} are`;
  throw new Error(
    `${named} the template's icon, which ${context.what} would ship as the app's. ` +
      "`npm run init -- <your site's address>` makes the icons from your site's own; or put yours in their place " +
      '(assets/icon.png 1024 × 1024 with no transparency, assets/adaptive-icon.png 1024 × 1024, the foreground of ' +
      "Android's icon, assets/monochrome-icon.png the shape Android 13 tints for themed icons, or no file for none).",
  );
}

module.exports = { TEMPLATE_IMAGES, refuseTemplateImages, templateImagesIn };
