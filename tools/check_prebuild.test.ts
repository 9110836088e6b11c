// The manifest check on small manifests: the right one passes, and each way of getting it wrong is named.
import { checkManifest, type ManifestSource } from './check_prebuild';

const ADS_ID = 'ca-app-pub-1~2';

function app(
  parts: { permissions?: string; meta?: string; orientation?: string; queries?: string; backCallback?: string } = {},
): ManifestSource {
  const permissions =
    parts.permissions ??
    `<uses-permission android:name="android.permission.INTERNET"/>
     <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" tools:replace="android:maxSdkVersion"/>
     <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove"/>
     <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>`;
  const meta =
    parts.meta ??
    `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${ADS_ID}"/>
     <meta-data android:name="com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT" android:value="true"/>`;
  const queries =
    parts.queries ??
    `<queries><intent><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent>
     <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="market"/></intent></queries>`;
  return {
    name: 'app',
    xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
      ${permissions}
      ${queries}
      <application android:enableOnBackInvokedCallback="${parts.backCallback ?? 'false'}">${meta}
        <activity android:name=".MainActivity" android:screenOrientation="${parts.orientation ?? 'portrait'}"/>
      </application>
    </manifest>`,
  };
}

// What the linked libraries bring along, as their own manifests declare it.
const LIBRARIES: ManifestSource[] = [
  {
    name: 'ads',
    xml: `<uses-permission android:name="android.permission.WAKE_LOCK"/><uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>`,
  },
  {
    name: 'media',
    xml: `<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
          <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
          <uses-permission android:name="android.permission.READ_MEDIA_IMAGES"/>`,
  },
];

describe('checkManifest', () => {
  test('the manifest the app needs passes, library permissions merged in', () => {
    expect(checkManifest(app(), LIBRARIES, ADS_ID)).toEqual([]);
  });

  test.each<[string, ManifestSource, RegExp]>([
    [
      'a permission nobody uses',
      app({
        permissions:
          app().xml.match(/<uses-permission[\s\S]*remove"\/>/)![0] +
          '<uses-permission android:name="android.permission.VIBRATE"/>',
      }),
      /VIBRATE is declared but the app does not use it/,
    ],
    [
      'a library permission the app does not remove',
      app({
        permissions: `<uses-permission android:name="android.permission.INTERNET"/>
          <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" tools:replace="android:maxSdkVersion"/>
          <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>`,
      }),
      /READ_MEDIA_IMAGES is declared/,
    ],
    [
      'the legacy write left at the library cap',
      app({
        permissions: `<uses-permission android:name="android.permission.INTERNET"/>
          <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove"/>
          <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>`,
      }),
      /WRITE_EXTERNAL_STORAGE \(maxSdkVersion 32\) should be android.permission.WRITE_EXTERNAL_STORAGE \(maxSdkVersion 29\)/,
    ],
    [
      'no internet',
      app({
        permissions: '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove"/>',
      }),
      /INTERNET is missing/,
    ],
    [
      'another ads id',
      app({ meta: '<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="x"/>' }),
      /ads application id is x/,
    ],
    [
      'measurement not delayed',
      app({ meta: `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${ADS_ID}"/>` }),
      /measurement init is not delayed/,
    ],
    ['not portrait', app({ orientation: 'unspecified' }), /not locked to portrait/],
    ['predictive back turned on', app({ backCallback: 'true' }), /predictive back is not left off/],
    [
      'no store query',
      app({ queries: '<queries><intent><data android:scheme="https"/></intent></queries>' }),
      /lacks a VIEW intent for the market scheme/,
    ],
  ])('%s is reported', (_name, manifest, message) => {
    const problems = checkManifest(manifest, LIBRARIES, ADS_ID);
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(message)]));
  });
});
