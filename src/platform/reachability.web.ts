// ReachabilityPort for the browser: one real request to our image host, whose status is read as the device's check reads it; split from the device adapter because a page may not read an answer from another origin that does not allow it.
import { config } from '../config';
import { probeAnswer } from './http_fetch';
import type { ReachabilityPort } from './ports';

/** As the device's check: the ping may wait behind pictures in the browser's few connections to the host. */
export const REACHABILITY_TIMEOUT_MS = 15_000;

export function createWebReachability(url: string = config.reachabilityUrl): ReachabilityPort {
  return {
    // 'no-store': the browser's cache proves nothing. The status is read where the host allows the page
    // to (our image host does): a ping that answers 503 means offline here as on the phone. A host that
    // allows no cross-origin reads is asked again without: its opaque answer only proves it answered.
    isReachable: async () => {
      const deadline = Date.now() + REACHABILITY_TIMEOUT_MS;
      const read = await probeAnswer(url, REACHABILITY_TIMEOUT_MS, undefined, { mode: 'cors', cache: 'no-store' });
      if (read !== 'no-answer') return read === 'reachable';
      const left = deadline - Date.now();
      if (left <= 0) return false;
      return (await probeAnswer(url, left, undefined, { mode: 'no-cors', cache: 'no-store' })) === 'reachable';
    },
  } satisfies ReachabilityPort;
}
