// ReachabilityPort for the device: one real request to our image host through the device's fetch; a 2xx answer means online, any other status or none offline.
import { config } from '../config';
import { probeReachable } from './http_fetch';
import type { ReachabilityPort } from './ports';

/**
 * Long enough for a slow mobile network to answer, short enough that a screen's check ends soon. The ping
 * goes to the image host and so may wait behind the pictures already asked of it (a client opens only a
 * few connections to one host): 5 s told a busy but working host offline. Nothing waits on the answer
 * (a viewer counts as online until it comes), and a host that is down refuses at once.
 */
export const REACHABILITY_TIMEOUT_MS = 15_000;

export function createNativeReachability(url: string = config.reachabilityUrl): ReachabilityPort {
  return {
    isReachable: () => probeReachable(url, REACHABILITY_TIMEOUT_MS),
  } satisfies ReachabilityPort;
}
