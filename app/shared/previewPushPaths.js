// @ts-check
// Where the preview's push service answers the preview's own page: the page asks for its token
// and fetches what was sent to it (app/preview/pushService.web.ts), and the server answers both
// (config/tools/previewPush.mjs). Plain JavaScript of its own, so that Node and the bundle load it.
const PREVIEW_PUSH_REGISTER = '/--/preview/push/register';
const PREVIEW_PUSH_POLL = '/--/preview/push/poll';

module.exports = { PREVIEW_PUSH_REGISTER, PREVIEW_PUSH_POLL };
