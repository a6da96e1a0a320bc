// The walk-to-a-point edge test written literally: every sample recomputes the walker's collider,
// every wall piece of every room and every furniture collider. Far too slow for the game, it is the
// yardstick the indexed test must agree with.

const SAMPLE_SPACING = 4;

function outsideMargins(point, world) {
  const across = (point.worldX / world.width) * 100;
  const down = (point.worldY / world.height) * 100;
  return !(across >= 2 && across <= 98 && down >= 4 && down <= 96);
}

export function createLiteralRouteTest(world, { physics, walls }) {
  return (from, to) => {
    const dx = to.worldX - from.worldX;
    const dy = to.worldY - from.worldY;
    const samples = Math.max(1, Math.ceil(Math.hypot(dx, dy) / SAMPLE_SPACING));
    let previous = from;
    for (let index = 1; index <= samples; index += 1) {
      const point = index === samples ? to : { worldX: from.worldX + (dx * index) / samples, worldY: from.worldY + (dy * index) / samples };
      if (outsideMargins(point, world)) return false;
      const here = physics.resolveCollisionBounds(point, world.player);
      for (const { room, passable } of world.rooms) {
        for (const segment of walls.collisionSegments(room, { doorOpen: passable })) {
          if (physics.rectsOverlap(here, segment)) return false;
        }
      }
      const before = physics.resolveCollisionBounds(previous, world.player);
      for (const { entity, definition } of world.objects) {
        const obstacle = physics.resolveCollisionBounds(entity, definition);
        if (physics.rectsOverlap(here, obstacle) && !physics.rectsOverlap(before, obstacle)) return false;
      }
      previous = point;
    }
    return true;
  };
}
