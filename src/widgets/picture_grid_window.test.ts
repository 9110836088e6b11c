/*
 * Checks the windowing arithmetic on plain numbers, with no DOM and no React. A width and a count
 * become a geometry, an offset becomes a range of cells, the range is handed to slots, and the
 * slots yield the moves that sort the page. Single results are compared with figures worked out by
 * hand; longer runs feed each result into the next call, because slot ids and page order depend on
 * what came before. Those runs check rules that must hold at every step, such as a bounded slot
 * count and no cell shown twice.
 */
import {
  assignSlots,
  cellBox,
  cellOrderMoves,
  cellRange,
  cellsBound,
  gridGeometry,
  IDLE_SLOTS,
  NO_SLOTS,
  type CellRange,
  type Slots,
} from './picture_grid_window';

// A phone's grid: 398 px wide inside its margins, 700 px of viewport. Cells 196.5 wide, 245.625 high (246 as a
// row), rows 256 apart.
const WIDTH = 398;
const HEIGHT = 700;

describe('grid geometry', () => {
  it('places every cell by its row and column, the gap above a row inside its box', () => {
    const g = gridGeometry(WIDTH, 575);
    expect(g).toMatchObject({ rows: 288, columnWidth: 199, cellHeight: 246, pitch: 256 });
    // The row gap lies between rows only, so the last row adds none: 288 pitches less one gap of
    // 10 is 73,718.
    expect(g.contentHeight).toBe(288 * 256 - 10);
    // Index 574 is the odd last cell, alone in column 0 of row 287. Rows after the first start 10
    // px early because their box includes the gap.
    expect([0, 1, 2, 3, 574].map((i) => cellBox(g, i))).toEqual([
      { top: 0, left: 0, width: 199 },
      { top: 0, left: 199, width: 199 },
      { top: 246, left: 0, width: 199 },
      { top: 246, left: 199, width: 199 },
      { top: 287 * 256 - 10, left: 0, width: 199 },
    ]);
  });

  it('has no content for an empty list or a grid with no width', () => {
    // Without the check for zero rows the formula would give 0 * 256 - 10, a height of -10.
    expect(gridGeometry(WIDTH, 0).contentHeight).toBe(0);
    // There are still 288 rows here, but the cell height rounds to 0, and that alone must bring
    // the content to 0.
    expect(gridGeometry(0, 575).contentHeight).toBe(0);
  });
});

describe('cells drawn for a scroll offset', () => {
  const g575 = gridGeometry(WIDTH, 575);
  const down = 1;
  const up = -1;
  // Ahead of a downward scroll 0.6 of the viewport (420 px), behind it 0.25 (175 px); the other way round going up.
  const cases: [what: string, count: number, top: number, direction: number, expected: CellRange][] = [
    ['at the top, going down', 575, 0, down, { first: 0, end: 10 }], // to 1120 px: rows 0..4
    ['at the top, going up (a bounce)', 575, 0, up, { first: 0, end: 8 }], // to 875 px: rows 0..3
    ['past the top while bouncing', 575, -80, down, { first: 0, end: 10 }],
    ['mid-list, going down', 575, 256 * 100, down, { first: 198, end: 210 }], // rows 99..104
    ['mid-list, going up', 575, 256 * 100, up, { first: 196, end: 208 }], // rows 98..103
    // The window's top edge lies in the gap below row 99, its bottom edge 10 px into row 105.
    ['edges on a gap and just into a row: both rows drawn', 575, 25770, down, { first: 198, end: 212 }],
    [
      'at the end: the odd last cell alone in its row',
      575,
      g575.contentHeight - HEIGHT,
      down,
      { first: 568, end: 575 },
    ],
    ['past the end while bouncing', 575, g575.contentHeight, down, { first: 574, end: 575 }],
    ['a list shorter than a screen', 3, 0, down, { first: 0, end: 3 }],
    ['a list of one', 1, 0, down, { first: 0, end: 1 }],
    ['an empty list', 0, 0, down, { first: 0, end: 0 }],
  ];
  it.each(cases)('%s', (_, count, top, direction, expected) => {
    // At the end of the list the offset is 73,018. The window starts at 72,843, in row 284, so
    // `first` is 568; its lower edge passes the content, so the row is held to 287 and `end` to
    // the count, 575 instead of 576.
    expect(cellRange(gridGeometry(WIDTH, count), top, HEIGHT, direction)).toEqual(expected);
  });

  it('draws nothing without a size, rather than every cell', () => {
    // With no width the pitch is the bare gap of 10 px, so a window reaching to 1120 px would take
    // in 112 rows, 224 cells, if the range were not cut to nothing first.
    expect(cellRange(gridGeometry(0, 575), 0, HEIGHT, down)).toEqual({ first: 0, end: 0 });
    expect(cellRange(g575, 0, 0, down)).toEqual({ first: 0, end: 0 });
  });

  it('never draws more than its bound, and that bound stays within three screens', () => {
    // The window spans 700 * 1.85 = 1295 px, which is 6 pitches rounded up. One more row allows
    // for edges that cut through rows, giving 7 rows or 14 cells, against a limit of about 16.4.
    const bound = cellsBound(g575, HEIGHT);
    const perScreen = (HEIGHT / g575.pitch) * 2;
    expect(bound).toBeLessThanOrEqual(3 * perScreen);
    // A step of 37 shares no factor with the pitch of 256, so the window's edges meet the rows at
    // every whole-pixel alignment. The 300 px beyond each end cover bouncing.
    for (let top = -300; top < g575.contentHeight + 300; top += 37) {
      for (const direction of [down, up]) {
        const r = cellRange(g575, top, HEIGHT, direction);
        expect(r.end - r.first).toBeLessThanOrEqual(bound);
      }
    }
  });
});

describe('slots', () => {
  // Drawn cells in slot order, which after recycling need not be cell order; `ids` below counts
  // idle slots too.
  const indexes = (s: Slots) => s.slots.filter((x) => !x.idle).map((x) => x.index);
  const ids = (s: Slots) => s.slots.map((x) => x.id);

  it('keeps a cell in its slot while it stays drawn, and hands the slots of cells gone to cells come', () => {
    const a = assignSlots(NO_SLOTS, { first: 0, end: 6 });
    expect(ids(a)).toEqual([0, 1, 2, 3, 4, 5]);
    const b = assignSlots(a, { first: 2, end: 8 });
    // Cells 2..5 stay where they are; 6 and 7 take the slots 0 and 1 held. No new slot, none moved.
    expect(b.slots.map((s) => [s.id, s.index])).toEqual([
      [0, 6],
      [1, 7],
      [2, 2],
      [3, 3],
      [4, 4],
      [5, 5],
    ]);
    // `toBe` asks for the same object: a slot whose cell stays is passed on, not copied.
    expect(b.slots[2]).toBe(a.slots[2]);
    // Back up: 0 and 1 come again, into the slots 6 and 7 leave.
    const c = assignSlots(b, { first: 0, end: 6 });
    expect(c.slots.map((s) => [s.id, s.index])).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
      [5, 5],
    ]);
    // Ids are given out only to new slots, so a counter still at 6 shows that both scrolls reused
    // the first six.
    expect(c.nextId).toBe(6);
  });

  it('never reorders its slots: React moves no cell, whatever the scroll', () => {
    let s = assignSlots(NO_SLOTS, { first: 0, end: 12 });
    // The windows change size as well as place: 8 cells leave slots idle, 16 need new ones at the
    // end, and the final 6 free more than the pool holds, so some are dropped.
    for (const [first, end] of [
      [2, 14],
      [6, 14],
      [4, 20],
      [0, 12],
      [40, 52],
      [38, 54],
      [50, 56],
    ]) {
      const next = assignSlots(s, { first, end });
      // Only ids present both before and after are compared, since dropped and appended slots
      // change the list without moving a survivor.
      const survivors = next.slots.map((x) => x.id).filter((id) => s.slots.some((o) => o.id === id));
      const before = s.slots.map((x) => x.id).filter((id) => survivors.includes(id));
      expect(survivors).toEqual(before);
      s = next;
    }
  });

  it('turns slots it does not need idle, up to the pool, and wakes one whose cell comes back', () => {
    const wide = assignSlots(NO_SLOTS, { first: 0, end: 12 });
    // Eight slots are freed, those of cells 0 to 3 and 8 to 11. The pool fills in list order, so
    // the first four turn idle and the last four are let go.
    const narrow = assignSlots(wide, { first: 4, end: 8 });
    expect(indexes(narrow)).toEqual([4, 5, 6, 7]);
    expect(narrow.slots.filter((s) => s.idle)).toHaveLength(IDLE_SLOTS);
    expect(narrow.slots).toHaveLength(4 + IDLE_SLOTS);
    // Cell 2 was left idle in its slot (id 2): it comes back to that very slot, the others fill idle ones.
    const back = assignSlots(narrow, { first: 2, end: 8 });
    expect(back.slots.find((s) => s.index === 2 && !s.idle)?.id).toBe(2);
    // Cells 2 and 3 both wake in their own slots, which leaves two of the four idle: six drawn and
    // two idle make 8.
    expect(back.slots).toHaveLength(6 + IDLE_SLOTS - 2);
    expect(back.nextId).toBe(12);
  });

  it('shows a cell once, even when an idle slot still holds it', () => {
    const s: Slots = {
      slots: [
        { id: 0, index: 3, idle: false },
        { id: 1, index: 3, idle: true },
      ],
      nextId: 2,
    };
    // Slot 0 claims cell 3 first, so slot 1 counts as free although its index is in the range, and
    // takes cell 2. The result reads 3, 2 in slot order, hence the sort.
    const next = assignSlots(s, { first: 2, end: 4 });
    expect(indexes(next).sort()).toEqual([2, 3]);
  });

  it('stays bounded through jumps and flings over 2,300 names', () => {
    const g = gridGeometry(WIDTH, 2300);
    const bound = cellsBound(g, HEIGHT) + IDLE_SLOTS;
    let slots = NO_SLOTS;
    let top = 0;
    let most = 0;
    const visit = (to: number, direction: number) => {
      top = to;
      slots = assignSlots(slots, cellRange(g, top, HEIGHT, direction));
      most = Math.max(most, slots.slots.length);
      const shown = indexes(slots);
      expect(new Set(shown).size).toBe(shown.length);
    };
    for (const share of [0.25, 0.5, 0.75, 1, 0, 0.5]) visit(share * (g.contentHeight - HEIGHT), 1);
    // Small steps start from the middle of the list, where the last jump ended, and stay clear of
    // both ends. Rows thus enter and leave one at a time, unlike in the jumps.
    for (let step = 0; step < 400; step++) visit(top + 53, 1);
    for (let step = 0; step < 400; step++) visit(top - 97, -1);
    expect(most).toBeLessThanOrEqual(bound);
    // Each jump recycled the slots it had rather than adding a window's worth.
    expect(slots.nextId).toBeLessThanOrEqual(bound);
  });
});

describe('the order of the cells in the page', () => {
  const slot = (id: number, index: number, idle = false) => ({ id, index, idle });
  // Applies the moves to a page order the way the grid does to its nodes.
  const apply = (inPage: number[], moves: [number, number | null][]) => {
    const order = [...inPage];
    for (const [id, before] of moves) {
      // The id is taken out before its target is looked up, so the target's position is right for
      // the shortened list, as with a DOM `insertBefore`.
      order.splice(order.indexOf(id), 1);
      order.splice(before === null ? order.length : order.indexOf(before), 0, id);
    }
    return order;
  };
  // `moved` pins the number of moves, not just the final order. From page 0 to 5 with slots 0 and
  // 1 now holding cells 6 and 7, the run 2, 3, 4, 5 stays; slot 1 goes to the end, then slot 0
  // before it.
  const cases: [what: string, slots: ReturnType<typeof slot>[], inPage: number[], moved: number][] = [
    ['in order already', [slot(0, 0), slot(1, 1), slot(2, 2)], [0, 1, 2], 0],
    [
      'scrolled down: the recycled slots hold the cells below',
      [slot(0, 6), slot(1, 7), slot(2, 2), slot(3, 3), slot(4, 4), slot(5, 5)],
      [2, 3, 4, 5, 0, 1],
      0,
    ],
    [
      'scrolled down from the first window: the recycled slots come first in the page',
      [slot(0, 6), slot(1, 7), slot(2, 2), slot(3, 3), slot(4, 4), slot(5, 5)],
      [0, 1, 2, 3, 4, 5],
      2,
    ],
    [
      'scrolled up: the recycled slots hold the cells above',
      [slot(0, 0), slot(1, 1), slot(2, 2), slot(3, 3), slot(4, 4), slot(5, 5)],
      [2, 3, 4, 5, 0, 1],
      2,
    ],
    ['a new slot placed by React between others', [slot(0, 0), slot(1, 1), slot(7, 2), slot(2, 3)], [0, 7, 1, 2], 1],
    [
      'idle slots are left where they are',
      [slot(0, 4), slot(1, 9, true), slot(2, 5), slot(3, 1, true)],
      [1, 2, 3, 0],
      1,
    ],
    ['a jump: every slot handed a new cell in its old order', [slot(3, 100), slot(1, 101), slot(2, 102)], [3, 1, 2], 0],
  ];
  it.each(cases)('%s', (_, slots, inPage, moved) => {
    const moves = cellOrderMoves(slots, inPage);
    expect(moves).toHaveLength(moved);
    const drawn = slots.filter((s) => !s.idle);
    // Idle slots keep their page position and are hidden, so they are left out before the order is
    // judged.
    const after = apply(inPage, moves).filter((id) => drawn.some((s) => s.id === id));
    expect(after.map((id) => drawn.find((s) => s.id === id)!.index)).toEqual(
      drawn.map((s) => s.index).sort((a, b) => a - b),
    );
  });

  it('after a scroll moves only slots handed a new cell, never one whose cell stayed; after a jump puts all in order', () => {
    let slots = NO_SLOTS;
    let page: number[] = [];
    let last = 0;
    for (const first of [0, 2, 4, 6, 4, 2, 0, 1, 3, 9, 8, 100, 98, 102, 0, 2]) {
      // Taken before `slots` is replaced: it tells which ids are new to the page and which slots
      // kept their cell.
      const before = new Map(slots.slots.map((s) => [s.id, s]));
      slots = assignSlots(slots, { first, end: first + 10 });
      const now = new Map(slots.slots.map((s) => [s.id, s]));
      // React appends the slots new to it after the ones it has, whose places in the page it leaves alone.
      page = [...page.filter((id) => now.has(id)), ...slots.slots.filter((s) => !before.has(s.id)).map((s) => s.id)];
      const moves = cellOrderMoves(slots.slots, page);
      // A step of up to 4 keeps at least 6 of the 10 cells, more than the new ones. After a longer
      // step the new cells may form the longest run, and then a cell that stayed can be the one to
      // move.
      if (Math.abs(first - last) <= 4) {
        const stayed = (id: number) => before.get(id)?.idle === false && before.get(id)!.index === now.get(id)!.index;
        expect(moves.filter(([id]) => stayed(id))).toEqual([]);
      }
      // The sorted page is carried into the next round, as the real nodes would be, so a wrong
      // move would also upset later rounds.
      page = apply(page, moves);
      const drawn = page.map((id) => now.get(id)!).filter((s) => !s.idle);
      expect(drawn.map((s) => s.index)).toEqual(drawn.map((s) => s.index).sort((a, b) => a - b));
      last = first;
    }
  });
});
