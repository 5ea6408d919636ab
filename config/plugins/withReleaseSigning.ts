import { existsSync } from 'node:fs';
import { isAbsolute, posix, resolve } from 'node:path';

import { type ConfigPlugin, WarningAggregator, withAppBuildGradle } from 'expo/config-plugins';

import { UNSEEN } from '../../app/shared/unseenCharacters';

// androidSigning in the settings: where the upload key is kept, relative to the project, and its
// alias. The passwords are never part of it: build.gradle reads them from the environment of each
// build, so they are written into no file.
export interface ReleaseSigning {
  readonly keystore?: string;
  readonly alias?: string;
}

const STORE_PASSWORD = 'ANDROID_KEYSTORE_PASSWORD';
const KEY_PASSWORD = 'ANDROID_KEY_PASSWORD';

const SETTINGS = {
  keystore: 'androidSigning.keystore in site.json (ANDROID_KEYSTORE)',
  alias: 'androidSigning.alias in site.json (ANDROID_KEY_ALIAS)',
} as const;

const TAG = 'release-signing';
const BEGIN = `// @generated begin ${TAG} - expo prebuild (DO NOT MODIFY)`;
const END = `// @generated end ${TAG}`;

function checked(name: keyof typeof SETTINGS, value: unknown): string | undefined {
  if (value === undefined) return undefined;
  const problem =
    typeof value !== 'string'
      ? `is ${JSON.stringify(value)}, which is not text`
      : value.trim() === ''
        ? 'is empty'
        : value.trim() !== value
          ? `has spaces at its start or end: ${JSON.stringify(value)}`
          : // A path may hold spaces; any other blank or unseen character is a slip.
            UNSEEN.test(value.replace(/ /g, ''))
            ? `has a control or invisible character: ${JSON.stringify(value)}`
            : undefined;
  if (problem === undefined) return value as string;
  const rule =
    name === 'keystore'
      ? 'Set it to the keystore file of your upload key, relative to the project folder (for example "upload.keystore").'
      : 'Set it to the alias of your upload key in the keystore (the -alias given to keytool, for example "upload").';
  throw new Error(`${SETTINGS[name]} ${problem}. ${rule}`);
}

// Both or neither: without them a release is signed with the debug key, as React Native's template
// does, which Google Play refuses.
export function readReleaseSigning(props: ReleaseSigning | undefined): Required<ReleaseSigning> | undefined {
  const keystore = checked('keystore', props?.keystore);
  const alias = checked('alias', props?.alias);
  if (keystore === undefined && alias === undefined) return undefined;
  if (keystore === undefined || alias === undefined) {
    const [given, missing] =
      keystore === undefined ? (['alias', 'keystore'] as const) : (['keystore', 'alias'] as const);
    throw new Error(
      `${SETTINGS[given]} is set, but ${SETTINGS[missing]} is not. Give both, the keystore file of your upload key and the key's alias in it, or neither (a release is then signed with the debug key, which Google Play refuses).`,
    );
  }
  return { keystore, alias };
}

const groovyString = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

// Gradle resolves file() in android/app; the settings give the path from the project folder.
const fromAppModule = (keystore: string) =>
  isAbsolute(keystore) ? keystore : posix.join('..', '..', keystore.replace(/\\/g, '/'));

// Configured after the template's android block, in the same DSL, so that it overrides the release
// build type's debug signing whatever the template's own lines look like.
function releaseSigningBlock({ keystore, alias }: Required<ReleaseSigning>): string {
  return `${BEGIN}
// Release builds are signed with the upload key that androidSigning in site.json names, in place of
// the debug key above. The passwords come from the environment of each build and are kept in no
// file; a PKCS12 keystore, as keytool makes by default, has one password for the store and the key.
android {
    signingConfigs {
        release {
            storeFile file(${groovyString(fromAppModule(keystore))})
            storePassword System.getenv('${STORE_PASSWORD}')
            keyAlias ${groovyString(alias)}
            keyPassword System.getenv('${KEY_PASSWORD}') ?: System.getenv('${STORE_PASSWORD}')
        }
    }
    buildTypes {
        release {
            signingConfig signingConfigs.release
        }
    }
}
// A release that cannot be signed stops before it is built, naming what to set. The cloud builder
// signs with the credentials it keeps (its eas-build.gradle replaces this keystore), so it is left
// to that.
gradle.taskGraph.whenReady { graph ->
    def signs = ['validateSigningRelease', 'packageRelease', 'signReleaseBundle'].any { graph.hasTask("\${project.path}:\${it}") }
    if (!signs || System.getenv('EAS_BUILD')) return
    def problems = []
    def keystore = android.signingConfigs.release.storeFile
    if (!keystore.exists()) problems << "the keystore \${keystore} that ${SETTINGS.keystore} names does not exist"
    if (!System.getenv('${STORE_PASSWORD}')) problems << "${STORE_PASSWORD} is not set"
    if (problems) {
        throw new GradleException("A release is signed with the upload key of androidSigning in site.json, but \${problems.join(' and ')}. Set ${STORE_PASSWORD} (and ${KEY_PASSWORD} if the key's password differs) in the environment of the build.")
    }
}
${END}`;
}

export function setReleaseSigning(buildGradle: string, signing: Required<ReleaseSigning> | undefined): string {
  const start = buildGradle.indexOf(BEGIN);
  const end = buildGradle.indexOf(END, start);
  const without =
    start === -1 || end === -1
      ? buildGradle
      : buildGradle.slice(0, start).replace(/\n+$/, '\n') + buildGradle.slice(end + END.length).replace(/^\n+/, '');
  if (signing === undefined) return without;
  return `${without.replace(/\n*$/, '\n')}\n${releaseSigningBlock(signing)}\n`;
}

const withReleaseSigning: ConfigPlugin<ReleaseSigning | undefined> = (config, props) => {
  const signing = readReleaseSigning(props);
  return withAppBuildGradle(config, (config) => {
    if (signing !== undefined && !existsSync(resolve(config.modRequest.projectRoot, signing.keystore))) {
      WarningAggregator.addWarningAndroid(
        'androidSigning',
        `${SETTINGS.keystore} names ${signing.keystore}, which does not exist: a release build stops until it does.`,
      );
    }
    config.modResults.contents = setReleaseSigning(config.modResults.contents, signing);
    return config;
  });
};

export default withReleaseSigning;
