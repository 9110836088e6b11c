// FocusTrapPort on the phone: a modal view (`accessibilityViewIsModal`, or a modal route) already confines
// the system's accessibility focus to itself, and there is no Tab key to walk out of it; nothing to add.
import type { FocusTrapPort } from './ports';

export const { useFocusTrap } = {
  useFocusTrap(container) {
    void container;
  },
} satisfies FocusTrapPort;
