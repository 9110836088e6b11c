// ReachabilityPort for the device: one real request to our image host through the device's fetch; a 2xx answer means online, any other status or none offline.
import { config } from '../config';
import { probeReachable } from './http_fetch';
import type { ReachabilityPort } from './ports';

/** Long enough for a slow mobile network to answer, short enough that a screen's check ends soon. */
export const REACHABILITY_TIMEOUT_MS = 5000;

export function createNativeReachability(url: string = config.reachabilityUrl): ReachabilityPort {
  return {
    isReachable: () => probeReachable(url, REACHABILITY_TIMEOUT_MS),
  } satisfies ReachabilityPort;
}
