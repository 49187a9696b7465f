// Release builds are signed with the firm's upload key, never with the debug key that the bare
// template's android/app/build.gradle gives them. The key's file and passwords are Gradle
// properties, set outside the repository (~/.gradle/gradle.properties, -P, or the environment
// as ORG_GRADLE_PROJECT_<name>). Without them the release signing config has no key file, and
// the release build stops at its signing check instead of signing with another key. On EAS
// Build, the build server's own script fills the same config from the credentials it keeps.
const { CodeGenerator, withAppBuildGradle } = require('expo/config-plugins');

const PROPERTIES = {
  storeFile: 'TALBRIDGE_STORE_FILE',
  storePassword: 'TALBRIDGE_STORE_PASSWORD',
  keyAlias: 'TALBRIDGE_KEY_ALIAS',
  keyPassword: 'TALBRIDGE_KEY_PASSWORD',
};

const RELEASE_SIGNING_CONFIG = [
  '        release {',
  `            if (findProperty('${PROPERTIES.storeFile}')) {`,
  `                storeFile file(findProperty('${PROPERTIES.storeFile}'))`,
  `                storePassword findProperty('${PROPERTIES.storePassword}')`,
  `                keyAlias findProperty('${PROPERTIES.keyAlias}')`,
  `                keyPassword findProperty('${PROPERTIES.keyPassword}')`,
  '            }',
  '        }',
].join('\n');

// The release build type of the template, up to the line that picks its signing config.
const RELEASE_BUILD_TYPE =
  /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[^}]*?signingConfig )signingConfigs\.(\w+)/;

function signReleaseWithUploadKey(buildGradle) {
  const { contents } = CodeGenerator.mergeContents({
    src: buildGradle,
    newSrc: RELEASE_SIGNING_CONFIG,
    tag: 'talbridge-release-signing',
    anchor: /^\s*signingConfigs\s*\{/m,
    offset: 1,
    comment: '//',
  });
  const releaseType = RELEASE_BUILD_TYPE.exec(contents);
  if (!releaseType) {
    throw new Error(
      'releaseSigning: android/app/build.gradle has no release build type with a signingConfig; ' +
        'the template has changed, and this plugin with it must.',
    );
  }
  return contents.replace(RELEASE_BUILD_TYPE, '$1signingConfigs.release');
}

function releaseSigning(config) {
  return withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('releaseSigning: android/app/build.gradle is expected in Groovy.');
    }
    config.modResults.contents = signReleaseWithUploadKey(config.modResults.contents);
    return config;
  });
}

module.exports = releaseSigning;
module.exports.PROPERTIES = PROPERTIES;
module.exports.signReleaseWithUploadKey = signReleaseWithUploadKey;
