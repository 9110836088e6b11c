import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { settle, startApp, useAppTimers, type AppUnderTest } from '../../test/app_harness';
import { refusingAds } from '../../test/fakes';
import { DialogFrame } from '../widgets/dialog_frame';
import { ports } from '../platform';
import {
  handleBackPress,
  navigation,
  noteFingerDown,
  noteFingerUp,
  SCREEN_SETTLE_MS,
  useBackInterceptor,
} from './navigation';

let app: AppUnderTest;

// The app as started, on its splash screen.
beforeEach(async () => {
  useAppTimers();
  app = await startApp({ ads: refusingAds() });
});

afterEach(async () => {
  await app.stop();
  jest.useRealTimers();
});

describe('navigation service', () => {
  test('showDialog resolves with the value handed to pop; a tap outside answers nothing', async () => {
    let answer: unknown = 'pending';
    act(() => {
      void navigation
        .showDialog<number>(() => (
          <DialogFrame>
            <Text>Pick one</Text>
          </DialogFrame>
        ))
        .then((v) => (answer = v));
    });
    expect(await screen.findByText('Pick one')).toBeTruthy();
    act(() => navigation.pop(42));
    await settle();
    expect(answer).toBe(42);
    expect(screen.queryByText('Pick one')).toBeNull();

    let second: unknown = 'pending';
    act(() => {
      void navigation
        .showDialog<number>(() => (
          <DialogFrame>
            <Text>Again</Text>
          </DialogFrame>
        ))
        .then((v) => (second = v));
    });
    await screen.findByText('Again');
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    await settle();
    expect(second).toBeUndefined();
  });

  test('push shows the built page and the back key returns; replaceAll leaves nothing to go back to', async () => {
    act(() => navigation.push(() => <Text>Pushed page</Text>));
    expect(await screen.findByText('Pushed page')).toBeTruthy();
    act(() => {
      handleBackPress();
    });
    await settle();
    expect(screen.queryByText('Pushed page')).toBeNull();

    act(() => navigation.replaceAll(() => <Text>Only page</Text>));
    expect(await screen.findByText('Only page')).toBeTruthy();
    expect(navigation.canPop()).toBe(false);
    expect(app.fakes.process.exits).toEqual([]);
  });

  describe('one tap, one screen', () => {
    /**
     * A finger down `afterMs` after the page "First" came up, released at once, whose handler pushes.
     * "First" is opened by a tap of its own unless `byItself` (a timer or an answer opened it).
     */
    async function tapPushing(afterMs: number, push: () => void, byItself = false): Promise<void> {
      if (!byItself) {
        noteFingerDown();
        noteFingerUp();
      }
      act(() => navigation.push(() => <Text>First</Text>));
      await screen.findByText('First');
      act(() => jest.advanceTimersByTime(afterMs));
      noteFingerDown();
      act(() => jest.advanceTimersByTime(40));
      noteFingerUp();
      act(push);
      await settle();
    }

    test.each([
      ['a tap', '60 ms', false, 60, false],
      ['a tap', '250 ms', false, 250, false],
      ['a tap', 'long enough', true, SCREEN_SETTLE_MS + 10, false],
      // No tap was aimed at a screen before one that came up by itself (the front page after the
      // splash): only a finger faster than anyone can react to it is held back.
      ['itself', '60 ms', false, 60, true],
      ['itself', '200 ms', true, 200, true],
    ])(
      'on a screen brought up by %s, a tap that went down %s after it opens a page: %s',
      async (_by, _what, opens, afterMs, byItself) => {
        await tapPushing(afterMs, () => navigation.push(() => <Text>Second</Text>), byItself);
        expect(screen.queryByText('Second') !== null).toBe(opens);
        expect(screen.queryByText('First', { includeHiddenElements: true })).toBeTruthy();
      },
    );

    test('touches that reach a busy app late count by when the finger acted, not when they arrived', async () => {
      const t0 = performance.now();
      // The first tap opens a page ...
      noteFingerDown({ timeStamp: t0 });
      noteFingerUp({ timeStamp: t0 + 40 });
      act(() => navigation.push(() => <Text>First</Text>));
      await screen.findByText('First');
      // ... which takes the app two seconds to draw; the second tap, 120 ms after the first, waited.
      act(() => jest.advanceTimersByTime(2000));
      noteFingerDown({ timeStamp: t0 + 160 });
      noteFingerUp({ timeStamp: t0 + 200 });
      act(() => navigation.push(() => <Text>Second</Text>));
      await settle();
      expect(screen.queryByText('Second')).toBeNull();
      // A tap well after the page came up opens the next one.
      act(() => jest.advanceTimersByTime(1000));
      noteFingerDown({ timeStamp: t0 + 3200 });
      noteFingerUp({ timeStamp: t0 + 3240 });
      act(() => navigation.push(() => <Text>Third</Text>));
      expect(await screen.findByText('Third')).toBeTruthy();
    });

    test('a release lost over a view that went away leaves no finger counted', async () => {
      const t0 = performance.now();
      const touch = (timeStamp: number, fingers: number) => ({
        timeStamp,
        nativeEvent: { timeStamp, touches: Array.from({ length: fingers }) },
      });
      noteFingerDown(touch(t0, 1)); // its release never reaches the app
      noteFingerDown(touch(t0 + 1000, 1));
      noteFingerUp(touch(t0 + 1040, 0));
      act(() => navigation.push(() => <Text>First</Text>));
      await screen.findByText('First');
      act(() => jest.advanceTimersByTime(1500));
      noteFingerDown(touch(t0 + 1160, 1));
      noteFingerUp(touch(t0 + 1200, 0));
      act(() => navigation.push(() => <Text>Second</Text>));
      await settle();
      expect(screen.queryByText('Second')).toBeNull();
    });

    test('a dialog asked for by an unseen screen answers nothing at once', async () => {
      let answer: unknown = 'pending';
      await tapPushing(100, () => {
        void navigation.showDialog<number>(() => <Text>Dialog</Text>).then((v) => (answer = v));
      });
      expect(answer).toBeUndefined();
      expect(screen.queryByText('Dialog')).toBeNull();
    });

    test('one settled tap may open a dialog and a page on top of it', async () => {
      await tapPushing(SCREEN_SETTLE_MS + 10, () => {
        void navigation.showDialog(() => <Text>Beneath</Text>);
        navigation.push(() => <Text>On top</Text>);
      });
      expect(await screen.findByText('On top')).toBeTruthy();
      expect(screen.queryByText('Beneath', { includeHiddenElements: true })).toBeTruthy();
    });

    test('a push that no tap asked for (a timer, an answer) is never held back', async () => {
      act(() => navigation.push(() => <Text>First</Text>));
      noteFingerDown();
      noteFingerUp();
      act(() => jest.advanceTimersByTime(500));
      act(() => navigation.push(() => <Text>Later</Text>));
      expect(await screen.findByText('Later')).toBeTruthy();
    });
  });

  describe('back over what the ads service draws', () => {
    /** A screen that, like the base view, takes the back key itself. */
    function TakesBack({ onBack }: { onBack: () => void }) {
      useBackInterceptor(() => (onBack(), true));
      return <Text>Beneath</Text>;
    }

    test('back closes only the privacy options form, as its Close does; nothing beneath hears it', async () => {
      await app.stop();
      app = await startApp({ ads: { consentDelayMs: 0, loadDelayMs: 0 } });
      const screenBacks: string[] = [];
      const dismissed: unknown[] = [];
      await app.show(() => <TakesBack onBack={() => screenBacks.push('screen')} />);
      act(() => ports().ads.showPrivacyOptionsForm((error) => dismissed.push(error)));
      expect(app.ads.openForm).toBe('privacyOptions');

      expect(await app.back()).toBe(true);
      expect(app.ads.openForm).toBeNull();
      expect(dismissed).toEqual([null]);
      expect(screenBacks).toEqual([]);

      // With nothing of the service's left, back reaches the screen again.
      expect(await app.back()).toBe(true);
      expect(screenBacks).toEqual(['screen']);
    });

    test('the consent form needs an answer: back leaves it up and moves nothing beneath it', async () => {
      await app.stop();
      app = await startApp({ ads: { consentMode: 'required', consentDelayMs: 0 } });
      const screenBacks: string[] = [];
      await app.show(() => <TakesBack onBack={() => screenBacks.push('screen')} />);
      act(() =>
        ports().ads.requestConsentInfoUpdate(
          {},
          () => undefined,
          () => undefined,
        ),
      );
      await app.advance(10);
      act(() => ports().ads.loadAndShowConsentFormIfRequired(() => undefined));
      expect(app.ads.openForm).toBe('consent');
      expect(await app.back()).toBe(true);
      expect(app.ads.openForm).toBe('consent');
      expect(screenBacks).toEqual([]);
    });
  });
});
