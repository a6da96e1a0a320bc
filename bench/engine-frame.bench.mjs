// One display frame of the game view with 200 players in the maximal document: 199 remote players
// smoothed, a door update against every foot, a 9 px step of the local player, 3 updates of the
// offered action over 3,300 interactive entities and 8 proximity gains. Baseline, same process: the
// same frame written literally. Both frames run the same world side by side and must agree.
import { performance } from "node:perf_hooks";
import { LorivoGameAssets } from "../build/app/src/game/asset-catalog.js";
import { createDoorManager } from "../build/app/src/game/door-manager.js";
import { createInteractionManager } from "../build/app/src/game/interaction-manager.js";
import { LorivoGamePhysics as physics } from "../build/app/src/game/physics.js";
import { gain } from "../build/app/src/game/proximity.js";
import { createRemotePlayerManager } from "../build/app/src/game/remote-player-manager.js";
import { LorivoGameSchema } from "../build/app/src/game/schema.js";
import { LorivoGameWalls as walls } from "../build/app/src/game/walls.js";
import { RUNS, WARM_UPS, reportRatio, summarize } from "./bench-kit.mjs";
import { createLiteralDoors, createLiteralRemote, literalCanOccupy, literalGains, literalSelect } from "./engine-frame-literal.mjs";
import { buildFrameWorld, doorEntity, FRAME_MS, messagesBetween } from "./engine-frame-world.mjs";

const FRAMES_PER_RUN = 40;
const TARGET_RATIO = 0.2;
const STEP_PX = 9;

const world = buildFrameWorld({ schema: LorivoGameSchema, assets: LorivoGameAssets });
const { width, height } = world.layout;
/**
 * Turns world pixels into percentages of the map, the form in which both frames hand positions to
 * their gain functions.
 */
const mapPercent = (id, point) => ({ id, userId: `user-${id}`, x: (point.worldX / width) * 100, y: (point.worldY / height) * 100 });

// The actions the game mode offers, reduced to what the choice needs.
function actionTypes(doorState) {
  // The type's own priority is 0 here, but the numeric priority in the resolved action takes
  // precedence in the literal selection.
  const fixed = (key, priority) => ({ priority: 0, resolveAction: () => ({ key, priority }) });
  return {
    chair: fixed("sit", 70),
    television: fixed("tv-menu", 80),
    arcade: fixed("arcade", 80),
    whiteboard: fixed("board", 80),
    furniture: { priority: 0, resolveAction: () => null },
    door: {
      priority: 85,
      // Reads the door's state at the time of the call. An open door offers nothing, and a refused
      // one ranks above every other action.
      resolveAction: (entity) => {
        const door = doorState(entity.roomId);
        if (!door || door.state === "open") return null;
        if (door.state === "locked" || door.state === "denied") return { key: "door-denied", priority: 110 };
        if (door.state === "opening" || door.state === "closing") return { key: "door-transition", priority: 90, disabled: true };
        return { key: "door-open", priority: 85 };
      },
    },
  };
}

/**
 * Called once for each frame version. 3,200 objects and 100 doors make the 3,300 entities; the
 * physics entities behind the objects are shared, so neither version may change them.
 */
function interactiveEntities() {
  const objects = world.objects.map(({ id, roomId, interactionType, entity, definition }) => ({ id, roomId, interactionType, physicsEntity: entity, definition }));
  return [...objects, ...world.rooms.map((room) => doorEntity(walls, room))];
}

function createEngineFrame() {
  const remote = createRemotePlayerManager();
  const doors = createDoorManager();
  // Doors are added in world.rooms order, the order of the literal doors, because agree compares
  // the two lists of states position by position.
  for (const room of world.rooms) doors.upsertDoor({ roomId: room.channelId, room, config: room.doorConfig });
  const resolveAccess = (door) => world.verdictFor(door.roomId);
  // Filled once per world build, as the game does: wall pieces with their door closures, furniture
  // colliders, and room rectangles for the edge test of the feet.
  const wallIndex = physics.createBoxIndex(world.rooms.flatMap((room) => walls.collisionSegments(room, { doorOpen: false })));
  // Objects for which no collision bounds come back are left out of the index.
  const furnitureIndex = physics.createBoxIndex(world.objects.map(({ entity, definition }) => physics.resolveCollisionBounds(entity, definition)).filter(Boolean));
  // The order field records each room's place in world.rooms, which roomsAt uses to restore that
  // order.
  const roomIndex = physics.createBoxIndex(world.rooms.map((room, order) => ({ ...walls.roomBounds(room), room, order })));
  // Finds the rooms whose edge lies between two foot positions. The 1 px margin catches a foot
  // standing exactly on a wall line.
  const roomsAt = (a, b) => {
    const near = [...roomIndex.query({ left: a.x - 1, top: a.y - 1, right: a.x + 1, bottom: a.y + 1 }), ...roomIndex.query({ left: b.x - 1, top: b.y - 1, right: b.x + 1, bottom: b.y + 1 })];
    // A room matters only when exactly one of the two points is inside it; with both inside or
    // both outside, no edge was crossed.
    const crossed = near.filter((box) => walls.pointInside(a, box) !== walls.pointInside(b, box));
    // The same box can come back from both queries, so the set removes repeats, and sorting hands
    // testTransition the rooms in the order the literal version uses.
    return [...new Set(crossed)].sort((p, q) => p.order - q.order).map((box) => box.room);
  };
  // Applies the same rules as literalCanOccupy through indexes. A rule changed in one has to
  // change in the other, or the two frames drift apart and the run stops.
  const canOccupy = (from, to) => {
    const across = (to.worldX / width) * 100;
    const down = (to.worldY / height) * 100;
    if (across < 2 || across > 98 || down < 4 || down > 96) return false;
    const clamped = physics.clampEntityToWorld(to, world.player, { width, height });
    if (Math.abs(clamped.worldX - to.worldX) >= 0.001 || Math.abs(clamped.worldY - to.worldY) >= 0.001) return false;
    const here = physics.resolveCollisionBounds(to, world.player);
    const before = physics.resolveCollisionBounds(from, world.player);
    // The index holds the closure piece of every door. Whether a door is open is looked up at test
    // time, so the index need not be rebuilt when doors change.
    const blocks = (segment) => !(segment.closure && doors.allowsPassage(segment.roomId)) && !physics.rectsOverlap(before, segment);
    if (wallIndex.some(here, blocks)) return false;
    const footFrom = physics.resolveFootPosition(from, world.player);
    const footTo = physics.resolveFootPosition(to, world.player);
    const transition = walls.testTransition(footFrom, footTo, roomsAt(footFrom, footTo));
    if (transition.blocked || (transition.roomId && !doors.allowsPassage(transition.roomId))) return false;
    return !furnitureIndex.some(here, (box) => !physics.rectsOverlap(before, box));
  };
  const interactions = createInteractionManager();
  // The callback looks the door up on each call, so the offered action follows the state left by
  // the latest doors.update.
  for (const [name, definition] of Object.entries(actionTypes((roomId) => doors.getDoor(roomId)))) interactions.registerInteraction(name, definition);
  for (const entity of interactiveEntities()) interactions.upsertEntity(entity);
  let local = { ...world.local };
  const gains = [];
  const feet = [];
  return {
    seed: (id, value) => remote.seed(id, value),
    push: (id, value) => remote.pushSnapshot(id, value),
    frame(now, direction) {
      // The order within a frame matters: remote players supply the feet, the feet drive the
      // doors, the doors decide whether the step may pass, and the selection and gains use the
      // position after the step.
      feet.length = 0;
      const peers = [];
      remote.update(now, (id, position) => {
        feet.push(physics.resolveFootPosition(position, world.player));
        // Takes the first 8 players the update reports. The world lists its near peers first and
        // they are seeded in that order.
        if (peers.length < 8) peers.push(mapPercent(id, position));
      });
      doors.update(physics.resolveFootPosition(local, world.player), { now, resolveAccess, nearbyFeet: feet });
      local = physics.moveWithAxisCollision(local, { x: 0, y: direction * STEP_PX }, canOccupy);
      const context = { roomId: null, now };
      // Three passes at one position. From the second on, the choice of the previous pass is
      // already current, as in the literal frame.
      for (let pass = 0; pass < 3; pass += 1) interactions.update(local, context);
      gains.length = 0;
      const self = mapPercent("self", local);
      for (const peer of peers) gains.push(gain(self, peer, world.layout));
    },
    // The gains are copied because the next frame empties and refills the same array.
    result: () => ({
      local,
      doors: doors.values().map((door) => door.state),
      selection: interactions.getCurrent()?.entityId ?? null,
      gains: [...gains],
    }),
  };
}

function createLiteralFrame() {
  const remote = createLiteralRemote();
  const doors = createLiteralDoors(walls, world.rooms);
  const canOccupy = literalCanOccupy(world, { physics, walls }, doors);
  const types = actionTypes((roomId) => doors.stateOf(roomId));
  const entities = interactiveEntities();
  let local = { ...world.local };
  let selection = null;
  let gains = [];
  return {
    seed: (id, value) => remote.seed(id, value),
    push: (id, value) => remote.push(id, value),
    frame(now, direction) {
      // The local foot goes into the same list as the remote ones, while the engine's door manager
      // receives it as a separate argument.
      const feet = [physics.resolveFootPosition(local, world.player)];
      const peers = [];
      remote.update(now, (id, position) => {
        feet.push(physics.resolveFootPosition(position, world.player));
        if (peers.length < 8) peers.push(mapPercent(id, position));
      });
      doors.update(feet, now, world.verdictFor);
      local = physics.moveWithAxisCollision(local, { x: 0, y: direction * STEP_PX }, canOccupy);
      // Each pass hands in the previous choice, so the 8 px advantage carries over between passes
      // and frames.
      for (let pass = 0; pass < 3; pass += 1) selection = literalSelect(physics, entities, types, local, { roomId: null, now }, selection?.entityId ?? null);
      gains = literalGains(mapPercent("self", local), peers, world.layout);
    },
    result: () => ({ local, doors: doors.doors.map((door) => door.state), selection: selection?.entityId ?? null, gains }),
  };
}

// Runs frames of both versions over the same stream of messages; only the frame itself is timed.
function run(frames, clock) {
  const times = { engine: 0, literal: 0 };
  for (let index = 0; index < FRAMES_PER_RUN; index += 1) {
    // Time is simulated in steps of 1/60 s, so the results do not depend on how fast the machine
    // runs. A run covers about 667 ms.
    const now = clock.now + FRAME_MS;
    // The window excludes its start and includes its end, so a message that falls on a frame
    // boundary is delivered once.
    for (const message of messagesBetween(world, clock.now, now)) {
      for (const frame of Object.values(frames)) frame.push(message.id, message);
    }
    // Up and down the strip of open ground, 9 px a frame.
    const direction = Math.floor(clock.frame / 24) % 2 === 0 ? 1 : -1;
    // Both versions get the same now and direction. The names double as keys of times, so they
    // must be engine and literal.
    for (const [name, frame] of Object.entries(frames)) {
      const started = performance.now();
      frame.frame(now, direction);
      times[name] += performance.now() - started;
    }
    clock.now = now;
    // The frame count carries over between runs. Direction flips every 24 frames, so the player
    // attempts 216 px one way and then 216 px back.
    clock.frame += 1;
  }
  // Averages over the run, in milliseconds per frame.
  return { engine: times.engine / FRAMES_PER_RUN, literal: times.literal / FRAMES_PER_RUN };
}

/**
 * Positions and gains may differ by rounding only, up to 1e-9. Door states and the chosen entity
 * must match exactly.
 */
function agree(a, b) {
  const close = (x, y) => Math.abs(x - y) <= 1e-9;
  return (
    close(a.local.worldX, b.local.worldX) &&
    close(a.local.worldY, b.local.worldY) &&
    a.selection === b.selection &&
    a.doors.join() === b.doors.join() &&
    a.gains.length === b.gains.length &&
    a.gains.every((value, index) => close(value, b.gains[index]))
  );
}

const frames = { engine: createEngineFrame(), literal: createLiteralFrame() };
for (const player of world.remote) {
  // Both versions start from identical snapshots at time 0 with sequence number 0, so a later
  // message needs a higher number to be accepted.
  for (const frame of Object.values(frames)) frame.seed(player.id, { worldX: player.worldX, worldY: player.worldY, seq: 0, receivedAt: 0 });
}
const clock = { now: 0, frame: 0 };
const samples = [];
// Warm-up runs are checked for agreement like the others, but their times are not kept. World
// state and clock continue from run to run.
for (let index = 0; index < WARM_UPS + RUNS; index += 1) {
  const times = run(frames, clock);
  const engine = frames.engine.result();
  // A ratio is only meaningful if both versions compute the same frame, so any mismatch at the end
  // of a run stops the benchmark.
  if (!agree(engine, frames.literal.result())) throw new Error(`engine frame: the engine and the literal frame disagree at frame ${clock.frame}`);
  if (index >= WARM_UPS) samples.push(times);
}

const engine = summarize(samples.map((sample) => sample.engine));
const literal = summarize(samples.map((sample) => sample.literal));
const last = frames.engine.result();
/**
 * Counts every state other than closed, so locked doors are included along with open and moving
 * ones.
 */
const open = last.doors.filter((state) => state !== "closed").length;
console.log(
  `engine frame: ${world.rooms.length} rooms, ${world.objects.length + world.rooms.length} interactive entities, ${world.remote.length} remote players; ` +
    `${open} doors not closed, selection ${last.selection}, gains ${last.gains.map((value) => value.toFixed(2)).join(" ")}`,
);
// The target of 0.2 asks the engine frame to take a fifth of the literal frame's time.
reportRatio("engine-frame", engine, literal, { target: TARGET_RATIO });
