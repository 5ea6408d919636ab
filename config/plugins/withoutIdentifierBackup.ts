import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

// AsyncStorage keeps the install identifier in this SQLite database in the app's databases folder.
// A backup restored onto another phone must not bring it along, or two installations would report
// the same id; everything else the app keeps (the site's cookies and storage) is still backed up.
const IDENTIFIER_DATABASE = 'RKStorage';
const IDENTIFIER_DATABASE_FILES = ['', '-journal', '-wal', '-shm'].map((suffix) => IDENTIFIER_DATABASE + suffix);

const BACKUP_RULES = 'backup_rules';
const DATA_EXTRACTION_RULES = 'data_extraction_rules';

function excludes(indent: string): string {
  return IDENTIFIER_DATABASE_FILES.map((file) => `${indent}<exclude domain="database" path="${file}" />`).join('\n');
}

// Read by Android 11 and lower.
const backupRules = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;

// Read by Android 12 and later, for the cloud backup and for a transfer from one device to another.
const dataExtractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

const withoutIdentifierBackup: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      const folder = join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${BACKUP_RULES}.xml`), backupRules);
      writeFileSync(join(folder, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRules);
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return config;
  });
};

export default withoutIdentifierBackup;
