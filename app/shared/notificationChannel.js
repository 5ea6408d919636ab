// @ts-check
// The id of the Android channel that the app makes and that the app config names as the default
// one; the senders name it too (docs/notifications.md). Plain JavaScript of its own, so that the app
// config and the bundle load the same id.
const NOTIFICATION_CHANNEL_ID = 'default';

module.exports = { NOTIFICATION_CHANNEL_ID };
