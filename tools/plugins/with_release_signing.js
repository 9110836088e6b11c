// Release builds of the generated Android project sign with the app's upload key, never with the debug
// key the project template signs them with (the store would refuse it, and anyone could sign an update).
// The key is named by four settings, each a Gradle property (-P, ~/.gradle/gradle.properties) or an
// environment variable, so no path or password is ever written into the project:
//   VELORIE_UPLOAD_STORE_FILE      the keystore (absolute, or relative to the app's folder)
//   VELORIE_UPLOAD_KEY_ALIAS       the upload key's alias in it
//   VELORIE_UPLOAD_STORE_PASSWORD  the keystore's password
//   VELORIE_UPLOAD_KEY_PASSWORD    the key's password
// Without them, a release build stops before its first task with a message naming what is missing;
// debug builds never look. EAS Build fills the same `release` signing config with the keystore it
// keeps, so it passes the check without these settings. Passwords are read, never printed.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// velorie: release signing';

const SETTINGS = [
  'VELORIE_UPLOAD_STORE_FILE',
  'VELORIE_UPLOAD_KEY_ALIAS',
  'VELORIE_UPLOAD_STORE_PASSWORD',
  'VELORIE_UPLOAD_KEY_PASSWORD',
];

const PRELUDE = `${MARK}: the upload key comes from Gradle properties or the environment, never from this file.
def velorieUploadSettings = [${SETTINGS.map((s) => `'${s}'`).join(', ')}]
def velorieSetting = { String name ->
    def value = findProperty(name) ?: System.getenv(name)
    return value ? value.toString() : null
}
def velorieUploadKeyGiven = velorieUploadSettings.every { velorieSetting(it) != null }

`;

const RELEASE_SIGNING_CONFIG = `        ${MARK}: filled only when every upload key setting is given.
        release {
            if (velorieUploadKeyGiven) {
                def keystore = new File(velorieSetting('VELORIE_UPLOAD_STORE_FILE'))
                storeFile(keystore.isAbsolute() ? keystore : new File(rootDir.getAbsoluteFile().getParentFile(), keystore.path))
                storePassword velorieSetting('VELORIE_UPLOAD_STORE_PASSWORD')
                keyAlias velorieSetting('VELORIE_UPLOAD_KEY_ALIAS')
                keyPassword velorieSetting('VELORIE_UPLOAD_KEY_PASSWORD')
            }
        }
`;

const CHECK = `
${MARK}: a release package is signed with the upload key or not made at all. Checked once the
// task graph is known, so debug builds never look and a release build stops before its first task.
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any { task ->
        task.project == project && (task.name == 'packageRelease' || task.name == 'signReleaseBundle')
    }
    if (!signsRelease) return
    def release = android.signingConfigs.getByName('release')
    if (release.storeFile == null || release.storePassword == null || release.keyAlias == null || release.keyPassword == null) {
        def missing = velorieUploadSettings.findAll { velorieSetting(it) == null }
        throw new GradleException(
            "A release build is signed with the app's upload key, and these settings are missing: " +
            (missing ?: velorieUploadSettings).join(', ') + ". Give each as an environment variable or a Gradle " +
            "property (-P or ~/.gradle/gradle.properties); VELORIE_UPLOAD_STORE_FILE is the keystore's path.")
    }
    if (!release.storeFile.isFile()) {
        throw new GradleException("The upload keystore \${release.storeFile} (VELORIE_UPLOAD_STORE_FILE) does not exist.")
    }
    def debug = android.signingConfigs.findByName('debug')
    if (release.keyAlias == 'androiddebugkey' || (debug?.storeFile != null && release.storeFile.canonicalPath == debug.storeFile.canonicalPath)) {
        throw new GradleException("VELORIE_UPLOAD_STORE_FILE and VELORIE_UPLOAD_KEY_ALIAS name the debug key; a release build takes the upload key.")
    }
}
`;

/** The template's app/build.gradle with release signing by the upload key; throws where it cannot tell how. */
function withUploadKeySigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const android = /^android \{$/m.exec(gradle);
  if (!android) throw new Error('with_release_signing: app/build.gradle has no top-level android { block');
  let out = gradle.slice(0, android.index) + PRELUDE + gradle.slice(android.index);

  const signingConfigs = /^( {4})signingConfigs \{\n/m.exec(out);
  if (!signingConfigs) throw new Error('with_release_signing: app/build.gradle has no signingConfigs block');
  const at = signingConfigs.index + signingConfigs[0].length;
  out = out.slice(0, at) + RELEASE_SIGNING_CONFIG + out.slice(at);

  // The release build type's own block, up to the line that closes it at its indentation.
  const releaseType = /^( {4})buildTypes \{\n(?:[\s\S]*?\n)?( {8})release \{\n([\s\S]*?)\n {8}\}\n/m.exec(out);
  if (!releaseType) throw new Error('with_release_signing: app/build.gradle has no release build type');
  const body = releaseType[3];
  const signed = body.replace(/signingConfig signingConfigs\.debug\b/g, 'signingConfig signingConfigs.release');
  const bodyAt = releaseType.index + releaseType[0].length - body.length - '\n        }\n'.length;
  const withSigning = signed.includes('signingConfig signingConfigs.release')
    ? signed
    : `            signingConfig signingConfigs.release\n${signed}`;
  out = out.slice(0, bodyAt) + withSigning + out.slice(bodyAt + body.length);

  return out + CHECK;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('with_release_signing: app/build.gradle is expected in Groovy');
    }
    cfg.modResults.contents = withUploadKeySigning(cfg.modResults.contents);
    return cfg;
  });
};
module.exports.withUploadKeySigning = withUploadKeySigning;
module.exports.UPLOAD_KEY_SETTINGS = SETTINGS;
