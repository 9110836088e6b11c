// InertPort in the browser: an element hidden from screen readers must not keep focusable buttons inside it,
// so the off-screen element is made inert as well (no focus, no clicks, not in the accessibility tree).
import type { InertPort } from './ports';

export const { setInert } = {
  setInert(node, inert) {
    const element = node as { inert?: boolean } | null;
    if (element && typeof element === 'object' && 'inert' in element) element.inert = inert;
  },
} satisfies InertPort;
