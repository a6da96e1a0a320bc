// Route search in the largest world: 49 rooms of 32 objects each in 2400 x 2000, the target in a
// room whose door refuses the walker, so the search exhausts everything it can reach. The route
// test is built as the game builds it, over box indexes. Baseline, same process: the plain
// breadth-first search flooding the same 151 x 126 lattice with an edge test that always agrees.
import { LorivoGameAssets } from "../build/app/src/game/asset-catalog.js";
import { findPath } from "../build/app/src/game/navigation.js";
import { LorivoGamePhysics } from "../build/app/src/game/physics.js";
import { LorivoGameWalls } from "../build/app/src/game/walls.js";
import { plainFindPath } from "../tests/reference/breadth-first-search.mjs";
import { measure, reportRatio } from "./bench-kit.mjs";
import { buildRouteWorld, createIndexedRouteTest } from "./route-world.mjs";

const TARGET_RATIO = 3;

const world = buildRouteWorld({
  player: LorivoGameAssets.PLAYER,
  types: Object.keys(LorivoGameAssets.OBJECTS),
  definitionFor: LorivoGameAssets.definitionFor,
});
const canTravel = createIndexedRouteTest(world, { physics: LorivoGamePhysics, walls: LorivoGameWalls });
const bounds = { width: world.width, height: world.height };

let questions = 0;
const counting = (from, to) => {
  questions += 1;
  return canTravel(from, to);
};
if (findPath(world.start, world.target, { ...bounds, canTravel: counting }).length !== 0) {
  throw new Error("route search: the target's room was expected to refuse every way in");
}

// Far outside the world, so the flood never stops early at the target.
const nowhere = { worldX: -1e6, worldY: -1e6 };
let flooded = 0;
plainFindPath(world.start, nowhere, { ...bounds, canTravel: () => ((flooded += 1), true) });

const search = measure(() => findPath(world.start, world.target, { ...bounds, canTravel }));
const baseline = measure(() => plainFindPath(world.start, nowhere, { ...bounds, canTravel: () => true }));

console.log(`route search: ${world.rooms.length} rooms, ${world.objects.length} objects, ${questions} edge tests; baseline ${flooded} edges`);
reportRatio("route-search", search, baseline, { target: TARGET_RATIO, format: 2 });
