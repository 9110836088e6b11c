// A size for FlashList to measure in the screen tests. The test renderer lays nothing out, so FlashList
// measures every view as empty and builds every cell of its list at once: all 575 of HOME, for each
// case, which made the home-view and base-view files take minutes. With this module mocked in their
// place (FlashList's own measuring functions, the way its Jest setup does it), the grid measures a
// viewport the width of the test's window and tall enough for the first 24 rows (48 cells, more than
// any of those cases reads), and builds only the cells inside it, as on a phone.
//
//   jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
//     jest.requireActual<typeof import('../../test/measured_grid')>('../../test/measured_grid').measuredGrid(),
//   );
import { Dimensions } from 'react-native';

/** Rows the measured viewport holds. */
export const MEASURED_ROWS = 24;

export function measuredGrid(): object {
  const real = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // The grid's cells: half the window wide, at the grid's 0.8 aspect.
  const cell = () => {
    const width = Dimensions.get('window').width / 2;
    return { width, height: width / 0.8 };
  };
  const viewport = () => ({ x: 0, y: 0, width: Dimensions.get('window').width, height: cell().height * MEASURED_ROWS });
  return {
    ...real,
    measureParentSize: jest.fn(viewport),
    measureFirstChildLayout: jest.fn(viewport),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, ...cell() })),
  };
}
