import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { IOSConfig } from 'expo/config-plugins';

import {
  debugEntitlements,
  pointDebugEntitlements,
  setGradleExclusion,
  setPodfileExclusion,
} from './withNotifications';

// The lines of Expo's templates that the plugin writes beside.
const SETTINGS_GRADLE = [
  'extensions.configure(com.facebook.react.ReactSettingsExtension) { ex ->',
  '  ex.autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)',
  '}',
  'expoAutolinking.useExpoModules()',
  '',
  "rootProject.name = 'site-shell'",
  '',
].join('\n');
const PODFILE = [
  "target 'Site' do",
  '  use_expo_modules!',
  '',
  '  config = use_native_modules!(config_command)',
  '',
].join('\n');

describe('autolinking', () => {
  test.each([
    ['settings.gradle', SETTINGS_GRADLE, setGradleExclusion, "expoAutolinking.exclude = ['expo-notifications']\n"],
    ['the Podfile', PODFILE, setPodfileExclusion, "use_expo_modules!(exclude: ['expo-notifications'])"],
  ])(
    '%s leaves expo-notifications out when off, once however often it is written, and links it again when on',
    (_, template, set, line) => {
      const off = set(set(template, false), false);
      expect(off.split(line)).toHaveLength(2);
      if (set === setGradleExclusion) expect(off).toContain(`${line}expoAutolinking.useExpoModules()`);
      expect(set(off, true)).toBe(template);
      expect(set(template, true)).toBe(template);
    },
  );
});

describe('the push environment', () => {
  let root: string;
  beforeAll(() => {
    // A project with Expo's template's configurations, as prebuild leaves it.
    root = mkdtempSync(join(tmpdir(), 'push-environment-'));
    const pbxproj = join(root, 'ios', 'Site.xcodeproj', 'project.pbxproj');
    mkdirSync(join(pbxproj, '..'), { recursive: true });
    const id = (n: number) => `13B07F941A680F5B00A75B${String(n).padStart(2, '0')}`;
    const section = (isa: string, text: string) => `/* Begin ${isa} section */\n${text}\n/* End ${isa} section */`;
    const configuration = (n: number, name: string) =>
      `${id(n)} = { isa = XCBuildConfiguration; buildSettings = { CODE_SIGN_ENTITLEMENTS = Site/Site.entitlements; PRODUCT_NAME = Site; }; name = ${name}; };`;
    writeFileSync(
      pbxproj,
      `// !$*UTF8*$!
{ archiveVersion = 1; classes = { }; objectVersion = 54; objects = {
${section('PBXNativeTarget', `${id(1)} = { isa = PBXNativeTarget; buildConfigurationList = ${id(2)}; buildPhases = ( ); name = Site; productName = Site; productType = "com.apple.product-type.application"; };`)}
${section('XCConfigurationList', `${id(2)} = { isa = XCConfigurationList; buildConfigurations = ( ${id(3)} /* Debug */, ${id(4)} /* Release */, ); defaultConfigurationIsVisible = 0; defaultConfigurationName = Release; };`)}
${section('XCBuildConfiguration', `${configuration(3, 'Debug')}\n${configuration(4, 'Release')}`)}
${section('PBXProject', `${id(5)} = { isa = PBXProject; buildConfigurationList = ${id(2)}; mainGroup = ${id(6)}; targets = ( ${id(1)}, ); };`)}
${section('PBXGroup', `${id(6)} = { isa = PBXGroup; children = ( ); sourceTree = "<group>"; };`)}
}; rootObject = ${id(5)}; }
`,
    );
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const files = (project: ReturnType<typeof IOSConfig.XcodeUtils.getPbxproj>) =>
    Object.fromEntries(
      Object.values(project.hash.project.objects.XCBuildConfiguration as Record<string, unknown>)
        .filter((entry): entry is { name: string; buildSettings: Record<string, string> } => typeof entry === 'object')
        .map((entry) => [entry.name, entry.buildSettings.CODE_SIGN_ENTITLEMENTS]),
    );

  test('debug configurations sign with a file of their own, release ones with the file every tool reads; off, all with that one', () => {
    const project = IOSConfig.XcodeUtils.getPbxproj(root);
    expect(pointDebugEntitlements(project, 'Site/Site.entitlements', 'Site/Site.debug.entitlements')).toBe(true);
    expect(files(project)).toEqual({ Debug: 'Site/Site.debug.entitlements', Release: 'Site/Site.entitlements' });
    expect(pointDebugEntitlements(project, 'Site/Site.entitlements', 'Site/Site.debug.entitlements')).toBe(false);
    expect(pointDebugEntitlements(project, 'Site/Site.entitlements', undefined)).toBe(true);
    expect(files(project)).toEqual({ Debug: 'Site/Site.entitlements', Release: 'Site/Site.entitlements' });
  });

  test("the debug file is the release one's entitlements with the development environment", () => {
    const domains = { 'com.apple.developer.associated-domains': ['applinks:shop.example'] };
    expect(debugEntitlements({ ...domains, 'aps-environment': 'production' })).toEqual({
      ...domains,
      'aps-environment': 'development',
    });
  });
});
