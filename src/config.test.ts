// Settings are checked once, here: a bad one fails with a message naming it, and a good one can never
// send a picture of any name to another host.
import { URL } from 'node:url';

import {
  adsAppIdOf,
  imageHostFromPage,
  imageUrl,
  resolveConfig,
  SAMPLE_ADS_APP_ID,
  SettingsError,
  type ResolveOptions,
  type SettingsEnv,
} from './config';

/**
 * With `release` false, `requireHttps` returns at once and `refuseSampleAds` is not called, so
 * plain HTTP and the sample ad ids pass. The tables below also borrow this object's type for their
 * options column.
 */
const dev = { release: false };
const release = { release: true };

/**
 * Reduces a resolved config to its three network addresses, so a row can compare them exactly
 * without repeating the ad, store and policy settings.
 */
function addresses(env: SettingsEnv, options = dev) {
  const c = resolveConfig(env, options);
  return { image: c.imageBaseUrl, list: c.remoteListUrl, ping: c.reachabilityUrl };
}

describe('settings', () => {
  test.each<[string, SettingsEnv, { image: string; list: string; ping: string }]>([
    [
      'nothing set: the loopback image host',
      {},
      {
        image: 'http://127.0.0.1:8085/images/',
        list: 'http://127.0.0.1:8085/newest.json',
        ping: 'http://127.0.0.1:8085/ping',
      },
    ],
    [
      'a host without its slash',
      { EXPO_PUBLIC_IMAGE_HOST: 'https://IMG.Example.com' },
      {
        image: 'https://img.example.com/images/',
        list: 'https://img.example.com/newest.json',
        ping: 'https://img.example.com/ping',
      },
    ],
    [
      'only the base: list and ping follow its host',
      { EXPO_PUBLIC_IMAGE_BASE_URL: 'https://cdn.example.com:8443/pics' },
      {
        image: 'https://cdn.example.com:8443/pics/',
        list: 'https://cdn.example.com:8443/newest.json',
        ping: 'https://cdn.example.com:8443/ping',
      },
    ],
    [
      'a list and a ping set on their own',
      {
        EXPO_PUBLIC_IMAGE_BASE_URL: 'https://cdn.example.com/p/',
        EXPO_PUBLIC_REMOTE_LIST_URL: 'https://api.example.com/v1/newest',
        EXPO_PUBLIC_REACHABILITY_URL: 'https://status.example.com/up',
      },
      {
        image: 'https://cdn.example.com/p/',
        list: 'https://api.example.com/v1/newest',
        ping: 'https://status.example.com/up',
      },
    ],
    [
      'host and base both set: list and ping stay with the host',
      {
        EXPO_PUBLIC_IMAGE_HOST: 'https://host.example.com/app/',
        EXPO_PUBLIC_IMAGE_BASE_URL: 'https://cdn.example.com/p/',
      },
      {
        image: 'https://cdn.example.com/p/',
        list: 'https://host.example.com/app/newest.json',
        ping: 'https://host.example.com/app/ping',
      },
    ],
    [
      'an IPv6 loopback host',
      { EXPO_PUBLIC_IMAGE_HOST: 'http://[::1]:9000/' },
      {
        image: 'http://[::1]:9000/images/',
        list: 'http://[::1]:9000/newest.json',
        ping: 'http://[::1]:9000/ping',
      },
    ],
  ])('%s', (_name, env, expected) => {
    expect(addresses(env)).toEqual(expected);
  });

  // The development rows fail inside `parseAddress`, whose checks run in a fixed order: scheme,
  // user name, host, port, query, fragment, path. The order decides the message. With the
  // backslash, everything up to the next "/" counts as the host part, so the "@" in it is found
  // before the host pattern is tried. The release rows get past parsing and fail in
  // `requireHttps`, which looks at the pictures, then the list, then the ping; the last two rows
  // therefore need HTTPS pictures for the later address to be the one named.
  test.each<[string, SettingsEnv, typeof dev, RegExp]>([
    ['a relative base', { EXPO_PUBLIC_IMAGE_BASE_URL: 'images/' }, dev, /IMAGE_BASE_URL="images\/".*absolute http/],
    ['another scheme', { EXPO_PUBLIC_IMAGE_BASE_URL: 'javascript://x/%0aalert(1)' }, dev, /absolute http/],
    [
      'a base with a user name that hides the real host',
      { EXPO_PUBLIC_IMAGE_BASE_URL: 'https://cdn.example.com@evil.example/' },
      dev,
      /user name/,
    ],
    [
      'a base with a query the name would land in',
      { EXPO_PUBLIC_IMAGE_BASE_URL: 'https://cdn.example.com/get?file=' },
      dev,
      /query/,
    ],
    ['a base with a fragment', { EXPO_PUBLIC_IMAGE_BASE_URL: 'https://cdn.example.com/#/' }, dev, /fragment/],
    [
      'a backslash the parser reads as a slash',
      { EXPO_PUBLIC_IMAGE_BASE_URL: 'https://cdn.example.com\\@evil.example/' },
      dev,
      /user name|host/,
    ],
    ['a host with spaces', { EXPO_PUBLIC_IMAGE_HOST: 'https://cdn example.com/' }, dev, /IMAGE_HOST=.*host/],
    ['a port out of range', { EXPO_PUBLIC_IMAGE_HOST: 'https://cdn.example.com:99999/' }, dev, /port/],
    ['a path with whitespace', { EXPO_PUBLIC_IMAGE_BASE_URL: 'https://cdn.example.com/a b/' }, dev, /path/],
    ['a bad list address', { EXPO_PUBLIC_REMOTE_LIST_URL: 'newest.json' }, dev, /REMOTE_LIST_URL/],
    [
      'release: the default loopback host',
      {},
      release,
      /IMAGE_BASE_URL \(derived from the default image host\).*https:\/\//,
    ],
    [
      'release: an HTTP host',
      { EXPO_PUBLIC_IMAGE_HOST: 'http://img.example.com/' },
      release,
      /derived from EXPO_PUBLIC_IMAGE_HOST/,
    ],
    [
      'release: HTTPS pictures but the list on HTTP',
      {
        EXPO_PUBLIC_IMAGE_BASE_URL: 'https://cdn.example.com/',
        EXPO_PUBLIC_REMOTE_LIST_URL: 'http://api.example.com/newest',
      },
      release,
      /^EXPO_PUBLIC_REMOTE_LIST_URL is http:/,
    ],
    [
      'release: HTTPS pictures but the ping on HTTP',
      {
        EXPO_PUBLIC_IMAGE_HOST: 'https://img.example.com/',
        EXPO_PUBLIC_REACHABILITY_URL: 'http://img.example.com/ping',
      },
      release,
      /^EXPO_PUBLIC_REACHABILITY_URL is http:/,
    ],
  ])('refused: %s', (_name, env, options, message) => {
    // `toThrow` takes one expectation at a time, so the class and the message are checked by
    // separate calls. `resolveConfig` depends only on its arguments, so both calls meet the same
    // error.
    expect(() => resolveConfig(env, options)).toThrow(SettingsError);
    expect(() => resolveConfig(env, options)).toThrow(message);
  });

  test('a release build on an HTTPS host, with the app’s own ad units, is accepted', () => {
    // All three units must be given: an unset one falls back to its sample id, which a release
    // refuses. The app id can stay out because `release` here does not turn on `adsAppId`.
    const env: SettingsEnv = {
      EXPO_PUBLIC_IMAGE_HOST: 'https://img.example.com/',
      EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
      EXPO_PUBLIC_NATIVE_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
      EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/3333333333',
    };
    expect(addresses(env, release).list).toBe('https://img.example.com/newest.json');
  });
});

describe('ad ids', () => {
  // Ad ids are checked after the addresses, so the release rows need an HTTPS host for the ad
  // check to be reached at all.
  const https = { EXPO_PUBLIC_IMAGE_HOST: 'https://img.example.com/' };
  // A full set of ids under a publisher other than the sample one. Rows spread it first and then
  // override a single entry, so exactly that entry is at fault.
  const ownIds: SettingsEnv = {
    EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
    EXPO_PUBLIC_NATIVE_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
    EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/3333333333',
    ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~4444444444',
  };
  // `adsAppId` adds ADMOB_ANDROID_APP_ID as a fourth entry to the ids checked. `bundle` leaves it
  // off, so the same empty settings name three variables there and four here.
  const build = { release: true, adsAppId: true };
  const bundle = { release: true };

  // A null in the last column means the settings are accepted. The "^" in the patterns matters: it
  // proves that the message begins with the expected names, so no other setting is listed before
  // them. The wording follows the count, "is ... id" for one and "are ... ids" for more. The row
  // in capitals passes through trimming, lower-casing and a split at "~" or "/", which leaves
  // ca-app-pub-3940256099942544, the sample publisher. In the last row the empty banner id would
  // be refused too, but the loopback default is plain HTTP and throws first.
  test.each<[string, SettingsEnv, ResolveOptions, RegExp | null]>([
    ['development keeps every sample id', {}, { release: false, adsAppId: true }, null],
    ['a release with the app’s own ids', { ...https, ...ownIds }, build, null],
    [
      'a release with nothing set names all four settings in one message',
      https,
      build,
      /^EXPO_PUBLIC_BANNER_AD_UNIT_ID, EXPO_PUBLIC_NATIVE_AD_UNIT_ID, EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID and ADMOB_ANDROID_APP_ID are the ads SDK's sample ids/,
    ],
    [
      'a release bundle (no app id in sight) names the three units',
      https,
      bundle,
      /^EXPO_PUBLIC_BANNER_AD_UNIT_ID, EXPO_PUBLIC_NATIVE_AD_UNIT_ID and EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID are/,
    ],
    [
      'the sample app id alone',
      { ...https, ...ownIds, ADMOB_ANDROID_APP_ID: SAMPLE_ADS_APP_ID },
      build,
      /^ADMOB_ANDROID_APP_ID is the ads SDK's sample id \(publisher ca-app-pub-3940256099942544/,
    ],
    [
      'a test unit set by hand, any of them',
      { ...https, ...ownIds, EXPO_PUBLIC_NATIVE_AD_UNIT_ID: 'ca-app-pub-3940256099942544/6300978111' },
      build,
      /^EXPO_PUBLIC_NATIVE_AD_UNIT_ID is the ads SDK's sample id/,
    ],
    [
      'a sample id in capitals or with spaces around it',
      { ...https, ...ownIds, EXPO_PUBLIC_BANNER_AD_UNIT_ID: ' CA-APP-PUB-3940256099942544/9214589741 ' },
      build,
      /^EXPO_PUBLIC_BANNER_AD_UNIT_ID is/,
    ],
    [
      'plain HTTP is named before the ads',
      { ...ownIds, EXPO_PUBLIC_BANNER_AD_UNIT_ID: '' },
      build,
      /derived from the default image host\).*https:\/\//,
    ],
  ])('%s', (_name, env, options, refused) => {
    if (refused === null) expect(() => resolveConfig(env, options)).not.toThrow();
    else expect(() => resolveConfig(env, options)).toThrow(refused);
  });

  // An empty app id counts as unset, as for the other settings, so the manifest is not given an
  // empty string.
  test('the manifest gets the app id set, else the sample one', () => {
    expect(adsAppIdOf(ownIds)).toBe('ca-app-pub-1234567890123456~4444444444');
    expect(adsAppIdOf({ ADMOB_ANDROID_APP_ID: '' })).toBe(SAMPLE_ADS_APP_ID);
  });
});

describe('image addresses', () => {
  // Remote names are taken as they come; none of them may reach beyond the base's host.
  const hostileNames = [
    'GPfKYgf.jpg',
    '@evil.example/x.jpg',
    '.evil.example/x.jpg',
    ':8080/x.jpg',
    '//evil.example/x.jpg',
    '\\\\evil.example\\x.jpg',
    '../../../../x.jpg',
    '%2F%2Fevil.example',
    '?u=https://evil.example/',
    '#https://evil.example/',
    'https://evil.example/x.jpg',
    ' \t\n@evil.example',
    '\u0000@evil.example',
    '\uff0eevil.example',
    '\ud800@evil.example',
    '',
  ];
  const bases: SettingsEnv[] = [
    {},
    { EXPO_PUBLIC_IMAGE_BASE_URL: 'https://cdn.example.com' },
    { EXPO_PUBLIC_IMAGE_BASE_URL: 'https://cdn.example.com:8443/pictures' },
    { EXPO_PUBLIC_IMAGE_HOST: 'http://[::1]:9000' },
  ];

  test.each(bases)('no name leaves the host of %j', (env) => {
    const base = resolveConfig(env, dev).imageBaseUrl;
    // The origin is scheme, host and port together, so a name that changed only the port, such as
    // ":8080/x.jpg", would fail as well.
    const origin = new URL(base).origin;
    for (const name of hostileNames) {
      // Joined by hand in the same way as `imageUrl`, which cannot be used here because it reads
      // the one config fixed when the module loaded.
      const address = base + name;
      // The name sits in both objects so that a failure shows which name caused it. Only the
      // origin is promised, not the folder: the parser resolves "../", so "../../../../x.jpg"
      // under /pictures/ ends up as /x.jpg on the same host.
      expect({ name, origin: new URL(address).origin }).toEqual({ name, origin });
      expect(address.startsWith(base)).toBe(true);
    }
  });

  test('the app forms an address as the base followed by the name, nothing else', () => {
    // This reads the config resolved from the real environment at import, so it expects a test run
    // in which neither the image host nor the picture base is set.
    expect(imageUrl('GPfKYgf.jpg')).toBe('http://127.0.0.1:8085/images/GPfKYgf.jpg');
  });
});

describe("a browser test build's image host from its page's address", () => {
  test.each([
    ['', undefined],
    ['?consent=required', undefined],
    ['?imageHost=', undefined],
    ['?imageHost=http%3A%2F%2F127.0.0.1%3A40123%2F&consent=required', 'http://127.0.0.1:40123/'],
    ['?imageHost=http://localhost:9000', 'http://localhost:9000/'],
    ['?imageHost=http://[::1]:9000/', 'http://[::1]:9000/'],
    ['?imageHost=http://localhost/', 'http://localhost/'],
  ])('%j gives %j', (search, host) => {
    expect(imageHostFromPage(search)).toBe(host);
  });

  test.each([
    ['another machine', '?imageHost=http://cdn.example.com/', 'takes only a loopback image host'],
    ['a host whose name starts as loopback does', '?imageHost=http://127.0.0.1.example.com/', 'loopback'],
    ['a host whose name ends as loopback does', '?imageHost=http://evil-localhost:9000/', 'loopback'],
    ['a user name', '?imageHost=http://me@127.0.0.1:9000/', 'user name'],
    ['a query of its own', '?imageHost=http://127.0.0.1:9000/%3Fx%3D1', 'query'],
    ['no address at all', '?imageHost=127.0.0.1:9000', 'absolute http'],
  ])('refuses %s', (_what, search, message) => {
    expect(() => imageHostFromPage(search)).toThrow(SettingsError);
    expect(() => imageHostFromPage(search)).toThrow(message);
  });

  test('the page host moves the pictures, the list and the check together', () => {
    // The page's host is passed in as EXPO_PUBLIC_IMAGE_HOST, the same slot the module gives it,
    // so the list and the ping derive from it with no rule of their own.
    const c = resolveConfig({ EXPO_PUBLIC_IMAGE_HOST: imageHostFromPage('?imageHost=http://127.0.0.1:40123/') }, dev);
    expect([c.imageBaseUrl, c.remoteListUrl, c.reachabilityUrl]).toEqual([
      'http://127.0.0.1:40123/images/',
      'http://127.0.0.1:40123/newest.json',
      'http://127.0.0.1:40123/ping',
    ]);
  });
});

describe('settings left empty, and the defaults', () => {
  // Resolved once while the tests are being collected and then only compared against, so the tests
  // in this block can share it.
  const defaults = resolveConfig({}, dev);
  // The keys are typed, so a misspelt variable fails the type check instead of testing nothing.
  // ADMOB_ANDROID_APP_ID is left out because it has no field in the resolved config and could not
  // show a difference here.
  const variables: (keyof SettingsEnv)[] = [
    'EXPO_PUBLIC_IMAGE_HOST',
    'EXPO_PUBLIC_IMAGE_BASE_URL',
    'EXPO_PUBLIC_REMOTE_LIST_URL',
    'EXPO_PUBLIC_REACHABILITY_URL',
    'EXPO_PUBLIC_PRIVACY_POLICY_URL',
    'EXPO_PUBLIC_STORE_HOST',
    'EXPO_PUBLIC_DEVELOPER_PAGE_ID',
    'EXPO_PUBLIC_FALLBACK_URL',
    'EXPO_PUBLIC_BANNER_AD_UNIT_ID',
    'EXPO_PUBLIC_NATIVE_AD_UNIT_ID',
    'EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID',
  ];

  // A build script that exports a variable with nothing in it means "not set", not "set to nothing".
  test.each(variables)('%s given as an empty string falls back to its default', (variable) => {
    // Emptiness is handled in two ways in `resolveConfig`: the host, base, list and ping are also
    // chosen by truthiness, while the rest go through `setting`. Each variable needs its own row
    // to cover both.
    expect(resolveConfig({ [variable]: '' }, dev)).toEqual(defaults);
  });

  test('every setting empty at once is the defaults', () => {
    expect(resolveConfig(Object.fromEntries(variables.map((v) => [v, ''])), dev)).toEqual(defaults);
  });

  test("a build without its own ad ids uses the ads SDK's published test units, never live ads", () => {
    // The ids are written out in full, not taken from the module's constants, so a change to a
    // constant shows up here.
    expect(defaults).toMatchObject({
      bannerAdUnitId: 'ca-app-pub-3940256099942544/9214589741',
      nativeAdUnitId: 'ca-app-pub-3940256099942544/2247696110',
      interstitialAdUnitId: 'ca-app-pub-3940256099942544/1033173712',
    });
  });

  test('the other defaults, and each setting given is taken as it is', () => {
    expect(defaults).toMatchObject({
      privacyPolicyUrl: 'https://velorie.app/privacy-policy.html',
      storeHost: 'play.google.com',
      developerPageId: '8563422151466342231',
      fallbackUrl: 'https://velorie.app/',
    });
    // Ad unit ids and the developer page id are passed through with no check of their form, which
    // is why short ones such as ca-app-pub-1/1 work. The policy and fallback addresses are parsed
    // and put together again, but no final "/" is added to them: /privacy stays /privacy.
    const given = resolveConfig(
      {
        EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://example.com/privacy',
        EXPO_PUBLIC_STORE_HOST: 'store.example.com',
        EXPO_PUBLIC_DEVELOPER_PAGE_ID: '42',
        EXPO_PUBLIC_FALLBACK_URL: 'https://example.com/app',
        EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-1/1',
        EXPO_PUBLIC_NATIVE_AD_UNIT_ID: 'ca-app-pub-1/2',
        EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1/3',
      },
      dev,
    );
    expect(given).toMatchObject({
      privacyPolicyUrl: 'https://example.com/privacy',
      storeHost: 'store.example.com',
      developerPageId: '42',
      fallbackUrl: 'https://example.com/app',
      bannerAdUnitId: 'ca-app-pub-1/1',
      nativeAdUnitId: 'ca-app-pub-1/2',
      interstitialAdUnitId: 'ca-app-pub-1/3',
    });
  });
});

describe('hosts and ports', () => {
  // These sit on the edges of the host pattern. 65535 is the last port allowed, and a one-letter
  // label uses only the pattern's first character, since the part that demands a closing letter or
  // digit is optional.
  test.each([
    ['the highest port', 'https://cdn.example.com:65535/', 'https://cdn.example.com:65535/images/'],
    ['a one-letter host', 'http://x:8085/', 'http://x:8085/images/'],
    ['one-letter labels', 'https://a.b.example.com/', 'https://a.b.example.com/images/'],
  ])('accepted: %s', (_, host, image) => {
    expect(resolveConfig({ EXPO_PUBLIC_IMAGE_HOST: host }, dev).imageBaseUrl).toBe(image);
  });

  // 65536 has five digits and so fits the host pattern; the numeric comparison is what refuses it.
  // The other two fail because the address pattern is anchored at its start: a space cannot begin
  // a scheme, and "view-source" is followed by ":h" where "://" is required.
  test.each([
    ['one above the highest port', 'https://cdn.example.com:65536/', /port is out of range/],
    ['a space before the scheme', ' https://cdn.example.com/', /absolute http/],
    ['another address around the scheme', 'view-source:https://cdn.example.com/', /absolute http/],
  ])('refused: %s', (_, host, message) => {
    expect(() => resolveConfig({ EXPO_PUBLIC_IMAGE_HOST: host }, dev)).toThrow(message);
  });

  // The store host is matched against the host pattern directly, without `parseAddress`, so it
  // carries no scheme. It is lower-cased for the match and again in the result.
  test.each([
    ['a host name', 'play.google.com', 'play.google.com'],
    ['a host name in capitals, lower-cased', 'Play.Google.COM', 'play.google.com'],
    ['a host and port', 'store.example.com:8443', 'store.example.com:8443'],
  ])('the store host: %s is taken', (_, storeHost, expected) => {
    expect(resolveConfig({ EXPO_PUBLIC_STORE_HOST: storeHost }, dev).storeHost).toBe(expected);
  });

  // The store's pages are formed as https://<store host>/store/apps/...: anything but a plain host
  // would move them elsewhere.
  test.each([
    ['an address', 'https://play.google.com'],
    ['a host with a path', 'play.google.com/store'],
    ['a user name before the host', 'me@evil.example'],
    ['a host with a space', 'play google.com'],
    ['a host with a query', 'play.google.com?x=1'],
  ])('the store host: %s is refused, naming the setting', (_, storeHost) => {
    // Kept as a function so that both expectations can run it; `toThrow` has to make the call
    // itself to catch the error.
    const attempt = () => resolveConfig({ EXPO_PUBLIC_STORE_HOST: storeHost }, dev);
    expect(attempt).toThrow(SettingsError);
    // `JSON.stringify` puts the value in the message with quotes, so a space inside the host stays
    // visible.
    expect(attempt).toThrow(
      `EXPO_PUBLIC_STORE_HOST=${JSON.stringify(storeHost)} is not usable: it must be a plain host name.`,
    );
  });
});

describe('what a refused setting says', () => {
  // These rows hold the complete text, including how the origin of an address is told. In the
  // third row the pictures are HTTPS and pass, and the list is reported as derived from the host
  // variable although the base is set too. In the fourth the base was set directly, so its name
  // stands without a "derived from" note.
  test.each<[string, SettingsEnv, typeof dev, string]>([
    [
      'a privacy policy address',
      { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'privacy.html' },
      dev,
      'EXPO_PUBLIC_PRIVACY_POLICY_URL="privacy.html" is not usable: it must be an absolute http:// or https:// address.',
    ],
    [
      'a fallback address',
      { EXPO_PUBLIC_FALLBACK_URL: 'https://velorie.app/?ref=1' },
      dev,
      'EXPO_PUBLIC_FALLBACK_URL="https://velorie.app/?ref=1" is not usable: it must not carry a query.',
    ],
    [
      'release: HTTPS pictures, but the list and the check derived from an HTTP host',
      { EXPO_PUBLIC_IMAGE_HOST: 'http://img.example.com/', EXPO_PUBLIC_IMAGE_BASE_URL: 'https://cdn.example.com/' },
      release,
      'EXPO_PUBLIC_REMOTE_LIST_URL (derived from EXPO_PUBLIC_IMAGE_HOST) is http://img.example.com/newest.json: a ' +
        'release build takes only https:// addresses for the pictures, the NEWEST list and the reachability check, ' +
        'since the phone refuses plain HTTP. Set an HTTPS image host (EXPO_PUBLIC_IMAGE_HOST, or ' +
        'EXPO_PUBLIC_IMAGE_BASE_URL) before a store build.',
    ],
    [
      'release: an HTTP picture base set on its own',
      { EXPO_PUBLIC_IMAGE_BASE_URL: 'http://cdn.example.com/p/' },
      release,
      'EXPO_PUBLIC_IMAGE_BASE_URL is http://cdn.example.com/p/: a release build takes only https:// addresses for ' +
        'the pictures, the NEWEST list and the reachability check, since the phone refuses plain HTTP. Set an ' +
        'HTTPS image host (EXPO_PUBLIC_IMAGE_HOST, or EXPO_PUBLIC_IMAGE_BASE_URL) before a store build.',
    ],
  ])('%s', (_, env, options, message) => {
    // Caught by hand because `toThrow` with a string accepts any message that contains it, while
    // the comparison below needs the whole message and the name. If nothing is thrown, this stays
    // undefined and the instance check fails.
    let error: unknown;
    try {
      resolveConfig(env, options);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect(error).toMatchObject({ name: 'SettingsError', message });
  });
});

describe('the settings of the build', () => {
  // A copy, not a reference, taken before any test here replaces the environment.
  const saved = { ...process.env };
  afterEach(() => {
    // Spread again on each restore, so a change made to the live environment does not reach the
    // saved copy.
    process.env = { ...saved };
  });

  // Loads a fresh copy of the module under the given variables. `config` and `isReleaseBuild` are
  // computed while the module loads, so the environment must be replaced first, and the isolated
  // registry keeps the copy imported at the top from being returned. An error thrown during
  // loading comes out of this function, which lets a test expect a refused build.
  function loadConfig(env: Record<string, string>): typeof import('./config') {
    process.env = { ...saved, ...env };
    let loaded: typeof import('./config') | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('./config')>('./config');
    });
    // The callback runs before `isolateModules` returns, so by this point the module is loaded or
    // the error has already left the function.
    return loaded!;
  }

  test('the values the build was given are the app config', () => {
    const { config } = loadConfig({
      EXPO_PUBLIC_IMAGE_HOST: 'http://10.0.2.2:9000/',
      EXPO_PUBLIC_STORE_HOST: 'store.example.com',
      EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-1/1',
    });
    expect(config).toMatchObject({
      imageBaseUrl: 'http://10.0.2.2:9000/images/',
      remoteListUrl: 'http://10.0.2.2:9000/newest.json',
      storeHost: 'store.example.com',
      bannerAdUnitId: 'ca-app-pub-1/1',
    });
  });

  // The test bundle is the phone's (its platform is fixed when the code is compiled); what makes it a
  // release is the production mode.
  test.each<[string, Record<string, string>, boolean]>([
    ['a production bundle for the phone', { NODE_ENV: 'production', EXPO_OS: 'android' }, true],
    ['a development bundle for the phone', { NODE_ENV: 'development', EXPO_OS: 'android' }, false],
  ])('%s', (_, env, isRelease) => {
    // A store build also needs the app's own ad units (the sample ones are refused in a release).
    const ownAds = {
      EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1',
      EXPO_PUBLIC_NATIVE_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2',
      EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/3',
    };
    // With HTTPS and the app's own units, both modes load without error, so the flag can be read
    // in each. In the release case, leaving out either would throw before there was a flag to
    // check.
    const https = loadConfig({ ...env, ...ownAds, EXPO_PUBLIC_IMAGE_HOST: 'https://img.example.com/' });
    expect(https.isReleaseBuild).toBe(isRelease);
    // The loopback default is plain HTTP: only a release build refuses it.
    // (A module loaded on its own has its own SettingsError class: the message tells it.)
    if (isRelease) expect(() => loadConfig({ ...env, ...ownAds })).toThrow(/a release build takes only https:\/\//);
    else expect(loadConfig(env).config.imageBaseUrl).toBe('http://127.0.0.1:8085/images/');
  });
});
