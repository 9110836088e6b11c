// On the phone a modal view (`accessibilityViewIsModal`, or a modal route) already confines the
// system's accessibility focus to itself, and there is no Tab key to walk out of it; nothing to add.
import type { RefObject } from 'react';

/**
 * Keeps the keyboard inside the view behind `container` while it is mounted: focus moves into it,
 * Tab and Shift+Tab cycle through its own controls only, and focus goes back where it was when the
 * view goes away.
 */
export function useFocusTrap(container: RefObject<unknown>): void {
  void container;
}
