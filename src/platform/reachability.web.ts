// ReachabilityPort for the browser: one real request to our image host, readable or not (the page may sit on another origin).
import { config } from '../config';
import { probeReachable } from './http_fetch';
import type { ReachabilityPort } from './ports';

export const REACHABILITY_TIMEOUT_MS = 5000;

export function createWebReachability(url: string = config.reachabilityUrl): ReachabilityPort {
  return {
    // 'no-cors': an opaque answer still proves the host answered; 'no-store': the browser's cache proves nothing.
    isReachable: () => probeReachable(url, REACHABILITY_TIMEOUT_MS, undefined, { mode: 'no-cors', cache: 'no-store' }),
  } satisfies ReachabilityPort;
}
