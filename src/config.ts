// Build-time settings. There is no configuration file at run time: every value is fixed when the
// bundle is built, from EXPO_PUBLIC_* environment variables, with defaults that point at the local
// image host on loopback so a fresh checkout runs with no network at all.
//
// Every network address is normalised and checked here, once, before anything uses it: each must be
// an absolute http(s) address with no user name, query or fragment, and the picture base must end in
// "/", so that whatever characters a remote image name holds, base + name stays on the base's host.
// The list and reachability addresses follow the picture host unless they are set on their own, so
// pointing a build at another host moves all three together. A release build for the phone takes
// HTTPS only: Android refuses plain HTTP there, and a build that cannot show pictures must not ship.
// Nor does it take the ads SDK's sample ids, with which a store build would never earn: the browser,
// the tests and development builds keep them, so they never serve live ads.
// Any bad setting stops the build (app.config.ts runs this module whenever the app config is read) or
// the start with one message naming the setting.

/** The environment variables this module reads, by name. */
export interface SettingsEnv {
  EXPO_PUBLIC_IMAGE_HOST?: string;
  EXPO_PUBLIC_IMAGE_BASE_URL?: string;
  EXPO_PUBLIC_REMOTE_LIST_URL?: string;
  EXPO_PUBLIC_REACHABILITY_URL?: string;
  EXPO_PUBLIC_PRIVACY_POLICY_URL?: string;
  EXPO_PUBLIC_STORE_HOST?: string;
  EXPO_PUBLIC_DEVELOPER_PAGE_ID?: string;
  EXPO_PUBLIC_FALLBACK_URL?: string;
  EXPO_PUBLIC_BANNER_AD_UNIT_ID?: string;
  EXPO_PUBLIC_NATIVE_AD_UNIT_ID?: string;
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID?: string;
  /** The ads app id goes into the Android manifest, never into the bundle: only the build checks it. */
  ADMOB_ANDROID_APP_ID?: string;
}

export interface ResolveOptions {
  /** A release build for the phone: every picture, list and reachability address must be HTTPS. */
  release: boolean;
  /**
   * The build also writes the ads app id (ADMOB_ANDROID_APP_ID) into the manifest, so a release build
   * checks it with the ad unit ids. The bundle never sees that setting and leaves this off.
   */
  adsAppId?: boolean;
}

export interface AppConfig {
  /** Pictures live at imageBaseUrl + image name; ends in "/". */
  readonly imageBaseUrl: string;
  /** The NEWEST list: a JSON array of image names. */
  readonly remoteListUrl: string;
  /** Asked by the reachability check; any answer from it means the pictures can be reached. */
  readonly reachabilityUrl: string;
  readonly privacyPolicyUrl: string;
  readonly storeHost: string;
  readonly developerPageId: string;
  readonly fallbackUrl: string;
  readonly bannerAdUnitId: string;
  readonly nativeAdUnitId: string;
  readonly interstitialAdUnitId: string;
}

/** The most of the NEWEST answer we read: a real list of 7-letter names is a few tens of kilobytes. */
export const NEWEST_MAX_BYTES = 1024 * 1024;
/** The most names the NEWEST list may hold; more is no list of ours, and the load falls back. */
export const NEWEST_MAX_ENTRIES = 10_000;

/**
 * The most bytes one picture may have. Greeting pictures are a few hundred kilobytes and a phone camera's
 * photo a few megabytes; a longer body is refused as soon as it is known to be longer, and never cached.
 */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
/**
 * The most pixels one picture may decode to: 4096 × 4096, 64 MiB at four bytes a pixel, the largest texture
 * a phone's graphics can draw. A larger picture is refused from its header, before anything decodes it (a
 * 1 MB PNG can claim 20000 × 20000 pixels, 1.6 GB once decoded).
 */
export const PICTURE_MAX_PIXELS = 4096 * 4096;
/**
 * A picture that brings fewer than PICTURE_MIN_PROGRESS_BYTES in any PICTURE_STALL_MS (its headers
 * included) has stalled: its request is cancelled and it shows as failed. 2 KiB in 10 s is far below the
 * slowest mobile network that still works, and far above a host that drips a byte now and then.
 */
export const PICTURE_STALL_MS = 10_000;
export const PICTURE_MIN_PROGRESS_BYTES = 2048;

export const DEFAULT_IMAGE_HOST = 'http://127.0.0.1:8085/';

/** The ads SDK's published sample publisher: its app id and every test unit id start with it. */
export const SAMPLE_ADS_PUBLISHER = 'ca-app-pub-3940256099942544';
/** The sample app id, the ads app id of every build that is given no other. */
export const SAMPLE_ADS_APP_ID = `${SAMPLE_ADS_PUBLISHER}~3347511713`;
const SAMPLE_UNITS = {
  banner: `${SAMPLE_ADS_PUBLISHER}/9214589741`,
  native: `${SAMPLE_ADS_PUBLISHER}/2247696110`,
  interstitial: `${SAMPLE_ADS_PUBLISHER}/1033173712`,
};

/** The ads app id the build puts in the manifest: the setting, else the sample. */
export function adsAppIdOf(env: SettingsEnv): string {
  return setting(env.ADMOB_ANDROID_APP_ID, SAMPLE_ADS_APP_ID);
}

/** A setting that cannot be used; the message names the variable and what is wrong with it. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

interface ParsedAddress {
  scheme: 'http' | 'https';
  /** Host and port as written, lower-cased: "cdn.example.com", "127.0.0.1:8085", "[::1]:80". */
  authority: string;
  /** Starts with "/". */
  path: string;
}

// A host name (letters, digits, hyphens, dots), an IPv4 address, or a bracketed IPv6 address, then an optional port.
const AUTHORITY =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\.?|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;
// Path characters a plain address needs; no "?", "#", "\" or whitespace, which would move a name out of the path.
const PATH = /^\/[A-Za-z0-9\-._~!$&'()*+,;=:@%/]*$/;

/**
 * Reads an absolute http(s) address strictly, by hand: the parsing must be the same under Node (the
 * build) and on the phone, whose URL class is only partial.
 */
function parseAddress(variable: string, raw: string): ParsedAddress {
  const fail = (why: string) => new SettingsError(`${variable}=${JSON.stringify(raw)} is not usable: ${why}.`);
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/]*)(.*)$/s.exec(raw);
  if (!m) throw fail('it must be an absolute http:// or https:// address');
  const scheme = m[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') throw fail('it must be an absolute http:// or https:// address');
  const authority = m[2].toLowerCase();
  if (authority.includes('@')) throw fail('it must not carry a user name or password');
  const authorityMatch = AUTHORITY.exec(authority);
  if (authority === '' || !authorityMatch) throw fail('its host is not a plain host name, IP address or port');
  if (authorityMatch[1] !== undefined && Number(authorityMatch[1]) > 65535) throw fail('its port is out of range');
  const path = m[3] === '' ? '/' : m[3];
  if (path.includes('?')) throw fail('it must not carry a query');
  if (path.includes('#')) throw fail('it must not carry a fragment');
  if (!PATH.test(path)) throw fail('its path holds characters an address cannot carry as they are');
  return { scheme, authority, path };
}

function format(a: ParsedAddress): string {
  return `${a.scheme}://${a.authority}${a.path}`;
}

function withSlash(a: ParsedAddress): ParsedAddress {
  return a.path.endsWith('/') ? a : { ...a, path: a.path + '/' };
}

function requireHttps(what: string, a: ParsedAddress, options: ResolveOptions): void {
  if (!options.release || a.scheme === 'https') return;
  throw new SettingsError(
    `${what} is ${format(a)}: a release build takes only https:// addresses for the pictures, the NEWEST list ` +
      'and the reachability check, since the phone refuses plain HTTP. Set an HTTPS image host ' +
      '(EXPO_PUBLIC_IMAGE_HOST, or EXPO_PUBLIC_IMAGE_BASE_URL) before a store build.',
  );
}

function isSampleAdId(id: string): boolean {
  const publisher = id.trim().toLowerCase().split(/[~/]/)[0];
  return publisher === SAMPLE_ADS_PUBLISHER;
}

/** A release build serves real ads: one message names every ads setting still on a sample id. */
function refuseSampleAds(ads: readonly [variable: string, id: string][]): void {
  const samples = ads.filter(([, id]) => isSampleAdId(id)).map(([variable]) => variable);
  if (samples.length === 0) return;
  const names =
    samples.length === 1 ? samples[0] : `${samples.slice(0, -1).join(', ')} and ${samples[samples.length - 1]}`;
  throw new SettingsError(
    `${names} ${samples.length === 1 ? 'is' : 'are'} the ads SDK's sample ${samples.length === 1 ? 'id' : 'ids'} ` +
      `(publisher ${SAMPLE_ADS_PUBLISHER}, also what an unset one defaults to): a release build takes only the ` +
      "app's own AdMob ids, since the sample ones never earn. Set them before a store build.",
  );
}

/** Normalises and checks every setting; throws one SettingsError naming the first bad one. */
export function resolveConfig(env: SettingsEnv, options: ResolveOptions): AppConfig {
  const hostVariable = env.EXPO_PUBLIC_IMAGE_HOST ? 'EXPO_PUBLIC_IMAGE_HOST' : 'the default image host';
  const host = withSlash(parseAddress(hostVariable, setting(env.EXPO_PUBLIC_IMAGE_HOST, DEFAULT_IMAGE_HOST)));

  let base: ParsedAddress;
  let baseVariable: string;
  if (env.EXPO_PUBLIC_IMAGE_BASE_URL) {
    baseVariable = 'EXPO_PUBLIC_IMAGE_BASE_URL';
    base = withSlash(parseAddress(baseVariable, env.EXPO_PUBLIC_IMAGE_BASE_URL));
  } else {
    baseVariable = hostVariable;
    base = { ...host, path: host.path + 'images/' };
  }
  // The list and the ping live on the pictures' host: beside the base's folder when only the base
  // is set, in the image host's root when the host is set.
  const root: ParsedAddress =
    env.EXPO_PUBLIC_IMAGE_BASE_URL && !env.EXPO_PUBLIC_IMAGE_HOST ? { ...base, path: '/' } : host;

  const rootVariable = root === host ? hostVariable : baseVariable;
  const derived = (variable: keyof SettingsEnv, leaf: string): { address: ParsedAddress; what: string } => {
    const own = env[variable];
    if (own) return { address: parseAddress(variable, own), what: variable };
    return { address: { ...root, path: root.path + leaf }, what: `${variable} (derived from ${rootVariable})` };
  };
  const list = derived('EXPO_PUBLIC_REMOTE_LIST_URL', 'newest.json');
  const ping = derived('EXPO_PUBLIC_REACHABILITY_URL', 'ping');

  requireHttps(
    baseVariable === 'EXPO_PUBLIC_IMAGE_BASE_URL'
      ? baseVariable
      : `EXPO_PUBLIC_IMAGE_BASE_URL (derived from ${hostVariable})`,
    base,
    options,
  );
  requireHttps(list.what, list.address, options);
  requireHttps(ping.what, ping.address, options);

  const privacyPolicyUrl = format(
    parseAddress(
      'EXPO_PUBLIC_PRIVACY_POLICY_URL',
      setting(env.EXPO_PUBLIC_PRIVACY_POLICY_URL, 'https://velorie.app/privacy-policy.html'),
    ),
  );
  const fallbackUrl = format(
    parseAddress('EXPO_PUBLIC_FALLBACK_URL', setting(env.EXPO_PUBLIC_FALLBACK_URL, 'https://velorie.app/')),
  );
  const storeHost = setting(env.EXPO_PUBLIC_STORE_HOST, 'play.google.com');
  if (!AUTHORITY.test(storeHost.toLowerCase())) {
    throw new SettingsError(
      `EXPO_PUBLIC_STORE_HOST=${JSON.stringify(storeHost)} is not usable: it must be a plain host name.`,
    );
  }

  // The ads SDK's published test units, so a build without real ids never serves live ads.
  const bannerAdUnitId = setting(env.EXPO_PUBLIC_BANNER_AD_UNIT_ID, SAMPLE_UNITS.banner);
  const nativeAdUnitId = setting(env.EXPO_PUBLIC_NATIVE_AD_UNIT_ID, SAMPLE_UNITS.native);
  const interstitialAdUnitId = setting(env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID, SAMPLE_UNITS.interstitial);
  if (options.release) {
    refuseSampleAds([
      ['EXPO_PUBLIC_BANNER_AD_UNIT_ID', bannerAdUnitId],
      ['EXPO_PUBLIC_NATIVE_AD_UNIT_ID', nativeAdUnitId],
      ['EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID', interstitialAdUnitId],
      ...(options.adsAppId ? [['ADMOB_ANDROID_APP_ID', adsAppIdOf(env)] as [string, string]] : []),
    ]);
  }

  return {
    imageBaseUrl: format(base),
    remoteListUrl: format(list.address),
    reachabilityUrl: format(ping.address),
    privacyPolicyUrl,
    storeHost: storeHost.toLowerCase(),
    developerPageId: setting(env.EXPO_PUBLIC_DEVELOPER_PAGE_ID, '8563422151466342231'),
    fallbackUrl,
    bannerAdUnitId,
    nativeAdUnitId,
    interstitialAdUnitId,
  };
}

/**
 * A production bundle for the phone. The bundler writes both values in at build time, so this is a
 * constant of the build, never a guess at run time; the browser build and development stay on plain
 * HTTP to the loopback host.
 */
export const isReleaseBuild = process.env.NODE_ENV === 'production' && process.env.EXPO_OS === 'android';

const LOOPBACK = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/**
 * The image host a test build for the browser takes from its page's address (`?imageHost=`), or
 * undefined when the page names none. Only such a build asks (EXPO_PUBLIC_IMAGE_HOST_FROM_PAGE=1, set by
 * the journeys' export): one export then serves every journey file, each with an image host of its own
 * on a port of its own. Every other build, the phone's above all, keeps the host it was built with. The
 * address gets the same checks as the setting, and it must be on loopback, so a link cannot point a test
 * build's pictures at another machine.
 */
export function imageHostFromPage(search: string): string | undefined {
  const given = new URLSearchParams(search).get('imageHost');
  if (given === null || given === '') return undefined;
  const address = parseAddress("The page's imageHost", given);
  if (!LOOPBACK.test(address.authority)) {
    throw new SettingsError(
      `The page's imageHost=${JSON.stringify(given)} is not usable: a test build takes only a loopback image host.`,
    );
  }
  return format(address);
}

const pageImageHost =
  process.env.EXPO_OS === 'web' && process.env.EXPO_PUBLIC_IMAGE_HOST_FROM_PAGE === '1' && typeof window !== 'undefined'
    ? imageHostFromPage(window.location?.search ?? '')
    : undefined;

// Expo inlines process.env.EXPO_PUBLIC_* at bundle time only when each is written out in full.
export const config: AppConfig = resolveConfig(
  {
    EXPO_PUBLIC_IMAGE_HOST: pageImageHost ?? process.env.EXPO_PUBLIC_IMAGE_HOST,
    EXPO_PUBLIC_IMAGE_BASE_URL: process.env.EXPO_PUBLIC_IMAGE_BASE_URL,
    EXPO_PUBLIC_REMOTE_LIST_URL: process.env.EXPO_PUBLIC_REMOTE_LIST_URL,
    EXPO_PUBLIC_REACHABILITY_URL: process.env.EXPO_PUBLIC_REACHABILITY_URL,
    EXPO_PUBLIC_PRIVACY_POLICY_URL: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    EXPO_PUBLIC_STORE_HOST: process.env.EXPO_PUBLIC_STORE_HOST,
    EXPO_PUBLIC_DEVELOPER_PAGE_ID: process.env.EXPO_PUBLIC_DEVELOPER_PAGE_ID,
    EXPO_PUBLIC_FALLBACK_URL: process.env.EXPO_PUBLIC_FALLBACK_URL,
    EXPO_PUBLIC_BANNER_AD_UNIT_ID: process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID,
    EXPO_PUBLIC_NATIVE_AD_UNIT_ID: process.env.EXPO_PUBLIC_NATIVE_AD_UNIT_ID,
    EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID,
  },
  { release: isReleaseBuild },
);

/** The one rule that turns an image name into its address: the base, then the name, nothing else. */
export function imageUrl(name: string): string {
  return config.imageBaseUrl + name;
}
