import { AndroidConfig, type ConfigPlugin, withSettingsGradle, withStringsXml } from 'expo/config-plugins';

import { androidStringResource } from '../siteSettings/readers';

type ResourceXML = AndroidConfig.Resources.ResourceXML;

// Expo writes the name into strings.xml as it is, and Android reads a string resource as a format of
// its own: it would drop a backslash's next character, collapse spaces, refuse an apostrophe or two
// "%s", and read a leading "@" as a reference. Quoted, escaped and marked as no format, the name
// under the icon is the name as typed.
export function setAppName(strings: ResourceXML, name: string): ResourceXML {
  const item = { $: { name: 'app_name', formatted: 'false', translatable: 'false' }, _: androidStringResource(name) };
  const others = (strings.resources.string ?? []).filter((entry) => entry.$.name !== 'app_name');
  strings.resources.string = [item, ...others];
  return strings;
}

// Gradle's project name is not shown anywhere, but Expo derives it from the app's name, and some
// names make it empty or break the settings script; the slug is always a valid one.
export function setProjectName(settingsGradle: string, slug: string): string {
  return settingsGradle.replace(/^rootProject\.name\s*=.*$/m, `rootProject.name = '${slug}'`);
}

const withAppName: ConfigPlugin = (config) => {
  config = withStringsXml(config, (config) => {
    config.modResults = setAppName(config.modResults, config.name);
    return config;
  });
  return withSettingsGradle(config, (config) => {
    config.modResults.contents = setProjectName(config.modResults.contents, config.slug);
    return config;
  });
};

export default withAppName;
