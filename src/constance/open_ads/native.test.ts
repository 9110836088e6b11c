// A screen's way from consent to its ad placement, as the front page and the base view share it.
import type { ConsentManager } from './consent_manager';
import { adsAllowed, ConsentToAds, type ConsentGatedScreen } from './native';

/** A consent manager whose answer to "may ads be requested" is given by the test. */
function manager(canRequestAds: () => Promise<boolean>) {
  // Stays null until `gatherConsent` hands over its callback, so `finishGathering` before a
  // `gather()` does nothing. Holding the callback here lets a test look at the screen while
  // gathering is still open.
  let gathered: ((error: null) => void) | null = null;
  const m = {
    gatherConsent: jest.fn((onDone: (error: null) => void) => {
      gathered = onDone;
    }),
    canRequestAds: jest.fn(canRequestAds),
    isPrivacyOptionsRequired: jest.fn(async () => true),
  };
  // The cast gives callers both faces of one object: it passes as a ConsentManager, and its
  // methods can still be inspected as jest mocks. Only the three methods above exist on it.
  return { m: m as unknown as ConsentManager & typeof m, finishGathering: () => gathered?.(null) };
}

/**
 * `mounted` is readonly in the screen's interface; taking it out and adding it back writable lets
 * a test release the screen in the middle of a call.
 */
function screen(): Omit<ConsentGatedScreen, 'mounted'> & { mounted: boolean; rebuilds: number } {
  const s = {
    mounted: true,
    _adsInitialised: false,
    rebuilds: 0,
    // Runs the change before it counts, and does so synchronously, so `_adsInitialised` is already
    // set when `initialize` goes on to start the placement.
    setState(fn?: () => void) {
      fn?.();
      s.rebuilds += 1;
    },
    _getIsPrivacyOptionsRequired: jest.fn(),
    _initializeMobileAdsSDK: jest.fn(),
  };
  return s;
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so steps started
 * without being awaited get their chance first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('whether ads may be requested', () => {
  test.each<[string, boolean, () => Promise<boolean>]>([
    ['the service says yes', true, async () => true],
    ['the service says no', false, async () => false],
    ['the question fails', false, async () => Promise.reject(new Error('service gone'))],
    [
      'the question throws before it is asked',
      false,
      () => {
        // Thrown synchronously, before any promise exists. It still becomes false because
        // `adsAllowed` makes the call inside its try block, not just the await.
        throw new Error('no service');
      },
    ],
  ])('%s: allowed %s', async (_case, expected, answer) => {
    await expect(adsAllowed(manager(answer).m)).resolves.toBe(expected);
  });
});

describe('from consent to the ad', () => {
  test.each<[string, () => Promise<boolean>, { placements: number; refusals: number; initialised: boolean }]>([
    [
      'allowed: the screen is marked (and rebuilt) and its ad starts',
      async () => true,
      { placements: 1, refusals: 0, initialised: true },
    ],
    [
      'forbidden: no ad, and the screen hears of the refusal',
      async () => false,
      { placements: 0, refusals: 1, initialised: false },
    ],
    [
      'the question fails: as forbidden',
      async () => Promise.reject(new Error('x')),
      { placements: 0, refusals: 1, initialised: false },
    ],
  ])('%s', async (_case, answer, expected) => {
    const s = screen();
    const startPlacement = jest.fn(async () => undefined);
    const onRefused = jest.fn();
    // `initialize` does not wait for the placement to finish, but it calls `startPlacement` before
    // its own promise resolves, so the counts below are final once this await returns.
    await new ConsentToAds(s, () => manager(answer).m, startPlacement, onRefused).initialize();
    expect(startPlacement).toHaveBeenCalledTimes(expected.placements);
    expect(onRefused).toHaveBeenCalledTimes(expected.refusals);
    expect(s._adsInitialised).toBe(expected.initialised);
    // The only rebuild on this path is the `setState` that sets the flag: one when ads are
    // allowed, none when they are refused.
    expect(s.rebuilds).toBe(expected.initialised ? 1 : 0);
  });

  test('a second "yes" starts no second ad', async () => {
    const s = screen();
    const startPlacement = jest.fn(async () => undefined);
    const { m } = manager(async () => true);
    const consent = new ConsentToAds(s, () => m, startPlacement);
    await consent.initialize();
    await consent.initialize();
    expect(startPlacement).toHaveBeenCalledTimes(1);
    // One question for two calls shows that the second returned at the `_adsInitialised` check,
    // before it reached the consent manager.
    expect(m.canRequestAds).toHaveBeenCalledTimes(1);
  });

  test.each([true, false])('a screen gone before the answer (allowed %s) is left alone', async (allowed) => {
    const s = screen();
    // A placeholder until the question is asked. `initialize` runs synchronously up to its first
    // await and the promise executor runs at once, so `answer` is the real resolver before the
    // screen is released below.
    let answer: (yes: boolean) => void = () => undefined;
    const { m } = manager(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const startPlacement = jest.fn(async () => undefined);
    const onRefused = jest.fn();
    const pending = new ConsentToAds(s, () => m, startPlacement, onRefused).initialize();
    // Released between question and answer. `initialize` looks at `mounted` before it looks at the
    // answer, so a "no" skips `onRefused` just as a "yes" skips the placement.
    s.mounted = false;
    answer(allowed);
    await pending;
    expect(startPlacement).not.toHaveBeenCalled();
    expect(onRefused).not.toHaveBeenCalled();
    expect(s.rebuilds).toBe(0);
  });

  test("gathering runs the screen's consent-done steps when it ends, with the screen's own manager", async () => {
    const s = screen();
    const { m, finishGathering } = manager(async () => true);
    const consent = new ConsentToAds(
      s,
      () => m,
      jest.fn(async () => undefined),
    );
    consent.gather();
    expect(m.gatherConsent).toHaveBeenCalledTimes(1);
    expect(s._initializeMobileAdsSDK).not.toHaveBeenCalled();
    finishGathering();
    await settle();
    expect(s._getIsPrivacyOptionsRequired).toHaveBeenCalledTimes(1);
    expect(s._initializeMobileAdsSDK).toHaveBeenCalledTimes(1);
    await consent.rebuildIfPrivacyOptionsRequired();
    // The screen's own `_getIsPrivacyOptionsRequired` is a bare mock that never reaches the
    // manager, so this single question, and the single rebuild after it, come from the direct call
    // above.
    expect(m.isPrivacyOptionsRequired).toHaveBeenCalledTimes(1);
    expect(s.rebuilds).toBe(1);
  });
});
