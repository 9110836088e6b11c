// The arithmetic of the browser's picture grid. Every cell of a grid has the same size (its column's width less
// half the gap between the columns, at width : height = 0.8) and the rows lie a fixed gap apart, so where any
// cell sits, and which cells a scroll offset shows, follow from the grid's width alone: nothing is measured.
//
// The cells a grid draws are held by a bounded set of slots. A slot whose cell leaves the drawn rows is handed
// a cell that has just come in (the same component, the same DOM nodes, a new name), so a scroll of any length
// keeps the number of mounted cells at what the window holds, plus a small pool of idle slots kept hidden so
// that a window that grows and shrinks by a row does not mount and unmount cells at every step.

/** Width to height of a grid cell. */
export const CELL_ASPECT_RATIO = 0.8;

/** Columns of every picture grid. */
export const GRID_COLUMNS = 2;
/** Between the rows, and between the two columns (the cells' own paddings). */
export const GRID_ROW_GAP = 10;
export const GRID_COLUMN_GAP = 5;

/** Idle slots kept for reuse: two rows. */
export const IDLE_SLOTS = 4;

// How far beyond the viewport cells are drawn, as shares of its height: more ahead of a scroll than behind it,
// so a fling meets cells already built. Together about two screens; never above three (see cellsBound).
export const DRAW_AHEAD = 0.6;
export const DRAW_BEHIND = 0.25;

// How far beyond the viewport pictures are fetched before their cells are drawn, so a cell that comes into the
// window finds its picture in memory and is drawn whole in its first frame: two screens ahead, half a screen behind.
export const PRELOAD_AHEAD = 2;
export const PRELOAD_BEHIND = 0.5;

export interface GridGeometry {
  count: number;
  rows: number;
  columnWidth: number;
  /** The height of a row's cells, rounded to whole pixels. */
  cellHeight: number;
  /** From the top of one row's cells to the next row's. */
  pitch: number;
  contentHeight: number;
}

export function gridGeometry(width: number, count: number): GridGeometry {
  const rows = Math.ceil(Math.max(0, count) / GRID_COLUMNS);
  const columnWidth = Math.max(0, width) / GRID_COLUMNS;
  // A row takes its cells' height in whole pixels, as the browser reports a box's height, so that rows lie
  // where a list that measured its cells would put them.
  const cellHeight = Math.round(Math.max(0, columnWidth - GRID_COLUMN_GAP / 2) / CELL_ASPECT_RATIO);
  const pitch = cellHeight + GRID_ROW_GAP;
  const contentHeight = rows > 0 && cellHeight > 0 ? rows * pitch - GRID_ROW_GAP : 0;
  return { count: Math.max(0, count), rows, columnWidth, cellHeight, pitch, contentHeight };
}

/**
 * Where the box of the cell at `index` goes in the content: the box holds the row gap above the cell (the cells
 * of the first row have none), so it starts a gap above the cell's own top.
 */
export function cellBox(g: GridGeometry, index: number): { top: number; left: number; width: number } {
  const row = Math.floor(index / GRID_COLUMNS);
  return {
    top: row === 0 ? 0 : row * g.pitch - GRID_ROW_GAP,
    left: (index % GRID_COLUMNS) * g.columnWidth,
    width: g.columnWidth,
  };
}

/** The cells to draw: indexes `first` up to but not including `end`. */
export interface CellRange {
  first: number;
  end: number;
}

export const NO_CELLS: CellRange = { first: 0, end: 0 };

/**
 * The cells whose rows meet the viewport at scroll offset `top`, widened by the draw distance: `ahead` of a
 * viewport in the direction of travel (`direction` > 0: down), `behind` the other way.
 */
export function cellRange(
  g: GridGeometry,
  top: number,
  viewportHeight: number,
  direction: number,
  ahead = DRAW_AHEAD,
  behind = DRAW_BEHIND,
): CellRange {
  if (g.rows === 0 || g.cellHeight <= 0 || viewportHeight <= 0) return NO_CELLS;
  const down = direction >= 0;
  const above = viewportHeight * (down ? behind : ahead);
  const below = viewportHeight * (down ? ahead : behind);
  // The browser may report an offset past either end while it bounces or while the content shrinks.
  const from = Math.max(0, top - above);
  const to = Math.max(0, top + viewportHeight + below);
  const firstRow = Math.min(g.rows - 1, Math.floor(from / g.pitch));
  // A row whose cells start at or below `to` is not drawn; the gap between rows counts as the row above.
  const lastRow = Math.min(g.rows - 1, Math.max(firstRow, Math.ceil(to / g.pitch) - 1));
  return {
    first: firstRow * GRID_COLUMNS,
    end: Math.min(g.count, (lastRow + 1) * GRID_COLUMNS),
  };
}

export function sameRange(a: CellRange, b: CellRange): boolean {
  return a.first === b.first && a.end === b.end;
}

/** The most cells any window of a viewport that high can hold (idle slots aside). */
export function cellsBound(g: GridGeometry, viewportHeight: number): number {
  if (g.cellHeight <= 0) return 0;
  const span = viewportHeight * (1 + DRAW_AHEAD + DRAW_BEHIND);
  return (Math.ceil(span / g.pitch) + 1) * GRID_COLUMNS;
}

/** A slot: one mounted cell. `index` is the cell it shows, or last showed while idle. */
export interface Slot {
  id: number;
  index: number;
  idle: boolean;
}

export interface Slots {
  slots: readonly Slot[];
  nextId: number;
}

export const NO_SLOTS: Slots = { slots: [], nextId: 0 };

/**
 * Hands the cells of `range` to slots: a slot keeps its cell while that cell stays in the range (an idle slot
 * holding a cell that comes back wakes up with it), cells new to the range take the freed slots in order, then
 * new slots at the end; freed slots left over turn idle, and past `IDLE_SLOTS` idle ones are let go. The slots
 * never change places in the list, so React never moves a cell's nodes (see `cellOrderMoves` for the page's order).
 */
export function assignSlots(prev: Slots, range: CellRange, idleLimit = IDLE_SLOTS): Slots {
  const claimed = new Set<number>();
  const kept: (Slot | null)[] = prev.slots.map((slot) => {
    if (slot.index >= range.first && slot.index < range.end && !claimed.has(slot.index)) {
      claimed.add(slot.index);
      return slot.idle ? { ...slot, idle: false } : slot;
    }
    return null;
  });
  const incoming: number[] = [];
  for (let i = range.first; i < range.end; i++) if (!claimed.has(i)) incoming.push(i);

  let next = 0;
  let idleKept = 0;
  const slots: Slot[] = [];
  prev.slots.forEach((old, k) => {
    const slot = kept[k];
    if (slot) {
      slots.push(slot);
    } else if (next < incoming.length) {
      slots.push({ id: old.id, index: incoming[next++], idle: false });
    } else if (idleKept < idleLimit) {
      idleKept += 1;
      slots.push(old.idle ? old : { ...old, idle: true });
    }
  });
  let nextId = prev.nextId;
  while (next < incoming.length) slots.push({ id: nextId++, index: incoming[next++], idle: false });
  return { slots, nextId };
}

/**
 * The moves that put the drawn cells of `slots` in the page in the order of their cells, which is the order
 * keyboard and screen reader go through; `inPage` is the slots' order in the page now (ids). Each move is
 * [slot to move, slot to put it before, or null for the end]. The longest run of slots already in cell order
 * stays where it is and only the others move, so after a scroll just the few slots handed new cells move: never
 * a cell that stayed on screen, which may be under a finger. Idle slots are hidden and stay where they are.
 */
export function cellOrderMoves(slots: readonly Slot[], inPage: readonly number[]): [number, number | null][] {
  const drawn = slots.filter((s) => !s.idle).sort((a, b) => a.index - b.index);
  const rank = new Map(drawn.map((s, i) => [s.id, i]));
  const ranks = inPage.filter((id) => rank.has(id)).map((id) => rank.get(id)!);
  const stays = longestIncreasing(ranks);
  const moves: [number, number | null][] = [];
  // From the last cell back: each slot out of place goes just before the one that follows it, which is by then
  // where it belongs.
  let before: number | null = null;
  for (let i = drawn.length - 1; i >= 0; i--) {
    const id = drawn[i].id;
    if (!stays.has(i)) moves.push([id, before]);
    before = id;
  }
  return moves;
}

/** The values of one longest strictly increasing subsequence of `values` (distinct numbers). */
function longestIncreasing(values: readonly number[]): Set<number> {
  // tails[k]: the position of the smallest last value of an increasing run of length k + 1 found so far.
  const tails: number[] = [];
  const previous = new Array<number>(values.length);
  values.forEach((value, i) => {
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[tails[mid]] < value) lo = mid + 1;
      else hi = mid;
    }
    previous[i] = lo > 0 ? tails[lo - 1] : -1;
    tails[lo] = i;
  });
  const run = new Set<number>();
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = previous[i]) run.add(values[i]);
  return run;
}
