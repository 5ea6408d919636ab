import type { WEB_PERMISSIONS } from '../../shared/webPermissions';

export type WebPermission = (typeof WEB_PERMISSIONS)[number];

// The build settings as the bundle carries them, in the app config that was read when it was built.
export interface SiteSettingsAdapter {
  // The value the app config gave the setting, unchecked; undefined when it gave none.
  buildSetting(name: string): unknown;
  // The web permissions that pages may ask for. Throws when the bundle carries none or
  // another name, which only a bundle built without this app config can.
  webPermissions(): readonly WebPermission[];
}
