// The app's two boxes, each reached through one accessor. Start-up opens both and they stay open for the
// whole process, so each accessor is a lookup of the open box at the moment of use: the same box every
// time, and never a stale one held across a store reopen (which only tests do).
import { kvStore, type Box } from '../storage';

export const BOOKMARKS_BOX = 'box';
export const RATE_BOX = 'rate';

/** Box "box": bookmarks, image name to "wallpaper". */
export function bookmarksBox(): Box {
  return kvStore.box(BOOKMARKS_BOX);
}

/** Box "rate": the theme flag "isDarkMode" and the rating counters "rate" and "inapp". */
export function rate(): Box {
  return kvStore.box(RATE_BOX);
}
