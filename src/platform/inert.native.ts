// InertPort on the phone: the views' own accessibility settings already take a view out of reach; nothing to add.
import type { InertPort } from './ports';

export const { setInert } = {
  setInert(node, inert) {
    void node;
    void inert;
  },
} satisfies InertPort;
