// The viewer's share, save and interstitial rules, on its state object with fake ports.
import { settle } from '../../test/app_harness';
import { installFakePorts, refusingAds, type FakePorts } from '../../test/fakes';
import { config } from '../config';
import { resetConsentManagerForTests } from '../constance/open_ads/consent_manager';
import type { AdsPort, FullScreenContentCallback, InterstitialAd, InterstitialLoadOptions } from '../platform/ads';
import { jpegBytes, pngHead } from '../../test/pictures';
import { toastSink } from '../../test/toasts';
import { PICTURE_LIMITS } from '../platform/picture_guard';
import { _PageviewState } from './page_view';
import * as processValues from '../state/process_values';
import { resetAdActionCounter } from '../state/process_values';

const BASE = config.imageBaseUrl;
/**
 * Written out instead of taken from VIEWER_TOAST, so that a changed colour there makes these tests
 * fail.
 */
const GREEN = '#1B5E20';

function toasts(): { text: string; backgroundColor: string; fontSize: number }[] {
  return toastSink.all().map((t) => ({ ...t }));
}

// ---- A scripted ads service: every interstitial request waits until the test answers it -------------

interface FakeInterstitial extends InterstitialAd {
  /**
   * A count and not a flag, so that an interstitial shown twice is noticed.
   */
  shows: number;
  disposed: boolean;
  callbacks(): FullScreenContentCallback;
}

/**
 * Records what the viewer asks for and answers nothing by itself. A test opens a viewer, lets the
 * consent question settle so that the request arrives, then calls load or fail to answer it.
 * Consent is steered apart from that, with allow and holdConsent.
 */
function scriptedAds() {
  const requests: InterstitialLoadOptions[] = [];
  const ads: FakeInterstitial[] = [];
  let allowed = true;
  let consentGate: Promise<void> | null = null;
  const port: AdsPort = {
    ...refusingAds(),
    // The permission is read after the gate has opened, so a call to allow made while consent is
    // held still counts.
    canRequestAds: async () => {
      if (consentGate) await consentGate;
      return allowed;
    },
    loadInterstitial: (options) => void requests.push(options),
  };
  return {
    port,
    requests,
    ads,
    allow(value: boolean) {
      allowed = value;
    },
    // Makes consent wait until the returned function is called. Hold it before the viewer opens,
    // as a question asked earlier has already passed the gate.
    holdConsent(): () => void {
      // Inside this function the name hides the list of open viewers further down. It is set by
      // the time the function returns, because a promise runs its executor at once.
      let open!: () => void;
      consentGate = new Promise<void>((resolve) => (open = resolve));
      return () => {
        // Cleared before the waiting question goes on, so later questions are answered without a
        // gate.
        consentGate = null;
        open();
      };
    },
    /** Answers request `i` with a fresh ad. */
    load(i = requests.length - 1): FakeInterstitial {
      // The callback starts as null and is filled in by the viewer when it accepts the ad. For a
      // viewer already closed it stays null, and the ad is disposed of instead.
      const ad: FakeInterstitial = {
        adUnitId: requests[i].adUnitId,
        fullScreenContentCallback: null,
        shows: 0,
        disposed: false,
        show() {
          this.shows += 1;
        },
        dispose() {
          this.disposed = true;
        },
        // Gives an empty object when the viewer has set no callbacks, so a test calling one with
        // ?. does nothing and then fails on the state it expected.
        callbacks() {
          return this.fullScreenContentCallback ?? {};
        },
      };
      ads.push(ad);
      // The viewer is told at once, in the same call, so its fields can be checked as soon as load
      // returns. Without an argument the newest request is the one answered.
      requests[i].onAdLoaded(ad);
      return ad;
    },
    // The viewer's handler takes no argument, so the code and the message have no effect on what
    // it does; it goes back to holding no ad and loading none.
    fail(i = requests.length - 1) {
      requests[i].onAdFailedToLoad({ code: 3, message: 'No fill.' });
    },
  };
}

type Scripted = ReturnType<typeof scriptedAds>;

let fakes: FakePorts;
let ads: Scripted;
/**
 * Remembers the viewers a test opened, so that those it leaves open can be closed after it.
 */
const open: _PageviewState[] = [];

/**
 * Does by hand what the screen's host does for a real viewer. The widget and the mounted flag must
 * be set before initState, because the load it starts gives up when the viewer is not mounted once
 * consent has answered.
 */
function openViewer(): _PageviewState {
  const s = new _PageviewState();
  s.widget = { imageNames: ['GPfKYgf.jpg'] };
  s.mounted = true;
  s.initState();
  open.push(s);
  return s;
}

/**
 * The flag goes down before dispose, so whatever answers from then on finds a closed viewer.
 * dispose then drops the waiting reload timers and releases a held ad.
 */
function closeViewer(s: _PageviewState): void {
  s.mounted = false;
  s.dispose();
}

beforeEach(() => {
  ads = scriptedAds();
  fakes = installFakePorts({ ads: ads.port });
  // The consent manager, the action counter and the toast sink live for the whole process and not
  // for one viewer, so each would carry its state from one test into the next.
  resetConsentManagerForTests();
  resetAdActionCounter();
  toastSink.clear();
});

afterEach(() => {
  // splice(0) empties the list while handing over its content. The viewers are closed before the
  // real timers return, because their reload timers were made by the fake clock and must be
  // cleared through it.
  for (const s of open.splice(0)) if (s.mounted) closeViewer(s);
  jest.useRealTimers();
});

describe('the interstitial', () => {
  it('is requested once at opening when ads are allowed, and held once loaded', async () => {
    const s = openViewer();
    // The request is made only after the consent question has been awaited, so right after opening
    // there is none yet.
    await settle();
    expect(ads.requests).toHaveLength(1);
    expect(ads.requests[0].adUnitId).toBe(config.interstitialAdUnitId);
    expect(ads.requests[0].request).toEqual({});
    expect(s._interstitialIsLoading).toBe(true);

    // A second load step while one runs asks for nothing more.
    await s._loadinterstitialAd();
    expect(ads.requests).toHaveLength(1);

    const ad = ads.load();
    expect(s._interstitialAd).toBe(ad);
    expect(s._interstitialIsLoading).toBe(false);
    // This time the held ad stops the load step; before the answer it was the loading flag.
    await s._loadinterstitialAd();
    expect(ads.requests).toHaveLength(1);
  });

  it('is never requested while consent does not allow ads', async () => {
    ads.allow(false);
    const s = openViewer();
    await settle();
    // The fourth call is the interstitial's turn. It finds no ad and asks for one, and consent
    // stops that before any request is made.
    for (let i = 0; i < 4; i++) await s.FulladsShare();
    await settle();
    expect(ads.requests).toHaveLength(0);
    expect(s._interstitialIsLoading).toBe(false);
    // Zero and not 4, as the turn resets the counter even when there was nothing to show.
    expect(processValues.adActionCounter).toBe(0);
  });

  it('takes its turn at every fourth action: three show nothing, the fourth shows, three more nothing', async () => {
    const s = openViewer();
    await settle();
    const ad = ads.load();
    const seen: number[] = [];
    for (let action = 1; action <= 7; action++) {
      await s.FulladsShare();
      seen.push(processValues.adActionCounter);
      // From the fourth action on the count stays at 1: actions 5 to 7 are numbers 1 to 3 of the
      // next round.
      expect(ad.shows).toBe(action >= 4 ? 1 : 0);
    }
    // The fourth count reaches 4, which is divisible by 4, and is set back to 0 before
    // FulladsShare returns. So the test reads 0 there and never sees a 4.
    expect(seen).toEqual([1, 2, 3, 0, 1, 2, 3]);
    // Shown, it stays held until the user closes it.
    expect(s._interstitialAd).toBe(ad);
  });

  it('shows nothing at a fourth action while none is held, and asks for one when none is on its way', async () => {
    const s = openViewer();
    await settle();
    // Still loading: nothing shown, nothing more requested.
    for (let i = 0; i < 4; i++) await s.FulladsShare();
    await settle();
    expect(processValues.adActionCounter).toBe(0);
    // The turn did ask the load step, but the first request is still running, so no second one is
    // sent beside it.
    expect(ads.requests).toHaveLength(1);

    // Failed: the next turn asks again, still shows nothing; the ad that loads waits for the turn after.
    ads.fail();
    expect(s._interstitialIsLoading).toBe(false);
    for (let i = 0; i < 4; i++) await s.FulladsShare();
    await settle();
    expect(ads.requests).toHaveLength(2);
    const ad = ads.load();
    // Arriving does not show the ad. Its turn was used up and the counter went back to 0, so four
    // more actions are needed: three without a show, then the one that shows it.
    expect(ad.shows).toBe(0);
    for (let i = 0; i < 3; i++) await s.FulladsShare();
    expect(ad.shows).toBe(0);
    await s.FulladsShare();
    expect(ad.shows).toBe(1);
  });

  it("counts across viewers: two actions in one, two in a later one show the later one's ad", async () => {
    const first = openViewer();
    await settle();
    const firstAd = ads.load();
    // The counter lives outside the viewer, so these two actions are still counted after this
    // viewer closes.
    await first.FulladsShare();
    await first.FulladsShare();
    closeViewer(first);
    expect(firstAd.disposed).toBe(true);

    const second = openViewer();
    await settle();
    // Answers the newest request, which is the second viewer's; the first viewer's ad was released
    // when it closed.
    const secondAd = ads.load();
    // The third action overall, though the first in this viewer. The next one makes four and shows
    // the ad this viewer holds.
    await second.FulladsShare();
    expect(secondAd.shows).toBe(0);
    await second.FulladsShare();
    expect(secondAd.shows).toBe(1);
    expect(firstAd.shows).toBe(0);
    expect(processValues.adActionCounter).toBe(0);
  });

  it.each([
    ['dismissed', 1000, 'onAdDismissedFullScreenContent'],
    ['failed to show', 3000, 'onAdFailedToShowFullScreenContent'],
  ] as const)('once %s, is released and asked for again %i ms later', async (_what, delay, callback) => {
    // Has to come before the ad is let go, since the reload timer must be made by the fake clock
    // for the test to move it.
    jest.useFakeTimers();
    const s = openViewer();
    await settle();
    const ad = ads.load();
    // Four actions bring the ad on screen. It is still held afterwards, and only the callback
    // below makes the viewer let go of it.
    for (let i = 0; i < 4; i++) await s.FulladsShare();
    expect(ad.shows).toBe(1);

    const cb = ad.callbacks();
    if (callback === 'onAdDismissedFullScreenContent') cb.onAdDismissedFullScreenContent?.(ad);
    else cb.onAdFailedToShowFullScreenContent?.(ad, { code: 1, message: 'Already shown.' });
    expect(ad.disposed).toBe(true);
    expect(s._interstitialAd).toBeNull();
    expect(s._interstitialIsLoading).toBe(false);

    // One millisecond short of the delay, 999 or 2999, nothing may be asked for; the last
    // millisecond brings the second request. The settling after each step is needed because the
    // load step awaits consent again.
    jest.advanceTimersByTime(delay - 1);
    await settle();
    expect(ads.requests).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await settle();
    expect(ads.requests).toHaveLength(2);
  });

  it('is not asked for again when the viewer closes within the second after a dismissal', async () => {
    jest.useFakeTimers();
    const s = openViewer();
    await settle();
    const ad = ads.load();
    for (let i = 0; i < 4; i++) await s.FulladsShare();
    ad.callbacks().onAdDismissedFullScreenContent?.(ad);
    // Half of the 1000 ms has passed, so the reload is still waiting when the viewer closes and
    // dispose clears its timer.
    jest.advanceTimersByTime(500);
    closeViewer(s);
    // Well past both reload delays, so a timer left running would have fired by now.
    jest.advanceTimersByTime(5000);
    await settle();
    expect(ads.requests).toHaveLength(1);
  });

  it('changes nothing when it answers after the viewer has closed', async () => {
    const s = openViewer();
    await settle();
    closeViewer(s);
    const late = ads.load();
    // Nobody else would release an ad that arrives for a closed viewer, so the load callback has
    // to do it on the spot.
    expect(late.disposed).toBe(true);
    expect(s._interstitialAd).toBeNull();
    // Still true, which shows that the late answer has left the closed viewer's state alone.
    expect(s._interstitialIsLoading).toBe(true);

    const t = openViewer();
    await settle();
    closeViewer(t);
    ads.fail();
    // The failure callback has no mounted check of its own; it relies on setState changing nothing
    // once the viewer is closed.
    expect(t._interstitialIsLoading).toBe(true);
  });

  it('is not requested when consent answers only after the viewer has closed', async () => {
    // Held before opening, so the viewer closes while its load step is waiting for consent.
    const release = ads.holdConsent();
    const s = openViewer();
    closeViewer(s);
    release();
    await settle();
    expect(ads.requests).toHaveLength(0);
    // The step gives up before it raises the loading flag, as the mounted check comes first.
    expect(s._interstitialIsLoading).toBe(false);
  });

  it('is released with the viewer', async () => {
    const s = openViewer();
    await settle();
    const ad = ads.load();
    closeViewer(s);
    expect(ad.disposed).toBe(true);
    expect(ad.shows).toBe(0);
  });
});

// ---- Share and save ---------------------------------------------------------------------------------

const JPEG = jpegBytes(720, 900);
// Pictures past the bounds: more pixels than may be decoded, or more bytes than may be taken.
const HUGE = new Uint8Array(pngHead(20000, 20000));
/**
 * Exactly one byte more than is allowed, the smallest length that must be refused.
 */
const LONG = new Uint8Array(PICTURE_LIMITS.maxBytes + 1);
// The bytes begin as an ordinary 720×900 picture, so that the length is the reason for refusing
// them and not unreadable content.
LONG.set(JPEG);

describe('share', () => {
  // Without ads the counter can be read by itself: no interstitial is loaded or shown while the
  // shares run.
  beforeEach(() => ads.allow(false));

  // A share is counted whenever its extension has a MIME type, however the fetch ends; webp has
  // none and returns before the request and the count. A 204 is a success for HTTP, but only a 200
  // opens the sheet.
  it.each([
    // url, host answer, expected MIME type (null: no sheet), counted, file extension
    ['capital JPG', `${BASE}ABCDEFG.JPG`, { status: 200, bytes: JPEG }, 'image/jpeg', true, 'jpg'],
    ['jpeg', `${BASE}ABCDEFG.jpeg`, { status: 200, bytes: JPEG }, 'image/jpeg', true, 'jpeg'],
    ['png', `${BASE}ABCDEFG.png`, { status: 200, bytes: JPEG }, 'image/png', true, 'png'],
    ['gif', `${BASE}ABCDEFG.gif`, { status: 200, bytes: JPEG }, 'image/gif', true, 'gif'],
    ['a 404', `${BASE}ABCDEFG.jpg`, { status: 404, text: 'Not Found' }, null, true, 'jpg'],
    ['a 204', `${BASE}ABCDEFG.jpg`, { status: 204 }, null, true, 'jpg'],
    ['a network failure', `${BASE}ABCDEFG.jpg`, { error: new Error('Connection refused') }, null, true, 'jpg'],
    ['webp', `${BASE}ABCDEFG.webp`, { status: 200, bytes: JPEG }, null, false, null],
    ['a 20000×20000 picture', `${BASE}ABCDEFG.jpg`, { status: 200, bytes: HUGE }, null, true, 'jpg'],
    ['a picture past the byte bound', `${BASE}ABCDEFG.jpg`, { status: 200, bytes: LONG }, null, true, 'jpg'],
  ] as const)('%s', async (_name, url, answer, mimeType, counted, extension) => {
    fakes.http.respond(url, answer);
    const s = openViewer();
    await s._shareImageFromUrl(url);
    await settle();

    expect(fakes.share.calls.map((c) => c.mimeType)).toEqual(mimeType ? [mimeType] : []);
    if (mimeType) {
      const [call] = fakes.share.calls;
      expect(call.path.startsWith(fakes.tempFiles.directory + '/shared_image')).toBe(true);
      expect(call.path.endsWith(`.${extension}`)).toBe(true);
      // Compared with the bytes the fake recorded, as the file itself has been deleted by the time
      // the share returns.
      expect(call.bytes).toEqual(JPEG);
    }
    if (extension === null) expect(fakes.http.requests).toHaveLength(0);
    else expect(fakes.http.requests.map((r) => [r.url, r.picture])).toEqual([[url, PICTURE_LIMITS]]);
    expect(processValues.adActionCounter).toBe(counted ? 1 : 0);
    // Silent whatever happened, and no share file left behind.
    expect(toasts()).toEqual([]);
    expect(fakes.tempFiles.list()).toEqual([]);
  });

  it('stays silent and counted when the share sheet fails, and still cleans up', async () => {
    const url = `${BASE}ABCDEFG.jpg`;
    fakes.http.respond(url, { status: 200, bytes: JPEG });
    fakes.share.fail(new Error('No activity found to handle the intent'));
    const s = openViewer();
    await s._shareImageFromUrl(url);
    // The sheet was reached and then failed. The error is swallowed, the file is still removed,
    // and the run goes on to the count.
    expect(fakes.share.calls).toHaveLength(1);
    expect(processValues.adActionCounter).toBe(1);
    expect(toasts()).toEqual([]);
    expect(fakes.tempFiles.list()).toEqual([]);
  });

  it('gives two shares under way their own files', async () => {
    const url = `${BASE}ABCDEFG.jpg`;
    fakes.http.respond(url, { status: 200, bytes: JPEG });
    const sheets: (() => void)[] = [];
    // Both sheets stay open until the test finishes them, so the two scratch files exist at the
    // same moment.
    fakes.share.respond = () => new Promise<void>((resolve) => sheets.push(resolve));
    const s = openViewer();
    const one = s._shareImageFromUrl(url);
    const two = s._shareImageFromUrl(url);
    await settle();
    const [a, b] = fakes.share.calls;
    // With one shared name, the share that ended first would delete the file the other sheet is
    // still reading.
    expect(a.path).not.toBe(b.path);
    expect(fakes.tempFiles.list().sort()).toEqual([a.path, b.path].sort());
    sheets.forEach((finish) => finish());
    await Promise.all([one, two]);
    expect(fakes.tempFiles.list()).toEqual([]);
    expect(processValues.adActionCounter).toBe(2);
  });

  it('counts a failing temporary directory too, silently', async () => {
    // The failure comes before a path is made, so there is no file to clean up and no request, yet
    // the run still reaches the count.
    fakes.tempFiles.failDirectory = new Error('No cache directory');
    const s = openViewer();
    await s._shareImageFromUrl(`${BASE}ABCDEFG.jpg`);
    expect(fakes.http.requests).toHaveLength(0);
    expect(processValues.adActionCounter).toBe(1);
    expect(toasts()).toEqual([]);
  });
});

describe('save', () => {
  beforeEach(() => ads.allow(false));

  // Unlike a share, a save is counted only once the saver has answered, yes or no. So a refusal
  // counts, while a 404, a broken connection or a picture past the bounds does not. The
  // 20000×20000 picture has 400000000 pixels, far over the 16777216 allowed.
  it.each([
    // url, host answer, saver answer, toast, counted
    ['capital JPG', `${BASE}ABCDEFG.JPG`, { status: 200, bytes: JPEG }, null, 'Downloaded Successfully', true],
    ['png', `${BASE}ABCDEFG.png`, { status: 200, bytes: JPEG }, null, 'Downloaded Successfully', true],
    [
      'the saver refusing',
      `${BASE}ABCDEFG.jpg`,
      { status: 200, bytes: JPEG },
      { isSuccess: false, errorMessage: 'Permission denied' },
      'Download Failed',
      true,
    ],
    [
      'a 404',
      `${BASE}ABCDEFG.jpg`,
      { status: 404, text: 'Not Found' },
      null,
      'Download Failed: Http status error [404]',
      false,
    ],
    [
      'a network failure',
      `${BASE}ABCDEFG.jpg`,
      { error: new Error('Connection refused') },
      null,
      'Download Failed: Connection refused',
      false,
    ],
    [
      'webp',
      `${BASE}ABCDEFG.webp`,
      { status: 200, bytes: JPEG },
      null,
      'Invalid file format. Only JPG, JPEG, PNG, or GIF allowed.',
      false,
    ],
    [
      'a 20000×20000 picture',
      `${BASE}ABCDEFG.jpg`,
      { status: 200, bytes: HUGE },
      null,
      'Download Failed: The picture of 20000×20000 pixels is larger than 16777216 pixels',
      false,
    ],
    [
      'a picture past the byte bound',
      `${BASE}ABCDEFG.jpg`,
      { status: 200, bytes: LONG },
      null,
      'Download Failed: The picture is larger than 10485760 bytes (10485761 or more)',
      false,
    ],
    [
      'an address with a query',
      `${BASE}ABCDEFG.gif?size=big`,
      { status: 200, bytes: JPEG },
      null,
      'Downloaded Successfully',
      true,
    ],
  ] as const)('%s', async (name, url, answer, saver, toast, counted) => {
    fakes.http.respond(url, answer);
    // A null row keeps the fake gallery's own answer, which these rows expect to be a success.
    if (saver) fakes.gallery.answer = saver;
    const s = openViewer();
    await s.DownloadImg(url);
    await settle();

    // The whole list is compared, so a second toast in the same run would fail here.
    expect(toasts()).toEqual([{ text: toast, backgroundColor: GREEN, fontSize: 18 }]);
    expect(processValues.adActionCounter).toBe(counted ? 1 : 0);
    if (name !== 'webp') expect(fakes.http.requests.map((r) => r.picture)).toEqual([PICTURE_LIMITS]);
    // An uncounted run is one that ended before the saver, so nothing may have been saved.
    if (!counted) expect(fakes.gallery.saved).toHaveLength(0);
    if (name === 'webp') {
      expect(fakes.http.requests).toHaveLength(0);
      expect(fakes.gallery.saved).toHaveLength(0);
    }
  });

  it('writes the picture as "Image-<0..9999>.<ext>" in the temporary directory, hands that to the saver and leaves it there', async () => {
    const url = `${BASE}ABCDEFG.JPG`;
    fakes.http.respond(url, { status: 200, bytes: JPEG });
    const s = openViewer();
    // The draw is multiplied by 10000 and rounded down: 0.12345 gives 1234.5 and so 1234, and
    // 0.99999 gives 9999.9 and so 9999. A draw below 1 can therefore never reach 10000.
    for (const [draw, expected] of [
      [0, 'Image-0.jpg'],
      [0.12345, 'Image-1234.jpg'],
      [0.99999, 'Image-9999.jpg'],
    ] as const) {
      fakes.random.useSequence([draw]);
      await s.DownloadImg(url);
      const saved = fakes.gallery.saved[fakes.gallery.saved.length - 1];
      expect(saved.path).toBe(`${fakes.tempFiles.directory}/${expected}`);
      expect(saved.bytes).toEqual(JPEG);
    }
    // All three files are still there, while a share removes its own. The expected names already
    // stand in sorted order.
    expect(fakes.tempFiles.list().sort()).toEqual(
      ['Image-0.jpg', 'Image-1234.jpg', 'Image-9999.jpg'].map((f) => `${fakes.tempFiles.directory}/${f}`),
    );
  });

  it('reports a failed write or an address without a file name as a failure, uncounted', async () => {
    const url = `${BASE}ABCDEFG.jpg`;
    fakes.http.respond(url, { status: 200, bytes: JPEG });
    fakes.tempFiles.failWrite = new Error('No space left on device');
    const s = openViewer();
    await s.DownloadImg(url);
    // This run never gets to the failing write: finding the extension throws first, and as that
    // happens inside the try it ends in a toast like any other failure.
    await s.DownloadImg('http://127.0.0.1:8085/');
    expect(toasts().map((t) => t.text)).toEqual([
      'Download Failed: No space left on device',
      'Download Failed: The address has no file name: http://127.0.0.1:8085/',
    ]);
    expect(fakes.gallery.saved).toHaveLength(0);
    expect(processValues.adActionCounter).toBe(0);
  });

  it('runs on to its end after the viewer has closed: toast and count still come', async () => {
    const url = `${BASE}ABCDEFG.jpg`;
    let answer!: () => void;
    fakes.http.respond(url, () => new Promise((resolve) => (answer = () => resolve({ status: 200, bytes: JPEG }))));
    const s = openViewer();
    // DownloadImg awaits nothing before it asks for the bytes, so the request is already out when
    // the viewer closes on the next line.
    const run = s.DownloadImg(url);
    closeViewer(s);
    answer();
    await run;
    // The save does not look at the mounted flag, so a picture the user asked for is still stored
    // and reported after the viewer has gone.
    expect(toasts().map((t) => t.text)).toEqual(['Downloaded Successfully']);
    expect(processValues.adActionCounter).toBe(1);
  });

  it("counts shares and saves together: the fourth in any mix is the interstitial's turn", async () => {
    // Takes back the refusal set before each test in this group. It must come before the viewer
    // opens, as consent is asked at opening.
    ads.allow(true);
    const url = `${BASE}ABCDEFG.jpg`;
    fakes.http.respond(url, { status: 200, bytes: JPEG });
    const s = openViewer();
    await settle();
    const ad = ads.load();
    // The counter goes to 1 here, to 2 with the share, stays at 2 for the webp and reaches 3 with
    // the next share. The last save makes it 4, and that shows the ad.
    await s.DownloadImg(url);
    await s._shareImageFromUrl(url);
    await s.DownloadImg(`${BASE}ABCDEFG.webp`); // not counted
    await s._shareImageFromUrl(url);
    expect(ad.shows).toBe(0);
    await s.DownloadImg(url);
    await settle();
    expect(ad.shows).toBe(1);
  });
});
