// Fisher-Yates, in place, from a fresh unseeded source each time.
import { ports } from '../platform';

export function shuffleInPlace<T>(list: T[], random: () => number = ports().random.newSource()): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
  return list;
}
