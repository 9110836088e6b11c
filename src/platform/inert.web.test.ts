// The browser's inert switch, over stand-ins for the page's elements.
import { setInert } from './inert.web';

describe('setInert', () => {
  test.each([true, false, true])('an element that knows inert is set to %s', (inert) => {
    // Start from the opposite value, so a setInert that did nothing would leave the wrong one and
    // fail the test.
    const element = { inert: !inert };
    setInert(element, inert);
    expect(element.inert).toBe(inert);
  });

  test.each([
    ['no node yet', null],
    ['an element of a browser without inert', {}],
    ['a node handle that is a number, not an element', 42],
  ])('%s: nothing is set and nothing throws', (_case, node) => {
    expect(() => setInert(node, true)).not.toThrow();
    // Null and 42 are kept from the `in` operator, which throws on them; the empty object must not
    // gain an inert key.
    if (node && typeof node === 'object') expect('inert' in node).toBe(false);
  });
});
