// Build-time settings. There is no configuration file at run time: every value is fixed when the
// bundle is built, from EXPO_PUBLIC_* environment variables, with defaults that point at the local
// image host on loopback so a fresh checkout runs with no network at all.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

// Expo inlines process.env.EXPO_PUBLIC_* at bundle time only when each is written out in full.
const hostBase = setting(process.env.EXPO_PUBLIC_IMAGE_HOST, 'http://127.0.0.1:8085/');

function withSlash(base: string): string {
  return base.endsWith('/') ? base : base + '/';
}

export const config = {
  /** Pictures live at imageBaseUrl + image name. */
  imageBaseUrl: setting(process.env.EXPO_PUBLIC_IMAGE_BASE_URL, withSlash(hostBase) + 'images/'),
  /** The NEWEST list: a JSON array of image names. */
  remoteListUrl: setting(process.env.EXPO_PUBLIC_REMOTE_LIST_URL, withSlash(hostBase) + 'newest.json'),
  /** Asked by the reachability check; any answer from it means the pictures can be reached. */
  reachabilityUrl: setting(process.env.EXPO_PUBLIC_REACHABILITY_URL, withSlash(hostBase) + 'ping'),
  privacyPolicyUrl: setting(process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL, 'https://velorie.app/privacy-policy.html'),
  storeHost: setting(process.env.EXPO_PUBLIC_STORE_HOST, 'play.google.com'),
  developerPageId: setting(process.env.EXPO_PUBLIC_DEVELOPER_PAGE_ID, '8563422151466342231'),
  fallbackUrl: setting(process.env.EXPO_PUBLIC_FALLBACK_URL, 'https://velorie.app/'),
  // The ads SDK's published test units, so a build without real ids never serves live ads.
  bannerAdUnitId: setting(process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID, 'ca-app-pub-3940256099942544/9214589741'),
  nativeAdUnitId: setting(process.env.EXPO_PUBLIC_NATIVE_AD_UNIT_ID, 'ca-app-pub-3940256099942544/2247696110'),
  interstitialAdUnitId: setting(process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID, 'ca-app-pub-3940256099942544/1033173712'),
} as const;

/** The one rule that turns an image name into its address: the base, then the name, nothing else. */
export function imageUrl(name: string): string {
  return config.imageBaseUrl + name;
}
