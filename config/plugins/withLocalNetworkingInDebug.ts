import { type ConfigPlugin, IOSConfig, withInfoPlist, withXcodeProject, type XcodeProject } from 'expo/config-plugins';

// Expo's template Info.plist allows local networking (plain http to localhost, .local hosts and IP
// addresses) so that a debug build reaches the development server, and a prebuild cannot tell
// which configuration Xcode will build. So the Info.plist that ships leaves it out, and a build
// phase puts it back into the built app's Info.plist in debug configurations only, the way React
// Native's own bundling script long added its localhost exception. A configuration is debug when
// its name says so, as the template's bundling phase and React Native's react-native-xcode.sh read it.
const PHASE_NAME = 'Allow local networking in debug builds';

const PLIST_BUDDY = '/usr/libexec/PlistBuddy';
const PHASE_SCRIPT = [
  'case "$CONFIGURATION" in',
  '  *Debug*)',
  '    plist="$TARGET_BUILD_DIR/$INFOPLIST_PATH"',
  `    ${PLIST_BUDDY} -c 'Add :NSAppTransportSecurity dict' "$plist" 2>/dev/null || true`,
  `    ${PLIST_BUDDY} -c 'Delete :NSAppTransportSecurity:NSAllowsLocalNetworking' "$plist" 2>/dev/null || true`,
  `    ${PLIST_BUDDY} -c 'Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true' "$plist"`,
  '    ;;',
  'esac',
  '',
].join('\n');

// The processed Info.plist as an input orders the phase after Xcode writes it, and before signing.
const INPUT = '"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"';

export function withoutLocalNetworking<T extends Record<string, unknown>>(infoPlist: T): T {
  const security = infoPlist.NSAppTransportSecurity as Record<string, unknown> | undefined;
  if (security === undefined || !('NSAllowsLocalNetworking' in security)) return infoPlist;
  const { NSAllowsLocalNetworking: _, ...rest } = security;
  return { ...infoPlist, NSAppTransportSecurity: rest };
}

// pbxproj keeps a script as one quoted string with its line breaks escaped.
const quoted = (script: string) => `"${script.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`;

interface ShellScriptPhase {
  name?: string;
  shellScript?: string;
  inputPaths?: string[];
  alwaysOutOfDate?: number;
}

// Added once and brought up to date on later prebuilds, so the project keeps one such phase.
function addDebugLocalNetworkingPhase(project: XcodeProject): XcodeProject {
  const phases = (project.hash.project.objects.PBXShellScriptBuildPhase ?? {}) as Record<
    string,
    ShellScriptPhase | string
  >;
  const existing = Object.values(phases).find(
    (phase): phase is ShellScriptPhase => typeof phase === 'object' && phase.name === `"${PHASE_NAME}"`,
  );
  if (existing) {
    existing.shellScript = quoted(PHASE_SCRIPT);
    existing.inputPaths = [INPUT];
    existing.alwaysOutOfDate = 1;
    return project;
  }
  const [target] = IOSConfig.Target.findFirstNativeTarget(project);
  const { buildPhase } = project.addBuildPhase([], 'PBXShellScriptBuildPhase', PHASE_NAME, target, {
    shellPath: '/bin/sh',
    shellScript: PHASE_SCRIPT,
    inputPaths: [INPUT],
    alwaysOutOfDate: true,
  });
  (buildPhase as ShellScriptPhase).shellScript = quoted(PHASE_SCRIPT);
  return project;
}

const withLocalNetworkingInDebug: ConfigPlugin = (config) => {
  config = withInfoPlist(config, (config) => {
    config.modResults = withoutLocalNetworking(config.modResults);
    return config;
  });
  return withXcodeProject(config, (config) => {
    config.modResults = addDebugLocalNetworkingPhase(config.modResults);
    return config;
  });
};

export default withLocalNetworkingInDebug;
