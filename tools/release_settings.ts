// What the app config needs to know about the build that reads it: whether it makes a release bundle
// for the phone, and the version the store sees. app.config.ts loads this file; it never reaches a bundle.
//
// Every production Android export must check the release settings when the app config is read, not
// leave it to the bundle, which would only throw once it starts on a phone: `expo export:embed`
// (Gradle's release tasks, EAS, `expo run:android --variant release`) and `expo export` (EAS Update,
// a hand-made bundle) alike. The CLI reads the app config more than once, the first time before it
// sets NODE_ENV, so the build is told apart by its command line, which is the same at every read.

/** The Android versions the store sees. */
export interface AppVersion {
  /** Android's versionCode: a positive whole number, raised for every upload. */
  versionCode: number;
  /** Android's versionName: the version people see. */
  versionName: string;
}

export interface VersionEnv {
  VELORIE_VERSION_CODE?: string;
  VELORIE_VERSION_NAME?: string;
}

/** The highest versionCode the store takes. */
export const MAX_VERSION_CODE = 2_100_000_000;

/** A bad version setting; the message names it. */
export class VersionSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VersionSettingError';
  }
}

// Written into the generated Gradle file as a quoted string, so it keeps to plain version characters.
const VERSION_NAME = /^[0-9A-Za-z](?:[0-9A-Za-z.+_-]{0,48}[0-9A-Za-z])?$/;

/**
 * versionCode and versionName from VELORIE_VERSION_CODE and VELORIE_VERSION_NAME; unset, they stay
 * 1 and the package's version, which is what development builds use.
 */
export function appVersion(env: VersionEnv, packageVersion: string): AppVersion {
  const rawCode = env.VELORIE_VERSION_CODE?.trim() ?? '';
  let versionCode = 1;
  if (rawCode !== '') {
    if (!/^[1-9][0-9]*$/.test(rawCode) || Number(rawCode) > MAX_VERSION_CODE) {
      throw new VersionSettingError(
        `VELORIE_VERSION_CODE=${JSON.stringify(env.VELORIE_VERSION_CODE)} is not usable: it must be a whole ` +
          `number from 1 to ${MAX_VERSION_CODE}, higher than the last one uploaded.`,
      );
    }
    versionCode = Number(rawCode);
  }
  const rawName = env.VELORIE_VERSION_NAME?.trim() ?? '';
  const versionName = rawName === '' ? packageVersion : rawName;
  if (!VERSION_NAME.test(versionName)) {
    const variable = rawName === '' ? "package.json's version" : 'VELORIE_VERSION_NAME';
    throw new VersionSettingError(
      `${variable}=${JSON.stringify(versionName)} is not usable: a version name is 1 to 50 letters, digits ` +
        'and the signs . + _ - (such as 1.4.0 or 1.4.0-rc.1), starting and ending with a letter or digit.',
    );
  }
  return { versionCode, versionName };
}

/** The command the CLI runs: the first argument after the script that is not an option. */
function commandOf(argv: readonly string[]): string | undefined {
  return argv.slice(2).find((arg) => !arg.startsWith('-'));
}

/** Every value given to an option, as `--name value` or `--name=value`. */
function optionValues(argv: readonly string[], names: readonly string[]): string[] {
  const out: string[] = [];
  argv.forEach((arg, i) => {
    for (const name of names) {
      if (arg === name && i + 1 < argv.length) out.push(argv[i + 1]);
      else if (arg.startsWith(`${name}=`)) out.push(arg.slice(name.length + 1));
    }
  });
  return out;
}

/**
 * Whether this process makes a production bundle for Android:
 * - `expo export:embed --platform android` unless it is given `--dev true` (its default is a
 *   development bundle; Gradle's release tasks pass `--dev false`);
 * - `expo export` without `--dev` whose platforms take in Android: `--platform android`, `all`, or no
 *   platform at all, which exports every platform of the app config.
 */
export function isAndroidReleaseExport(argv: readonly string[]): boolean {
  const command = commandOf(argv);
  if (command === 'export:embed') {
    if (!optionValues(argv, ['--platform', '-p']).includes('android')) return false;
    // The last `--dev` wins; a bare one (the last argument, or followed by another option) means true.
    const at = argv.findLastIndex((arg) => arg === '--dev' || arg.startsWith('--dev='));
    if (at < 0) return false;
    const value = argv[at] === '--dev' ? argv[at + 1] : argv[at].slice('--dev='.length);
    return value === 'false';
  }
  if (command === 'export') {
    if (argv.includes('--dev')) return false;
    const platforms = optionValues(argv, ['--platform', '-p']);
    return platforms.length === 0 || platforms.includes('android') || platforms.includes('all');
  }
  return false;
}
