// A static grid over tagged boxes (wall pieces, furniture colliders), filled once per world rebuild,
// so that a route test sampling thousands of points asks only the boxes near each point.
// A query gives exactly the boxes that a plain scan with the strict overlap rule would give.

export interface BoxLike {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface BoxIndexOptions {
  /** Edge of one grid cell in pixels; 64 unless a positive finite number is given. */
  cellSize?: number;
}

export interface BoxIndex<T extends BoxLike> {
  /** How many boxes the index holds. */
  readonly size: number;
  /** The boxes that overlap `box` (touching edges do not count), in the order they were given. */
  query(box: BoxLike | null | undefined): T[];
  /**
   * Whether some box overlapping `box` passes `test` (any overlapping box when no test is given).
   * The test must not query the same index: one query runs at a time.
   */
  some(box: BoxLike | null | undefined, test?: (item: T) => boolean): boolean;
}

const DEFAULT_CELL_SIZE = 64;
/** Above this many cells the grid takes coarser cells rather than more memory. */
const MAX_CELLS = 1 << 20;
/** A box spanning more cells than this is kept aside and checked on every query. */
const MAX_CELLS_PER_BOX = 1024;

function overlaps(a: BoxLike, b: BoxLike): boolean {
  return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
}

interface Span {
  lowX: number;
  highX: number;
  lowY: number;
  highY: number;
}

// Inverted boxes can still overlap a query that covers them, so the span runs from the lower edge.
function spanOf(box: BoxLike): Span {
  return {
    lowX: Math.min(box.left, box.right),
    highX: Math.max(box.left, box.right),
    lowY: Math.min(box.top, box.bottom),
    highY: Math.max(box.top, box.bottom),
  };
}

function isFiniteSpan(span: Span): boolean {
  return Number.isFinite(span.lowX) && Number.isFinite(span.highX) && Number.isFinite(span.lowY) && Number.isFinite(span.highY);
}

export function createBoxIndex<T extends BoxLike>(boxes: Iterable<T> | ArrayLike<T> | null | undefined, options?: BoxIndexOptions): BoxIndex<T> {
  const items: T[] = Array.from(boxes ?? []).filter((box): box is T => typeof box === "object" && box !== null);
  const requested = options?.cellSize;
  let cellSize = typeof requested === "number" && Number.isFinite(requested) && requested > 0 ? requested : DEFAULT_CELL_SIZE;

  const spans = items.map(spanOf);
  const finite = spans.map(isFiniteSpan);
  let originX = Infinity;
  let originY = Infinity;
  let extentX = -Infinity;
  let extentY = -Infinity;
  spans.forEach((span, index) => {
    if (!finite[index]) return;
    originX = Math.min(originX, span.lowX);
    originY = Math.min(originY, span.lowY);
    extentX = Math.max(extentX, span.highX);
    extentY = Math.max(extentY, span.highY);
  });
  if (originX === Infinity) {
    originX = 0;
    originY = 0;
    extentX = 0;
    extentY = 0;
  }
  const cellsFor = (size: number): number => (Math.floor((extentX - originX) / size) + 1) * (Math.floor((extentY - originY) / size) + 1);
  while (cellsFor(cellSize) > MAX_CELLS) cellSize *= 2;
  const columns = Math.floor((extentX - originX) / cellSize) + 1;
  const rows = Math.floor((extentY - originY) / cellSize) + 1;

  const column = (x: number): number => Math.min(columns - 1, Math.max(0, Math.floor((x - originX) / cellSize)));
  const row = (y: number): number => Math.min(rows - 1, Math.max(0, Math.floor((y - originY) / cellSize)));

  const loose: number[] = [];
  const gridded: number[] = [];
  const counts = new Int32Array(columns * rows + 1);
  spans.forEach((span, index) => {
    const cells = (column(span.highX) - column(span.lowX) + 1) * (row(span.highY) - row(span.lowY) + 1);
    if (!finite[index] || cells > MAX_CELLS_PER_BOX) {
      loose.push(index);
      return;
    }
    gridded.push(index);
    for (let r = row(span.lowY); r <= row(span.highY); r += 1) {
      for (let c = column(span.lowX); c <= column(span.highX); c += 1) {
        const slot = r * columns + c + 1;
        counts[slot] = (counts[slot] ?? 0) + 1;
      }
    }
  });
  for (let cell = 1; cell < counts.length; cell += 1) counts[cell] = (counts[cell] ?? 0) + (counts[cell - 1] ?? 0);
  const starts = counts;
  const members = new Int32Array(starts[columns * rows] ?? 0);
  const fill = starts.slice(0, columns * rows);
  for (const index of gridded) {
    const span = spans[index] as Span;
    for (let r = row(span.lowY); r <= row(span.highY); r += 1) {
      for (let c = column(span.lowX); c <= column(span.highX); c += 1) {
        const cell = r * columns + c;
        members[fill[cell] ?? 0] = index;
        fill[cell] = (fill[cell] ?? 0) + 1;
      }
    }
  }

  // A box listed in several cells is reported once per query: the stamp marks boxes already seen.
  const stamps = new Uint32Array(items.length);
  let stamp = 0;

  function visit(box: BoxLike | null | undefined, accept: (index: number) => boolean): void {
    if (!box) return;
    const span = spanOf(box);
    if (Number.isNaN(span.lowX) || Number.isNaN(span.lowY) || Number.isNaN(span.highX) || Number.isNaN(span.highY)) return;
    stamp = stamp === 0xffffffff ? 1 : stamp + 1;
    if (stamp === 1) stamps.fill(0);
    for (const index of loose) {
      if (overlaps(items[index] as T, box) && accept(index)) return;
    }
    if (span.highX < originX || span.lowX > extentX || span.highY < originY || span.lowY > extentY) return;
    const lastRow = row(span.highY);
    const lastColumn = column(span.highX);
    for (let r = row(span.lowY); r <= lastRow; r += 1) {
      for (let c = column(span.lowX); c <= lastColumn; c += 1) {
        const cell = r * columns + c;
        const end = starts[cell + 1] ?? 0;
        for (let slot = starts[cell] ?? 0; slot < end; slot += 1) {
          const index = members[slot] ?? 0;
          if (stamps[index] === stamp) continue;
          stamps[index] = stamp;
          if (overlaps(items[index] as T, box) && accept(index)) return;
        }
      }
    }
  }

  return Object.freeze({
    size: items.length,
    query(box: BoxLike | null | undefined): T[] {
      const found: number[] = [];
      visit(box, (index) => {
        found.push(index);
        return false;
      });
      return found.sort((a, b) => a - b).map((index) => items[index] as T);
    },
    some(box: BoxLike | null | undefined, test?: (item: T) => boolean): boolean {
      let result = false;
      visit(box, (index) => {
        result = test ? test(items[index] as T) : true;
        return result;
      });
      return result;
    },
  });
}
