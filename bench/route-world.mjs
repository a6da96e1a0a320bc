// The world of the route benchmark, and the route test built the way the game builds it: wall
// pieces and furniture colliders go into box indexes once per world build, and each sample of a
// leg asks only the boxes near the walker.

const SAMPLE_SPACING = 4;
const CELL_SIZE = 64;

function outsideMargins(point, world) {
  const across = (point.worldX / world.width) * 100;
  const down = (point.worldY / world.height) * 100;
  return !(across >= 2 && across <= 98 && down >= 4 && down <= 96);
}

export function createIndexedRouteTest(world, { physics, walls }) {
  const wallIndex = physics.createBoxIndex(
    world.rooms.flatMap(({ room, passable }) => walls.collisionSegments(room, { doorOpen: passable })),
    { cellSize: CELL_SIZE },
  );
  const furniture = world.objects.map(({ entity, definition }) => physics.resolveCollisionBounds(entity, definition)).filter(Boolean);
  const furnitureIndex = physics.createBoxIndex(furniture, { cellSize: CELL_SIZE });

  return (from, to) => {
    const dx = to.worldX - from.worldX;
    const dy = to.worldY - from.worldY;
    const samples = Math.max(1, Math.ceil(Math.hypot(dx, dy) / SAMPLE_SPACING));
    let before = physics.resolveCollisionBounds(from, world.player);
    for (let index = 1; index <= samples; index += 1) {
      const point = index === samples ? to : { worldX: from.worldX + (dx * index) / samples, worldY: from.worldY + (dy * index) / samples };
      if (outsideMargins(point, world)) return false;
      const here = physics.resolveCollisionBounds(point, world.player);
      if (wallIndex.some(here)) return false;
      // Furniture blocks only a step into it, so a walker already overlapping can step out.
      if (furnitureIndex.some(here, (obstacle) => !physics.rectsOverlap(before, obstacle))) return false;
      before = here;
    }
    return true;
  };
}

const SIDES = ["bottom", "right", "top", "left"];
const DIRECTIONS = ["up", "right", "down", "left"];

// A grid of the smallest rooms (240 x 150) spread evenly over the world, 32 objects in each room.
// Every door opens for the walker except the one of the room the target stands in.
export function buildRouteWorld({ player, types, definitionFor, width = 2400, height = 2000, columns = 7, rows = 7 }) {
  const roomWidth = 240;
  const roomHeight = 150;
  const spacingX = columns > 1 ? (width - 80 - roomWidth) / (columns - 1) : 0;
  const spacingY = rows > 1 ? (height - 120 - roomHeight) / (rows - 1) : 0;
  const rooms = [];
  const objects = [];
  const targetRoom = Math.floor((columns * rows) / 2);
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      const index = row * columns + column;
      const room = {
        channelId: `room-${index}`,
        x: 40 + Math.round(column * spacingX),
        y: 80 + Math.round(row * spacingY),
        w: roomWidth,
        h: roomHeight,
        door: SIDES[index % SIDES.length],
      };
      rooms.push({ room, passable: index !== targetRoom });
      for (let slot = 0; slot < 32; slot += 1) {
        const type = types[(index + slot) % types.length];
        const entity = {
          id: `object-${index}-${slot}`,
          type,
          worldX: room.x + ((8 + (slot % 8) * 12) / 100) * room.w,
          worldY: room.y + ((14 + Math.floor(slot / 8) * 20) / 100) * room.h,
          direction: DIRECTIONS[slot % DIRECTIONS.length],
          scale: 1,
        };
        objects.push({ entity, definition: definitionFor(type) });
      }
    }
  }
  const target = rooms[targetRoom].room;
  return {
    width,
    height,
    player,
    rooms,
    objects,
    // On multiples of 16 in a corridor, so the search runs on the same 151 x 126 lattice as the baseline.
    start: { worldX: 320, worldY: 320 },
    target: { worldX: target.x + target.w / 2, worldY: target.y + target.h / 2 },
  };
}
