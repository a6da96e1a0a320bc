// The route search written as plainly as possible: an array queue of records, a set of "i,j" texts
// and a sort per node. Tests compare the engine's search with it call by call; the route benchmark
// uses it, with an edge test that always agrees, as its baseline.

const MOVES = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
];

function isFiniteNumber(value) {
  return typeof value === "number" && Number.isFinite(value);
}

export function plainFindPath(start, target, options) {
  const { canTravel, width, height } = options ?? {};
  const step = options?.step === undefined ? 16 : options.step;
  const maxNodes = isFiniteNumber(options?.maxNodes) ? options.maxNodes : 24000;
  if (typeof canTravel !== "function" || !start || !target) return [];
  const values = [start.worldX, start.worldY, target.worldX, target.worldY, width, height, step];
  if (!values.every(isFiniteNumber) || step <= 0) return [];

  const point = (i, j) => ({ worldX: start.worldX + i * step, worldY: start.worldY + j * step });
  const queue = [{ i: 0, j: 0, parent: null }];
  const seen = new Set(["0,0"]);
  for (let taken = 0; taken < queue.length && taken < maxNodes; taken += 1) {
    const node = queue[taken];
    const here = point(node.i, node.j);
    const distance = Math.hypot(target.worldX - here.worldX, target.worldY - here.worldY);
    if (distance <= step && canTravel({ ...here }, { worldX: target.worldX, worldY: target.worldY })) {
      const route = [];
      for (let at = node; at.parent !== null; at = at.parent) route.push(point(at.i, at.j));
      route.reverse();
      route.push({ worldX: target.worldX, worldY: target.worldY });
      return route;
    }
    const moves = MOVES.map(([di, dj]) => {
      const moved = point(node.i + di, node.j + dj);
      return { i: node.i + di, j: node.j + dj, manhattan: Math.abs(target.worldX - moved.worldX) + Math.abs(target.worldY - moved.worldY) };
    }).sort((a, b) => a.manhattan - b.manhattan);
    for (const move of moves) {
      const key = `${move.i},${move.j}`;
      if (seen.has(key)) continue;
      const next = point(move.i, move.j);
      if (next.worldX < 0 || next.worldX > width || next.worldY < 0 || next.worldY > height) continue;
      if (!canTravel({ ...here }, next)) continue;
      seen.add(key);
      queue.push({ i: move.i, j: move.j, parent: node });
    }
  }
  return [];
}
