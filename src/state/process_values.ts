// The few values the whole process shares, kept here so that no screen owns another screen's value and
// no two screens import each other to reach one. Each is a live binding: importers always read the
// current value; only the setters below change it.

/** 0-based position of the last tapped grid cell; the viewer opens there. */
export let currentImageIndex = 0;

/** Every grid that opens the viewer records the tapped position through this first. */
export function setCurrentImageIndex(index: number): void {
  currentImageIndex = index;
}

/** The answer of the last reachability check of an image grid or a category page. */
export let isOnline = false;

export function setIsOnline(value: boolean): void {
  isOnline = value;
}

/** Finished shares and saves since the last interstitial turn, across every viewer of the process. */
export let adActionCounter = 0;

/** Counts one finished share or save and answers the new count. */
export function countAdAction(): number {
  adActionCounter += 1;
  return adActionCounter;
}

/** The interstitial has had its turn: counting starts again. */
export function resetAdActionCounter(): void {
  adActionCounter = 0;
}

/** Back to the values a fresh process starts with (tests start each case from here). */
export function resetProcessValues(): void {
  currentImageIndex = 0;
  isOnline = false;
  adActionCounter = 0;
}
