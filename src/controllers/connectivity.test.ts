/*
 * Tests reachability at two levels: the HTTP probe against a running image host, and
 * `runOnlineCheck` against a fake whose answer and timing the test controls. The host is started
 * once and shared, so a test that stops it or makes it fail also restores it. The second group
 * works on the process-wide `isOnline` flag and the shared toast sink, which is why the sink is
 * emptied before each test.
 */
import { startImageHost, type ImageHostHandle } from '../../tools/image-host/server';
import { installFakePorts, nodeFetch } from '../../test/fakes';
import { probeReachable } from '../platform/http_fetch';
import { toastSink } from '../../test/toasts';
import { isOnline, setIsOnline } from '../state/process_values';
import { runOnlineCheck } from './connectivity';

let host: ImageHostHandle;

beforeAll(async () => {
  host = await startImageHost({ port: 0 });
});

afterAll(async () => {
  await host.close();
});

describe('reachability against the image host', () => {
  test('true while the host runs, false when it is down, true again when it is back; never rejects', async () => {
    expect(await probeReachable(host.pingUrl, 2000, nodeFetch())).toBe(true);
    await host.goDown();
    expect(await probeReachable(host.pingUrl, 2000, nodeFetch())).toBe(false);
    await host.comeBack();
    expect(await probeReachable(host.pingUrl, 2000, nodeFetch())).toBe(true);
  });

  test('a ping that answers with an error status is offline', async () => {
    // The host still answers here, unlike when it is down, so this case separates "got a response"
    // from "got a good response". The finally block restores the host even when the expectation
    // fails, because later probes use the same one.
    host.setFaults({ pingStatus: 503 });
    try {
      expect(await probeReachable(host.pingUrl, 2000, nodeFetch())).toBe(false);
    } finally {
      host.resetFaults();
    }
    expect(await probeReachable(host.pingUrl, 2000, nodeFetch())).toBe(true);
  });
});

describe("the screens' check steps", () => {
  const screen = () => {
    const s = {
      mounted: true,
      rebuilds: 0,
      setState() {
        s.rebuilds++;
      },
    };
    return s;
  };

  beforeEach(() => toastSink.clear());

  test.each([
    [true, 0],
    [false, 1],
  ])('online=%s: stores the answer, toasts %i time(s), rebuilds once', async (online, toasts) => {
    const fakes = installFakePorts();
    fakes.reachability.online = online;
    const s = screen();
    // Starts the flag at the opposite value, so the expectation below can pass only if the check
    // really stored its answer.
    setIsOnline(!online);
    // The reader is a function because the imported `isOnline` is a live binding: it is read after
    // the store and gives the new value, where passing the value itself would freeze the old one.
    await runOnlineCheck(s, setIsOnline, () => isOnline);
    expect(isOnline).toBe(online);
    expect(toastSink.all()).toHaveLength(toasts);
    if (toasts)
      expect(toastSink.all()[0]).toEqual({ text: 'No Internet Connection', backgroundColor: '#FF5722', fontSize: 16 });
    expect(s.rebuilds).toBe(1);
  });

  test('a screen closed before the answer: the answer is stored and toasted, no rebuild', async () => {
    const fakes = installFakePorts();
    fakes.reachability.online = false;
    fakes.reachability.hold();
    const s = screen();
    const check = runOnlineCheck(s, setIsOnline, () => isOnline);
    // The answer is held back, so the check is suspended at its await when the screen goes. Only
    // the rebuild depends on `mounted`.
    s.mounted = false;
    fakes.reachability.release();
    await check;
    expect(isOnline).toBe(false);
    expect(toastSink.all()).toHaveLength(1);
    expect(s.rebuilds).toBe(0);
  });

  test('two outstanding checks each toast on their own answer though the flag is shared', async () => {
    const fakes = installFakePorts();
    fakes.reachability.hold();
    const a = screen();
    const b = screen();
    const first = runOnlineCheck(a, setIsOnline, () => isOnline);
    const second = runOnlineCheck(b, setIsOnline, () => isOnline);
    // One release answers both checks. Each then stores false, reads it back and toasts with no
    // await in between, so the other check cannot slip in between a store and its read: two
    // checks, two toasts.
    fakes.reachability.release(false);
    await Promise.all([first, second]);
    expect(toastSink.all()).toHaveLength(2);
  });
});
