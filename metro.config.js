const { createHash } = require('node:crypto');
const { join } = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app config, start address included, is inlined into the web bundle while modules are
// transformed; keying the cache on it keeps a build from shipping the values of an earlier one.
const expoConfig = getConfig(__dirname, { skipSDKVersionRequirement: true }).exp;
const appConfig = JSON.stringify(expoConfig);
config.cacheVersion = createHash('sha256').update(appConfig).digest('hex').slice(0, 16);

// Metro bundles every require, the lazy ones too, so what a build leaves off is swapped for a
// stand-in here, read from the app config (which app.config.ts reads from site.json): with
// notifications off, their module and with it all of expo-notifications; with the device's own push
// service, Expo's push token and the library's registration with Expo's service. Resolutions are not
// cached across runs; the transforms are keyed on the app config above.
const notifications = expoConfig.extra?.notifications;
const standIns = new Map(
  [
    notifications === undefined && ['app/notifications.ts', 'app/notifications.off.ts'],
    notifications?.service !== 'expo' && [
      'app/platform/notifications/expoPushToken.ts',
      'app/platform/notifications/expoPushToken.off.ts',
    ],
  ]
    .filter((pair) => pair !== false)
    .map((pair) => pair.map((file) => join(__dirname, file))),
);
if (standIns.size > 0) {
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (resolve ?? context.resolveRequest)(context, moduleName, platform);
    const standIn = resolution.type === 'sourceFile' ? standIns.get(resolution.filePath) : undefined;
    return standIn === undefined ? resolution : { type: 'sourceFile', filePath: standIn };
  };
}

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
