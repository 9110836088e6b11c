import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { settle, startApp, useAppTimers, type AppUnderTest } from '../../test/app_harness';
import { refusingAds } from '../../test/fakes';
import { DialogFrame } from '../widgets/dialog_frame';
import { ports } from '../platform';
import { fingers } from '../platform/fingers';
import {
  handleBackPress,
  navigation,
  noteFingerDown,
  noteFingerUp,
  SCREEN_SETTLE_MS,
  UNASKED_SCREEN_SETTLE_MS,
  useBackInterceptor,
} from './navigation';

let app: AppUnderTest;

// The app as started, on its splash screen.
beforeEach(async () => {
  // Timers go in before the app starts, so that whatever start-up schedules already runs on the
  // clock the tests advance.
  useAppTimers();
  app = await startApp({ ads: refusingAds() });
});

afterEach(async () => {
  // Stops whichever app is current, including one a test started itself, while the test clock is
  // still in place.
  await app.stop();
  jest.useRealTimers();
});

describe('navigation service', () => {
  test('showDialog resolves with the value handed to pop; a tap outside answers nothing', async () => {
    // A dialog closed without a value resolves to undefined, so the starting value must be
    // something else to tell an unanswered promise from an empty answer.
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
    // pop only stores 42 on the dialog's entry; the promise resolves once the navigation state no
    // longer contains the route, hence the wait before checking.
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
    // A back that closes a page is taken; the system must not act on it as well.
    let taken: boolean | undefined;
    act(() => {
      taken = handleBackPress();
    });
    await settle();
    expect(taken).toBe(true);
    expect(screen.queryByText('Pushed page')).toBeNull();

    act(() => navigation.replaceAll(() => <Text>Only page</Text>));
    expect(await screen.findByText('Only page')).toBeTruthy();
    expect(navigation.canPop()).toBe(false);
    // On the only page back is left to the system, which closes the app.
    expect(handleBackPress()).toBe(false);
    expect(screen.getByText('Only page')).toBeTruthy();
    expect(app.fakes.process.exits).toEqual([]);
  });

  describe('one tap, one screen', () => {
    /**
     * A finger down `afterMs` after the page "First" came up, released at once, whose handler pushes.
     * "First" is opened by a tap of its own unless `byItself` (a timer or an answer opened it); with
     * `tapBeforeMs` that timer went off that long after an earlier tap.
     */
    async function tapPushing(
      afterMs: number,
      push: () => void,
      byItself = false,
      tapBeforeMs?: number,
    ): Promise<void> {
      if (!byItself || tapBeforeMs !== undefined) {
        noteFingerDown();
        noteFingerUp();
      }
      if (tapBeforeMs !== undefined) act(() => jest.advanceTimersByTime(tapBeforeMs));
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
      ['a tap', '60 ms', false, 60, false, undefined],
      ['a tap', '250 ms', false, 250, false, undefined],
      ['a tap', 'just long enough', true, SCREEN_SETTLE_MS, false, undefined],
      ['a tap', 'long enough', true, SCREEN_SETTLE_MS + 10, false, undefined],
      // No tap was aimed at a screen before one that came up by itself (the front page after the
      // splash): only a finger faster than anyone can react to it is held back.
      ['itself', '60 ms', false, 60, true, undefined],
      ['itself', 'just long enough', true, UNASKED_SCREEN_SETTLE_MS, true, undefined],
      ['itself', '200 ms', true, 200, true, undefined],
      // A timer that goes off a while after a tap: that tap was not aimed at the screen it brings up,
      // and the time counts from when the screen came up, not from the tap.
      ['a timer 500 ms after a tap', '60 ms', false, 60, true, 500],
      ['a timer 500 ms after a tap', '200 ms', true, 200, true, 500],
    ])(
      'on a screen brought up by %s, a tap that went down %s after it opens a page: %s',
      async (_by, _what, opens, afterMs, byItself, tapBeforeMs) => {
        await tapPushing(afterMs, () => navigation.push(() => <Text>Second</Text>), byItself, tapBeforeMs);
        expect(screen.queryByText('Second') !== null).toBe(opens);
        expect(screen.queryByText('First', { includeHiddenElements: true })).toBeTruthy();
      },
    );

    // The phone stamps its touch events in the native event, the browser on the event itself.
    test.each([
      ['the phone', (t: number) => ({ nativeEvent: { timestamp: t } })],
      ['the browser', (t: number) => ({ timeStamp: t })],
      ['a browser native event', (t: number) => ({ nativeEvent: { timeStamp: t } })],
    ])(
      'touches that reach a busy app late count by when the finger acted, not when they arrived (%s)',
      async (_on, at) => {
        // Off the splash screen first: its timer would bring up the front page during the long wait
        // below, a screen come up by itself, which holds the late tap back for a reason of its own.
        await app.show(() => <Text>Start</Text>);
        await app.advance(1000);
        const t0 = performance.now();
        // The first tap opens a page ...
        noteFingerDown(at(t0));
        noteFingerUp(at(t0 + 40));
        act(() => navigation.push(() => <Text>First</Text>));
        await screen.findByText('First');
        // ... which takes the app two seconds to draw; the second tap, 120 ms after the first, waited.
        act(() => jest.advanceTimersByTime(2000));
        noteFingerDown(at(t0 + 160));
        noteFingerUp(at(t0 + 200));
        act(() => navigation.push(() => <Text>Second</Text>));
        await settle();
        expect(screen.queryByText('Second')).toBeNull();
        // A tap well after the page came up opens the next one.
        act(() => jest.advanceTimersByTime(1000));
        noteFingerDown(at(t0 + 3200));
        noteFingerUp(at(t0 + 3240));
        act(() => navigation.push(() => <Text>Third</Text>));
        expect(await screen.findByText('Third')).toBeTruthy();
      },
    );

    test('a release lost over a view that went away leaves no finger counted', async () => {
      await app.show(() => <Text>Start</Text>); // off the splash screen and its timer, as above
      await app.advance(1000);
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

    test('a finger still resting on an unseen screen opens nothing, however long it rests', async () => {
      noteFingerDown();
      noteFingerUp();
      act(() => navigation.push(() => <Text>First</Text>));
      await screen.findByText('First');
      act(() => jest.advanceTimersByTime(60));
      noteFingerDown();
      // A long press: its handler runs while the finger is still down.
      act(() => jest.advanceTimersByTime(600));
      act(() => navigation.push(() => <Text>Second</Text>));
      await settle();
      expect(screen.queryByText('Second')).toBeNull();
    });

    test('a tap on an unseen screen does not replace the stack either', async () => {
      await tapPushing(100, () => navigation.replaceAll(() => <Text>Instead</Text>));
      expect(screen.queryByText('Instead')).toBeNull();
      expect(screen.getByText('First')).toBeTruthy();
    });

    test('a dialog asked for by an unseen screen answers nothing at once', async () => {
      let answer: unknown = 'pending';
      await tapPushing(100, () => {
        void navigation.showDialog<number>(() => <Text>Dialog</Text>).then((v) => (answer = v));
      });
      // The held-back call returns an already resolved promise, so a caller awaiting the answer is
      // not left hanging.
      expect(answer).toBeUndefined();
      expect(screen.queryByText('Dialog')).toBeNull();
    });

    test('one settled tap may open a dialog and a page on top of it', async () => {
      // Whether the tap counts is decided once, when the finger goes down. Opening the dialog
      // changes the top screen but not that verdict, so the push after it goes through as well.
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
      // The tap began on an unseen screen and that verdict still stands, but 500 ms is past the
      // 120 ms release window, so the push is no longer tied to it.
      act(() => jest.advanceTimersByTime(500));
      act(() => navigation.push(() => <Text>Later</Text>));
      expect(await screen.findByText('Later')).toBeTruthy();
    });
  });

  describe('fingers on the screen, as the views that must not take an earlier finger read them', () => {
    const plain = (): { touches?: unknown[] } | undefined => undefined;
    const counted = (n: number) => ({ nativeEvent: { touches: Array.from({ length: n }) } });
    test.each([
      [
        'events that do not say',
        [
          ['down', plain(), 1],
          ['down', plain(), 2],
          ['up', plain(), 1],
          ['up', plain(), 0],
          ['up', plain(), 0],
        ],
      ],
      // A release lost over a view that went away: the next event says how many fingers there are.
      [
        'events that say',
        [
          ['down', counted(1), 1],
          ['down', counted(1), 1],
          ['up', counted(0), 0],
          ['down', counted(2), 2],
        ],
      ],
    ] as [string, ['down' | 'up', ReturnType<typeof counted> | undefined, number][]][])(
      '%s: counted after each touch',
      (_what, steps) => {
        const seen = steps.map(([kind, event]) => {
          (kind === 'down' ? noteFingerDown : noteFingerUp)(event);
          return fingers.down;
        });
        expect(seen).toEqual(steps.map(([, , down]) => down));
      },
    );
  });

  describe('the back key and the screens that take it', () => {
    /** A page whose screen hears the back key; it takes the key when `takes` says so. */
    function Hears({
      name,
      heard,
      takes,
      active = true,
    }: {
      name: string;
      heard: string[];
      takes: boolean;
      active?: boolean;
    }) {
      useBackInterceptor(() => (heard.push(name), takes), active);
      return <Text>{name}</Text>;
    }

    async function push(builder: () => ReturnType<typeof Hears>): Promise<void> {
      await act(async () => navigation.push(builder));
      await settle();
    }

    test('the top screen hears it first; one that lets it pass leaves it to the screen beneath', async () => {
      const heard: string[] = [];
      await app.show(() => <Hears name="Lower" heard={heard} takes />);
      await push(() => <Hears name="Upper" heard={heard} takes={false} />);
      expect(await app.back()).toBe(true);
      expect(heard).toEqual(['Upper', 'Lower']);
      // The lower screen took it: nothing was closed.
      expect(screen.getByText('Upper')).toBeTruthy();
    });

    test('a screen that does not take it now, or has left, never hears it', async () => {
      const heard: string[] = [];
      await app.show(() => <Hears name="Gone" heard={heard} takes />);
      await act(async () => navigation.replaceAll(() => <Text>Bottom</Text>));
      await settle();
      await push(() => <Hears name="Resting" heard={heard} takes active={false} />);
      // Back closes the top page as on any screen, and the one left below stays.
      expect(await app.back()).toBe(true);
      expect(screen.queryByText('Resting')).toBeNull();
      expect(screen.getByText('Bottom')).toBeTruthy();
      expect(heard).toEqual([]);
    });

    test('a screen hears it only while it says it takes it, as the base view does while on top', async () => {
      const heard: string[] = [];
      let setActive: (active: boolean) => void = () => undefined;
      function Toggles() {
        const [active, set] = useState(true);
        setActive = set;
        return <Hears name="Toggles" heard={heard} takes active={active} />;
      }
      await app.show(() => <Toggles />);
      expect(await app.back()).toBe(true);
      act(() => setActive(false));
      // Now it is left to the system: there is nothing beneath to go back to.
      expect(await app.back()).toBe(false);
      act(() => setActive(true));
      expect(await app.back()).toBe(true);
      expect(heard).toEqual(['Toggles', 'Toggles']);
    });
  });

  describe('back over what the ads service draws', () => {
    /** A screen that, like the base view, takes the back key itself. */
    function TakesBack({ onBack }: { onBack: () => void }) {
      // The comma expression records the press and then returns true, which consumes it, so the
      // stack is not popped.
      useBackInterceptor(() => (onBack(), true));
      return <Text>Beneath</Text>;
    }

    test('back closes only the privacy options form, as its Close does; nothing beneath hears it', async () => {
      // The app from the shared setup uses ads that refuse, so it is stopped and replaced by one
      // whose forms can open.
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
      // The ads service consumed the press, so handling ended before the screen's own interceptor
      // was asked.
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
      // True means the press was consumed, not that something closed: the form is still open
      // afterwards.
      expect(await app.back()).toBe(true);
      expect(app.ads.openForm).toBe('consent');
      expect(screenBacks).toEqual([]);
    });
  });
});
