const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app config, start address included, is inlined into the web bundle while modules are
// transformed; keying the cache on it keeps a build from shipping the values of an earlier one.
const appConfig = JSON.stringify(getConfig(__dirname, { skipSDKVersionRequirement: true }).exp);
config.cacheVersion = createHash('sha256').update(appConfig).digest('hex').slice(0, 16);

module.exports = config;
