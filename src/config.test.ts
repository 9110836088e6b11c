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

const dev = { release: false };
const release = { release: true };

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
    expect(() => resolveConfig(env, options)).toThrow(SettingsError);
    expect(() => resolveConfig(env, options)).toThrow(message);
  });

  test('a release build on an HTTPS host, with the app’s own ad units, is accepted', () => {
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
  const https = { EXPO_PUBLIC_IMAGE_HOST: 'https://img.example.com/' };
  const ownIds: SettingsEnv = {
    EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
    EXPO_PUBLIC_NATIVE_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
    EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/3333333333',
    ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~4444444444',
  };
  const build = { release: true, adsAppId: true };
  const bundle = { release: true };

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
    const origin = new URL(base).origin;
    for (const name of hostileNames) {
      const address = base + name;
      expect({ name, origin: new URL(address).origin }).toEqual({ name, origin });
      expect(address.startsWith(base)).toBe(true);
    }
  });

  test('the app forms an address as the base followed by the name, nothing else', () => {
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
  ])('%j gives %j', (search, host) => {
    expect(imageHostFromPage(search)).toBe(host);
  });

  test.each([
    ['another machine', '?imageHost=http://cdn.example.com/', 'takes only a loopback image host'],
    ['a host whose name starts as loopback does', '?imageHost=http://127.0.0.1.example.com/', 'loopback'],
    ['a user name', '?imageHost=http://me@127.0.0.1:9000/', 'user name'],
    ['a query of its own', '?imageHost=http://127.0.0.1:9000/%3Fx%3D1', 'query'],
    ['no address at all', '?imageHost=127.0.0.1:9000', 'absolute http'],
  ])('refuses %s', (_what, search, message) => {
    expect(() => imageHostFromPage(search)).toThrow(SettingsError);
    expect(() => imageHostFromPage(search)).toThrow(message);
  });

  test('the page host moves the pictures, the list and the check together', () => {
    const c = resolveConfig({ EXPO_PUBLIC_IMAGE_HOST: imageHostFromPage('?imageHost=http://127.0.0.1:40123/') }, dev);
    expect([c.imageBaseUrl, c.remoteListUrl, c.reachabilityUrl]).toEqual([
      'http://127.0.0.1:40123/images/',
      'http://127.0.0.1:40123/newest.json',
      'http://127.0.0.1:40123/ping',
    ]);
  });
});
