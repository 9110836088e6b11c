// RandomPort for every platform: Math.random is the unseeded source on a device and in a browser alike, so there is no split.
import type { RandomPort } from './ports';

export function createRandom(): RandomPort {
  return { newSource: () => () => Math.random() } satisfies RandomPort;
}
