// ListScrollPort on the phone: lists keep their size while a screen covers them, so they never miss a
// scroll position.
import type { ListScrollPort } from './ports';

export const { reportScrollPosition } = {
  reportScrollPosition(list) {
    void list;
  },
} satisfies ListScrollPort;
