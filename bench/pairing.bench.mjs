// Proximity pairing as the service runs it, against the literal pairwise rule in the same process:
// 200 players bunched within 150 px (every pair a candidate), and 1000 players spread over the
// open ground of a large world. Both get the previous result of a pairing a moment earlier.
import { connections } from "../build/app/src/game/proximity.js";
import { plainConnections } from "../tests/reference/pairing.mjs";
import { measure, reportRatio, seededRandom } from "./bench-kit.mjs";

// 4800 x 3200 px with 48 rooms of 330 x 188 on a grid, so there is open ground between them.
function buildLayout() {
  const rooms = {};
  for (let row = 0; row < 6; row += 1) {
    for (let column = 0; column < 8; column += 1) {
      rooms[`sala-${row}-${column}`] = { x: 60 + column * 600, y: 120 + row * 520, w: 330, h: 188, door: "bottom" };
    }
  }
  return { width: 4800, height: 3200, rooms };
}

function inAnyRoom(layout, x, y) {
  return Object.values(layout.rooms).some((room) => x >= room.x - 10 && x <= room.x + room.w + 10 && y >= room.y - 10 && y <= room.y + room.h + 10);
}

function crowd(layout, count, seed, place) {
  const next = seededRandom(seed);
  const players = [];
  while (players.length < count) {
    const [x, y] = place(next);
    if (inAnyRoom(layout, x, y)) continue;
    const index = players.length;
    // A few users have two sessions, which never pair with each other.
    players.push({ id: `peer-${(index * 7919) % 100_003}`, userId: `user-${index % (count - 5)}`, x: (x / layout.width) * 100, y: (y / layout.height) * 100 });
  }
  return players;
}

function moved(players, seed) {
  const next = seededRandom(seed);
  return players.map((player) => ({ ...player, x: player.x + (next() - 0.5) * 0.4, y: player.y + (next() - 0.5) * 0.4 }));
}

function same(a, b) {
  if (a.size !== b.size) return false;
  for (const [id, peers] of a) {
    const other = b.get(id);
    if (!other || other.size !== peers.size || [...peers].some((peer) => !other.has(peer))) return false;
  }
  return true;
}

const layout = buildLayout();
const scenarios = [
  { name: "pairing-200-bunched", target: 0.5, players: crowd(layout, 200, 11, (next) => [440 + next() * 100, 380 + next() * 100]) },
  { name: "pairing-1000-spread", target: 0.15, players: crowd(layout, 1000, 29, (next) => [next() * layout.width, next() * layout.height]) },
];

for (const { name, target, players } of scenarios) {
  const previous = connections(moved(players, 5), layout, null);
  const engine = connections(players, layout, previous);
  if (!same(engine, plainConnections(players, layout, previous))) throw new Error(`${name}: the engine and the literal rule disagree`);
  let links = 0;
  for (const peers of engine.values()) links += peers.size;

  const timed = measure(() => connections(players, layout, previous));
  const baseline = measure(() => plainConnections(players, layout, previous));
  console.log(`${name}: ${players.length} players, ${links / 2} connections`);
  reportRatio(name, timed, baseline, { target });
}
