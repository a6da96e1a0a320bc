// Route finding for walking to a point: a breadth-first search over a square lattice anchored at the
// start. The search knows nothing of walls; it asks the caller's edge test, so a route only ever
// uses legs the walker could walk by keys.
import { deepFreeze } from "./freeze.js";

export const DEFAULT_STEP = 16;
export const DEFAULT_MAX_NODES = 24000;
/** Lattices with more nodes than this keep their seen set in a map instead of a flat array. */
const DENSE_LATTICE_LIMIT = 1 << 22;

export interface WorldPoint {
  worldX: number;
  worldY: number;
}

export type TravelTest = (from: WorldPoint, to: WorldPoint) => boolean;

export interface PathOptions {
  canTravel?: TravelTest;
  width?: number;
  height?: number;
  step?: number;
  maxNodes?: number;
}

// Right, left, down, up: the order that breaks ties between equally promising moves.
const MOVES: readonly (readonly [number, number])[] = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
];

function finiteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

interface SeenSet {
  has(i: number, j: number): boolean;
  add(i: number, j: number): void;
}

// A flat byte per lattice node when the lattice fits in memory, else a map of rows to sets of columns.
function createSeenSet(firstI: number, lastI: number, firstJ: number, lastJ: number): SeenSet {
  const columns = lastI - firstI + 1;
  const rows = lastJ - firstJ + 1;
  if (columns * rows <= DENSE_LATTICE_LIMIT) {
    const flags = new Uint8Array(columns * rows);
    const slot = (i: number, j: number): number => (j - firstJ) * columns + (i - firstI);
    return {
      has: (i, j) => flags[slot(i, j)] === 1,
      add: (i, j) => {
        flags[slot(i, j)] = 1;
      },
    };
  }
  const byRow = new Map<number, Set<number>>();
  return {
    has: (i, j) => byRow.get(j)?.has(i) === true,
    add: (i, j) => {
      const row = byRow.get(j);
      if (row) row.add(i);
      else byRow.set(j, new Set([i]));
    },
  };
}

// Nodes in discovery order, each with the queue slot of the node it was reached from.
class NodeQueue {
  i: Int32Array;
  j: Int32Array;
  parent: Int32Array;
  length = 0;

  constructor(capacity: number) {
    this.i = new Int32Array(capacity);
    this.j = new Int32Array(capacity);
    this.parent = new Int32Array(capacity);
  }

  push(i: number, j: number, parent: number): void {
    if (this.length === this.i.length) this.grow();
    this.i[this.length] = i;
    this.j[this.length] = j;
    this.parent[this.length] = parent;
    this.length += 1;
  }

  private grow(): void {
    const capacity = this.i.length * 2;
    for (const key of ["i", "j", "parent"] as const) {
      const larger = new Int32Array(capacity);
      larger.set(this[key]);
      this[key] = larger;
    }
  }
}

export function findPath(start: WorldPoint, target: WorldPoint, options: PathOptions): WorldPoint[] {
  const settings: PathOptions = typeof options === "object" && options !== null ? options : {};
  const { canTravel, width, height } = settings;
  const step = settings.step === undefined ? DEFAULT_STEP : settings.step;
  const maxNodes = finiteNumber(settings.maxNodes) ? settings.maxNodes : DEFAULT_MAX_NODES;
  if (typeof canTravel !== "function") return [];
  if (typeof start !== "object" || start === null || typeof target !== "object" || target === null) return [];
  const { worldX: startX, worldY: startY } = start;
  const { worldX: targetX, worldY: targetY } = target;
  if (!finiteNumber(startX) || !finiteNumber(startY) || !finiteNumber(targetX) || !finiteNumber(targetY)) return [];
  if (!finiteNumber(width) || !finiteNumber(height) || !finiteNumber(step) || step <= 0) return [];
  if (maxNodes <= 0) return [];

  // Lattice points are always start + index * step, never summed step by step, so a long route
  // lands on the same points as a short one.
  const pointAt = (i: number, j: number): WorldPoint => ({ worldX: startX + i * step, worldY: startY + j * step });

  // The nodes that can ever be queued: the start, and lattice nodes inside the world that lie no
  // farther from the start than the budget allows (each lattice move costs one expansion).
  const budget = Math.ceil(maxNodes);
  const reach = Math.min(budget + 1, 2 ** 30);
  const firstI = Math.max(-reach, Math.min(0, Math.floor(-startX / step) - 1));
  const lastI = Math.min(reach, Math.max(0, Math.ceil((width - startX) / step) + 1));
  const firstJ = Math.max(-reach, Math.min(0, Math.floor(-startY / step) - 1));
  const lastJ = Math.min(reach, Math.max(0, Math.ceil((height - startY) / step) + 1));
  const seen = createSeenSet(firstI, lastI, firstJ, lastJ);
  const queue = new NodeQueue(Math.max(16, Math.min(4 * budget + 1, (lastI - firstI + 1) * (lastJ - firstJ + 1), 1 << 20)));
  queue.push(0, 0, -1);
  seen.add(0, 0);

  const order = [0, 1, 2, 3];
  const distances = [0, 0, 0, 0];
  for (let taken = 0; taken < queue.length && taken < maxNodes; taken += 1) {
    const nodeI = queue.i[taken] ?? 0;
    const nodeJ = queue.j[taken] ?? 0;
    const here = pointAt(nodeI, nodeJ);
    if (Math.hypot(targetX - here.worldX, targetY - here.worldY) <= step && canTravel({ ...here }, { worldX: targetX, worldY: targetY })) {
      const route: WorldPoint[] = [{ worldX: targetX, worldY: targetY }];
      for (let slot = taken; slot > 0; slot = queue.parent[slot] ?? 0) route.push(pointAt(queue.i[slot] ?? 0, queue.j[slot] ?? 0));
      return route.reverse();
    }

    // Towards the target first; a stable insertion sort keeps the fixed order among equals.
    for (let move = 0; move < 4; move += 1) {
      const [di, dj] = MOVES[move] as readonly [number, number];
      const moved = pointAt(nodeI + di, nodeJ + dj);
      distances[move] = Math.abs(targetX - moved.worldX) + Math.abs(targetY - moved.worldY);
      let place = move;
      while (place > 0 && (distances[order[place - 1] ?? 0] ?? 0) > (distances[move] ?? 0)) {
        order[place] = order[place - 1] ?? 0;
        place -= 1;
      }
      order[place] = move;
    }

    for (const move of order) {
      const [di, dj] = MOVES[move] as readonly [number, number];
      const nextI = nodeI + di;
      const nextJ = nodeJ + dj;
      if (nextI < firstI || nextI > lastI || nextJ < firstJ || nextJ > lastJ) continue;
      if (seen.has(nextI, nextJ)) continue;
      const next = pointAt(nextI, nextJ);
      if (next.worldX < 0 || next.worldX > width || next.worldY < 0 || next.worldY > height) continue;
      // A refused neighbour stays unseen: another node may still reach it.
      if (!canTravel({ ...here }, next)) continue;
      seen.add(nextI, nextJ);
      queue.push(nextI, nextJ, taken);
    }
  }
  return [];
}

export const LorivoGameNavigation = deepFreeze({ DEFAULT_STEP, DEFAULT_MAX_NODES, findPath });
