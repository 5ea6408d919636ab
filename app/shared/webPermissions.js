// @ts-check
// What pages may ask the device for, in the order the app config lists them. Plain JavaScript of
// its own, so that the build's readers (config/siteSettings) and the app load the same list, and
// the app's bundle carries the list without the build's readers.

/** @type {readonly ['location', 'camera', 'microphone']} */
const WEB_PERMISSIONS = ['location', 'camera', 'microphone'];

module.exports = { WEB_PERMISSIONS };
