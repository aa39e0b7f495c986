// iOS builds share one Info.plist, and the template's allows plain http to the local network so
// that a debug build reaches the development server. Release builds must reach only the service
// over HTTPS: a build phase deletes that exception from the built Info.plist of every configuration
// but Debug. The plist-editing tool is named by a variable only so that the script can be run
// where that tool does not exist.
const { withXcodeProject } = require('expo/config-plugins');

const PHASE_NAME = 'Remove Local Networking from Release Builds';

const SCRIPT = `# Release builds reach the service only over HTTPS: no local-network exception.
if [ "$CONFIGURATION" != "Debug" ]; then
  PLIST_BUDDY="\${PLIST_BUDDY:-/usr/libexec/PlistBuddy}"
  PLIST_PATH="\${TARGET_BUILD_DIR}/\${INFOPLIST_PATH}"
  if "$PLIST_BUDDY" -c "Print :NSAppTransportSecurity:NSAllowsLocalNetworking" "$PLIST_PATH" >/dev/null 2>&1; then
    "$PLIST_BUDDY" -c "Delete :NSAppTransportSecurity:NSAllowsLocalNetworking" "$PLIST_PATH"
  fi
fi
`;

const withReleaseTransportSecurity = (config) =>
  withXcodeProject(config, (config) => {
    const project = config.modResults;
    const target = project.findTargetKey(config.modRequest.projectName ?? '');
    if (!target) throw new Error(`No Xcode target named "${config.modRequest.projectName}".`);
    const phases = project.pbxNativeTargetSection()[target]?.buildPhases ?? [];
    if (!phases.some((phase) => phase.comment === PHASE_NAME)) {
      project.addBuildPhase([], 'PBXShellScriptBuildPhase', PHASE_NAME, target, {
        shellPath: '/bin/sh',
        shellScript: SCRIPT,
      });
    }
    return config;
  });

module.exports = withReleaseTransportSecurity;
module.exports.PHASE_NAME = PHASE_NAME;
