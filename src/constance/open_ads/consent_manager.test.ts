/*
 * Runs ConsentManager and the consent-done step against a simulated ads service under fake timers.
 * A typical test installs a port, starts a call, lets the timers run and, where a form is open,
 * answers it through the simulation's controls. It then checks the callback, the forms shown and
 * what the manager reports about ads and privacy options. The ports are shared by the whole
 * program, so a test that reaches the service installs its own before calling the manager.
 */
import { setPorts, type Ports } from '../../platform';
import type { AdsPort, FormError, PrivacyOptionsRequirementStatus } from '../../platform/ads';
import {
  createSimulatedAds,
  memoryConsentStore,
  type SimulatedAds,
  type SimulatedAdsOptions,
  type SimulatedConsentRecord,
} from '../../platform/ads_simulated';
import { ConsentManager, resetConsentManagerForTests } from './consent_manager';
import { onConsentGathered, rebuildIfPrivacyOptionsRequired } from './native';

// Only the ads port is used here; the other ports stay empty shells.
function installAds(ads: AdsPort): void {
  // The double cast hides the absent ports from the type checker; code under test that reached for
  // another port would find undefined.
  setPorts({ ads } as unknown as Ports);
}

/**
 * The test's options are spread last, so they win over the two default delays. The port must be
 * installed before the manager is called.
 */
function installSimulated(options: SimulatedAdsOptions): SimulatedAds {
  const sim = createSimulatedAds({ loadDelayMs: 300, consentDelayMs: 100, ...options });
  installAds(sim.port);
  return sim;
}

/** Runs the simulated service's timers, and the promise callbacks they start, until it has answered. */
async function runServiceTimers(): Promise<void> {
  // One round fires just the timers pending when it starts, so a timer set by a callback of that
  // round needs another. A fixed count also ends if some timer keeps setting itself again.
  for (let i = 0; i < 5; i++) {
    await jest.runOnlyPendingTimersAsync();
  }
}

/**
 * Seeds two cases that differ in whether the update succeeds: with this answer on record, ads may
 * be requested either way.
 */
const CONSENTED_EARLIER: SimulatedConsentRecord = { regionRequiresConsent: true, answer: 'consented' };

// Fake timers go in before a simulation is created, so its delays pass when a test advances them
// and not by the clock. The reset keeps one test's shared manager out of the next.
beforeEach(() => {
  jest.useFakeTimers();
  resetConsentManagerForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('gatherConsent', () => {
  it('asks for an update with empty debug settings and no under-age tag, and returns at once', async () => {
    const sim = installSimulated({ consentMode: 'not-required' });
    const onDone = jest.fn();

    new ConsentManager().gatherConsent(onDone);
    // No timer has run yet, so a call seen here would mean that onDone was called from inside
    // gatherConsent itself.
    expect(onDone).not.toHaveBeenCalled();
    await runServiceTimers();

    const update = sim.controls.log.find((e) => e.kind === 'consentInfoUpdate');
    expect(update).toEqual({
      kind: 'consentInfoUpdate',
      params: { consentDebugSettings: { testIdentifiers: [] } },
      outcome: 'success',
    });
    // toEqual treats a key set to undefined like a missing one, so these checks prove that the two
    // keys are not there at all. The test on kind narrows the entry's type so that params can be
    // read.
    if (update?.kind === 'consentInfoUpdate') {
      expect(update.params).not.toHaveProperty('tagForUnderAgeOfConsent');
      expect(update.params.consentDebugSettings).not.toHaveProperty('debugGeography');
    }
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // Paths that need no user answer: what onDone gets, whether a form came up, and what the service
  // then says about ads and privacy options.
  it.each<{
    name: string;
    options: SimulatedAdsOptions;
    /**
     * What onDone receives, null when gathering ends without an error. The code is matched
     * exactly, the message as any string, so its wording may change.
     */
    error: FormError | null;
    /**
     * Not implied by error: errorCode 2 goes with true when consent is on record and with false on
     * a first run.
     */
    canRequestAds: boolean;
    /**
     * Stays true while an answer is still due, and is false when a failed first update leaves
     * nothing on record.
     */
    privacyRequired: boolean;
  }>([
    {
      name: 'consent not required',
      options: { consentMode: 'not-required' },
      error: null,
      canRequestAds: true,
      privacyRequired: false,
    },
    // "Do not consent" on an earlier run: consent information is obtained and limited ads may be requested.
    {
      name: 'consent refused earlier',
      options: { consentMode: 'limited-ads' },
      error: null,
      canRequestAds: true,
      privacyRequired: true,
    },
    {
      name: 'the consent form cannot be loaded',
      options: { consentMode: 'form-fails' },
      error: { errorCode: 1, message: expect.any(String) },
      canRequestAds: false,
      privacyRequired: true,
    },
    {
      name: 'consent given on an earlier run',
      options: { consentMode: 'required', store: memoryConsentStore(CONSENTED_EARLIER) },
      error: null,
      canRequestAds: true,
      privacyRequired: true,
    },
    {
      name: 'update fails on a first run',
      options: { consentMode: 'update-fails' },
      error: { errorCode: 2, message: expect.any(String) },
      canRequestAds: false,
      privacyRequired: false,
    },
    {
      // The service knows a form is due, but a failed update must not bring it up.
      name: 'update fails while an answer is still due',
      options: {
        consentMode: 'update-fails',
        store: memoryConsentStore({ regionRequiresConsent: true, answer: null }),
      },
      error: { errorCode: 2, message: expect.any(String) },
      canRequestAds: false,
      privacyRequired: true,
    },
    {
      name: 'update fails after consent was given earlier (offline)',
      options: { consentMode: 'update-fails', store: memoryConsentStore(CONSENTED_EARLIER) },
      error: { errorCode: 2, message: expect.any(String) },
      canRequestAds: true,
      privacyRequired: true,
    },
  ])('$name', async ({ options, error, canRequestAds, privacyRequired }) => {
    const sim = installSimulated(options);
    const onDone = jest.fn();

    ConsentManager.instance.gatherConsent(onDone);
    await runServiceTimers();

    // Exactly once, since a failure in the update or in the form must not be reported a second
    // time when gathering ends.
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith(error);
    expect(sim.controls.formsShown.consent).toBe(0);
    expect(sim.controls.openForm).toBeNull();
    await expect(ConsentManager.instance.canRequestAds()).resolves.toBe(canRequestAds);
    await expect(ConsentManager.instance.isPrivacyOptionsRequired()).resolves.toBe(privacyRequired);
  });

  it.each([
    { choice: 'consent' as const, canRequestAds: true },
    // A refusal ends in OBTAINED as with the real SDK, which then serves limited ads.
    { choice: 'doNotConsent' as const, canRequestAds: true },
  ])('shows the form when required and waits for the answer ($choice)', async ({ choice, canRequestAds }) => {
    const sim = installSimulated({ consentMode: 'required' });
    const onDone = jest.fn();

    ConsentManager.instance.gatherConsent(onDone);
    await runServiceTimers();
    // The timers have run and the form is still open, so nothing but the user's answer can end the
    // wait; until then ads are refused.
    expect(sim.controls.openForm).toBe('consent');
    expect(onDone).not.toHaveBeenCalled();
    await expect(ConsentManager.instance.canRequestAds()).resolves.toBe(false);

    sim.controls.answerForm(choice);
    // No timers run between the answer and the next check, so onDone must be called within
    // answerForm itself.
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith(null);
    expect(sim.controls.formsShown.consent).toBe(1);
    await expect(ConsentManager.instance.canRequestAds()).resolves.toBe(canRequestAds);
    await expect(ConsentManager.instance.isPrivacyOptionsRequired()).resolves.toBe(true);
  });

  it('hands a failing consent form error to onDone', async () => {
    const sim = installSimulated({ consentMode: 'required' });
    const formError = { errorCode: 5, message: 'form unavailable' };
    // Set before gathering starts, so that the form fails when its turn comes. The error must
    // reach onDone with its code and message intact, and a form that failed does not count as
    // shown.
    sim.controls.setFormError(formError);
    const onDone = jest.fn();

    ConsentManager.instance.gatherConsent(onDone);
    await runServiceTimers();

    expect(onDone).toHaveBeenCalledWith(formError);
    expect(sim.controls.formsShown.consent).toBe(0);
    await expect(ConsentManager.instance.canRequestAds()).resolves.toBe(false);
  });

  it('lets the front page and the base view gather at once: one form, both done on one answer', async () => {
    const sim = installSimulated({ consentMode: 'required' });
    const frontPage = jest.fn();
    const baseView = jest.fn();

    // The callers use two separate managers, so sharing one form cannot rest on the fields of a
    // single manager. The first form is already open when the second gathering begins.
    new ConsentManager().gatherConsent(frontPage);
    await runServiceTimers();
    ConsentManager.instance.gatherConsent(baseView);
    await runServiceTimers();
    expect(sim.controls.formsShown.consent).toBe(1);

    sim.controls.answerForm('consent');
    expect(frontPage).toHaveBeenCalledWith(null);
    expect(baseView).toHaveBeenCalledWith(null);
  });

  it('asks the service a second time on each gathering, and shows no form once answered', async () => {
    const sim = installSimulated({ consentMode: 'required' });
    ConsentManager.instance.gatherConsent(() => undefined);
    await runServiceTimers();
    sim.controls.answerForm('doNotConsent');

    const second = jest.fn();
    ConsentManager.instance.gatherConsent(second);
    await runServiceTimers();

    // Two gatherings make two updates, so an answer on record does not skip the request. The form
    // count stays at the one from the first gathering, because a refusal is an answer too.
    expect(sim.controls.log.filter((e) => e.kind === 'consentInfoUpdate')).toHaveLength(2);
    expect(sim.controls.formsShown.consent).toBe(1);
    expect(second).toHaveBeenCalledWith(null);
  });
});

describe('isPrivacyOptionsRequired', () => {
  // An unknown status counts as not required, so a requirement is reported only when the service
  // states it.
  it.each<[PrivacyOptionsRequirementStatus, boolean]>([
    ['required', true],
    ['notRequired', false],
    ['unknown', false],
  ])('status %s answers %s', async (status, expected) => {
    // This port has one method; if the manager called anything else on it, the test would fail
    // with a TypeError.
    installAds({ getPrivacyOptionsRequirementStatus: async () => status } as Partial<AdsPort> as AdsPort);
    await expect(ConsentManager.instance.isPrivacyOptionsRequired()).resolves.toBe(expected);
  });
});

describe('showPrivacyOptionsForm', () => {
  it('opens the form whatever the requirement status, and Close changes nothing', async () => {
    const sim = installSimulated({ consentMode: 'not-required' });
    const onDismissed = jest.fn();

    // The promise is dropped because the form must be open as soon as the call returns, before any
    // timer runs.
    void ConsentManager.instance.showPrivacyOptionsForm(onDismissed);
    expect(sim.controls.openForm).toBe('privacyOptions');
    sim.controls.answerForm('close');

    expect(onDismissed).toHaveBeenCalledWith(null);
    expect(sim.controls.formsShown.privacyOptions).toBe(1);
    // No update was requested in this test, so the status is still unknown, and closing the form
    // must not turn it into an answer.
    expect(sim.controls.consentStatus).toBe('unknown');
  });

  it('lets a user who refused change their mind, and ads may be requested either way', async () => {
    const sim = installSimulated({ consentMode: 'limited-ads' });
    // The earlier refusal already allows requests, before any gathering or form in this run.
    await expect(ConsentManager.instance.canRequestAds()).resolves.toBe(true);

    void ConsentManager.instance.showPrivacyOptionsForm(() => undefined);
    sim.controls.answerForm('consent');

    expect(sim.controls.consentStatus).toBe('obtained');
    await expect(ConsentManager.instance.canRequestAds()).resolves.toBe(true);
  });

  it('passes a form error to onDismissed', async () => {
    const sim = installSimulated({});
    sim.controls.setFormError({ errorCode: -1, message: '' });
    const onDismissed = jest.fn();

    void ConsentManager.instance.showPrivacyOptionsForm(onDismissed);
    // The failure is looked for after the timers have run; it must arrive through onDismissed and
    // leave no form open.
    await runServiceTimers();

    expect(onDismissed).toHaveBeenCalledWith({ errorCode: -1, message: '' });
    expect(sim.controls.openForm).toBeNull();
  });
});

describe('instance', () => {
  it('is made at first use, kept, and made anew after the test reset', () => {
    // toBe compares identity, so an equal but newly built manager would fail the check on the next
    // line.
    const first = ConsentManager.instance;
    expect(ConsentManager.instance).toBe(first);
    resetConsentManagerForTests();
    expect(ConsentManager.instance).not.toBe(first);
  });

  it('holds no state of its own: a separate manager sees the same consent', async () => {
    const sim = installSimulated({ consentMode: 'required' });
    new ConsentManager().gatherConsent(() => undefined);
    await runServiceTimers();
    sim.controls.answerForm('consent');

    // A new manager has no fields, so the consent given through one object can reach the shared
    // instance only from outside both.
    expect(Object.keys(new ConsentManager())).toEqual([]);
    await expect(ConsentManager.instance.canRequestAds()).resolves.toBe(true);
  });
});

describe('the consent-done step', () => {
  it('starts both steps without waiting for the first, and drops their failures', async () => {
    const order: string[] = [];
    onConsentGathered({
      _getIsPrivacyOptionsRequired: () => {
        order.push('privacy');
        // This promise never settles: if the second step waited for it, "ads" would be missing
        // from the order checked right after the call.
        return new Promise<void>(() => undefined);
      },
      _initializeMobileAdsSDK: () => {
        order.push('ads');
        // A rejection left unhandled would surface outside the call, so onConsentGathered has to
        // absorb it.
        return Promise.reject(new Error('lost'));
      },
    });
    expect(order).toEqual(['privacy', 'ads']);

    expect(() =>
      onConsentGathered({
        _getIsPrivacyOptionsRequired: () => {
          // A throw inside the call never becomes a rejected promise, so handling rejections alone
          // would let it escape and keep the ads step from starting.
          throw new Error('thrown at once');
        },
        _initializeMobileAdsSDK: () => {
          order.push('ads again');
        },
      }),
    ).not.toThrow();
    expect(order).toContain('ads again');
  });

  // The last case pairs a required status with an unmounted state: the rebuild must be skipped
  // although the service asks for privacy options.
  it.each<[PrivacyOptionsRequirementStatus, boolean, number]>([
    ['required', true, 1],
    ['notRequired', true, 0],
    ['unknown', true, 0],
    ['required', false, 0],
  ])('rebuilds on status %s when mounted=%s: %i rebuilds', async (status, mounted, rebuilds) => {
    installAds({ getPrivacyOptionsRequirementStatus: async () => status } as Partial<AdsPort> as AdsPort);
    const state = { mounted, setState: jest.fn() };
    // Awaited, so the status has been read and any rebuild made before the calls are counted;
    // without it a count of 0 would prove nothing.
    await rebuildIfPrivacyOptionsRequired(new ConsentManager(), state);
    expect(state.setState).toHaveBeenCalledTimes(rebuilds);
  });
});
