// On the phone the views' own accessibility settings already take a view out of reach; nothing to add.
export function setInert(node: unknown, inert: boolean): void {
  void node;
  void inert;
}
