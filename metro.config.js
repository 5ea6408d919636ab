const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app config, start address included, is inlined into the web bundle while modules are
// transformed; keying the cache on it keeps a build from shipping the values of an earlier one.
const appConfig = JSON.stringify(getConfig(__dirname, { skipSDKVersionRequirement: true }).exp);
config.cacheVersion = createHash('sha256').update(appConfig).digest('hex').slice(0, 16);

// The preview's push service (config/tools/previewPush.mjs) answers its paths on the development
// server, as the static server of the end-to-end tests does.
const push = import('./config/tools/previewPush.mjs').then(({ previewPush }) => previewPush());
const enhance = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = enhance ? enhance(middleware, server) : middleware;
  return (request, response, next) => {
    void push.then((answers) => {
      if (!answers(request, response)) inner(request, response, next);
    });
  };
};

module.exports = config;
