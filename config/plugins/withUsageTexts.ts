import { type ConfigPlugin, withInfoPlist } from 'expo/config-plugins';

interface UsageTexts {
  // Every Info.plist key whose text the settings decide, given or not.
  readonly keys: readonly string[];
}

// Expo lays the config's infoPlist over the Info.plist it finds (@expo/config-plugins
// build/plugins/withIosBaseMods.js, the infoPlist provider's read), so a text that an earlier
// prebuild wrote stays when the settings no longer give it: the location text after the location
// is turned off. Of the keys the settings decide, only those the config gives are kept.
export function dropUngivenTexts<T extends Record<string, unknown>>(
  infoPlist: T,
  keys: readonly string[],
  given: Readonly<Record<string, unknown>>,
): T {
  const result: Record<string, unknown> = { ...infoPlist };
  for (const key of keys) if (!(key in given)) delete result[key];
  return result as T;
}

const withUsageTexts: ConfigPlugin<UsageTexts> = (config, { keys }) => {
  // What the app config itself gives, before the mod sees it merged with the file.
  const given = { ...config.ios?.infoPlist };
  return withInfoPlist(config, (config) => {
    config.modResults = dropUngivenTexts(config.modResults, keys, given);
    return config;
  });
};

export default withUsageTexts;
