/**
 * The web page's template, public/index.html, with the splash screen's first frame in HTML and CSS.
 *
 * The browser paints it as soon as the page arrives, long before the app's bundle has been evaluated.
 * It must match the app's splash exactly: the splash picture centred and whole (shrunk to fit, never
 * enlarged) on the theme's screen background, in the theme the app will start in. The colours come from
 * the generated schemes; the theme comes from the flag the app mirrors in localStorage; the picture is
 * the very file the export ships for the app's splash (the bundler names it by the MD5 of its bytes),
 * so the browser fetches it once and the app's splash finds it loaded.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildScheme } from './schemes';

export const SPLASH_ASSET_FILE = resolve(__dirname, '../../assets/SplashScreen.jpg');
/** Must equal FIRST_PAINT_THEME_KEY and FIRST_PAINT_ELEMENT_ID in src/platform/first_paint.web.ts. */
export const THEME_KEY = 'velorie.isDarkMode';
export const ELEMENT_ID = 'first-paint';

/** Where `expo export` puts the splash picture: assets/<path>/<name>.<md5 of the bytes>.<ext>. */
export function exportedSplashUrl(bytes: Buffer = readFileSync(SPLASH_ASSET_FILE)): string {
  return `/assets/assets/SplashScreen.${createHash('md5').update(bytes).digest('hex')}.jpg`;
}

/** The picture's size in pixels, from its JPEG frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  let p = 2;
  while (p + 9 < bytes.length) {
    if (bytes[p] !== 0xff) throw new Error('not a JPEG marker');
    const marker = bytes[p + 1];
    const length = bytes.readUInt16BE(p + 2);
    // Start-of-frame markers (baseline, progressive, ...), not DHT, JPG or DAC.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(p + 5), width: bytes.readUInt16BE(p + 7) };
    }
    p += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

export function renderIndexHtml(
  splashUrl: string = exportedSplashUrl(),
  size: { width: number; height: number } = jpegSize(readFileSync(SPLASH_ASSET_FILE)),
): string {
  const light = buildScheme('light').roles.surface;
  const dark = buildScheme('dark').roles.surface;
  return `<!DOCTYPE html>
<!-- Written by tools/theme/generate.ts; do not edit by hand. -->
<html lang="%LANG_ISO_CODE%">
  <head>
    <meta charset="utf-8" />
    <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>%WEB_TITLE%</title>
    <style id="expo-reset">
      /* The page is the app's full-height screen and does not scroll itself. */
      html,
      body {
        height: 100%;
      }
      body {
        overflow: hidden;
      }
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
    </style>
    <style id="first-paint-style">
      /* The splash screen's first frame, drawn before the app's code has run; the app removes it once its
         own splash has painted the same picture beneath. */
      #${ELEMENT_ID} {
        position: fixed;
        inset: 0;
        z-index: 2147483647;
        display: flex;
        align-items: center;
        justify-content: center;
        background-color: ${light};
      }
      html.start-dark #${ELEMENT_ID} {
        background-color: ${dark};
      }
      /* Drawn as the app's image view draws it (a contained background in a box that never outgrows
         the picture), so both land on the same pixels. */
      #${ELEMENT_ID} div {
        width: 100%;
        height: 100%;
        max-width: ${size.width}px;
        max-height: ${size.height}px;
        background: url("${splashUrl}") center / contain no-repeat;
      }
    </style>
    <script>
      try {
        if (localStorage.getItem('${THEME_KEY}') === 'true') document.documentElement.className = 'start-dark';
      } catch (e) {}
    </script>
    <link rel="preload" as="image" href="${splashUrl}" fetchpriority="high" />
  </head>

  <body>
    <div id="${ELEMENT_ID}" aria-hidden="true"><div elementtiming="splash"></div></div>
    <noscript>You need to enable JavaScript to run this app.</noscript>
    <div id="root"></div>
    <!-- The export puts the app's script tags where the body ends first, which is inside this inert
         template; the loader below runs them once the splash picture is on screen. Evaluating the
         bundle keeps the page busy for a second or more on a phone, and a frame cannot be painted
         meanwhile, so starting it any earlier would hold the first paint back. -->
    <template id="app-scripts"></body></template>
    <script>
      (function () {
        var scripts = document.getElementById('app-scripts').content.querySelectorAll('script');
        var started = false;
        for (var i = 0; i < scripts.length; i++) {
          var preload = document.createElement('link');
          preload.rel = 'preload';
          preload.as = 'script';
          preload.href = scripts[i].src;
          document.head.appendChild(preload);
        }
        function start() {
          if (started) return;
          started = true;
          for (var i = 0; i < scripts.length; i++) {
            var script = document.createElement('script');
            script.src = scripts[i].src;
            script.async = false;
            document.body.appendChild(script);
          }
        }
        // After the frame that shows the decoded picture; at once when it cannot be had, and never
        // later than a second, so a slow picture does not hold the app back.
        var picture = new Image();
        picture.src = '${splashUrl}';
        picture.decode().then(function () {
          requestAnimationFrame(function () {
            setTimeout(start, 0);
          });
        }, start);
        setTimeout(start, 1000);
      })();
    </script>
  </body>
</html>
`;
}
