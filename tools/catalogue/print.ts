/**
 * `npm run -s catalogue`: prints the built-in lists, in built-in order, as one
 * JSON object on stdout, for scripts and browser journeys that need to know
 * what the app ships with.
 */
import {
  HOME_NAMES,
  MORNING_NAMES,
  NEWEST_FALLBACK_NAMES,
  NIGHT_NAMES,
  OTHER_NAMES,
  RANDOM_NAMES,
} from '../../src/data/catalogue';

const lists = {
  home: HOME_NAMES,
  random: RANDOM_NAMES,
  newestFallback: NEWEST_FALLBACK_NAMES,
  morning: MORNING_NAMES,
  night: NIGHT_NAMES,
  other: OTHER_NAMES,
};

process.stdout.write(JSON.stringify(lists) + '\n');
