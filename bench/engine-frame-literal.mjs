// The engine frame written literally, as the rules read, with no index and no early test: remote
// smoothing over plain lists, every door measured against every foot, every candidate position of
// the step tested against every wall piece, every furniture collider and every room, every
// interactive entity measured before its room is looked at, and the candidates sorted in full.
import { plainGain } from "../tests/reference/pairing.mjs";

/**
 * Milliseconds, pixels and a count: players are drawn 120 ms in the past, a jump of 260 px or more
 * is not smoothed, and at most 8 snapshots are kept per player.
 */
const DELAY = 120;
const SNAP = 260;
const KEEP = 8;

/**
 * Each player holds a list of snapshots in rising receivedAt order. push keeps that order and
 * update relies on it to find the two snapshots around the render time.
 */
export function createLiteralRemote() {
  const players = new Map();
  return {
    seed(id, value) {
      // Keys are strings, so a numeric id and its text form name the same player. The value is
      // copied, so later changes to the caller's object do not reach the list.
      players.set(String(id), { snapshots: [{ ...value }], rendered: { worldX: value.worldX, worldY: value.worldY }, seq: value.seq ?? null });
    },
    push(id, value) {
      const player = players.get(String(id));
      // A first message from an unknown player seeds it. The call goes through this, so push has
      // to be called as a method.
      if (!player) return this.seed(id, value);
      // Repeated or late messages are dropped by sequence number. Without a number on either side
      // the check is skipped.
      if (typeof value.seq === "number" && player.seq !== null && value.seq <= player.seq) return undefined;
      const last = player.snapshots[player.snapshots.length - 1];
      player.seq = value.seq ?? player.seq;
      // Clearing the history makes the player appear at the new place at once: with a single
      // snapshot, update uses it whatever its time, instead of sliding across the map.
      if (Math.hypot(value.worldX - last.worldX, value.worldY - last.worldY) >= SNAP) {
        player.snapshots = [{ ...value }];
        player.rendered = { worldX: value.worldX, worldY: value.worldY };
        return undefined;
      }
      // Times must strictly rise. A message stamped 500 after another stamped 500 is stored as
      // 500.01, which keeps the order and a positive interpolation span.
      player.snapshots.push({ ...value, receivedAt: Math.max(value.receivedAt, last.receivedAt + 0.01) });
      while (player.snapshots.length > KEEP) player.snapshots.shift();
      return undefined;
    },
    update(now, callback) {
      const render = now - DELAY;
      for (const [id, player] of players) {
        const list = player.snapshots;
        // Drops the oldest snapshot while the second one is already due, so list[0] is the last
        // one passed. Two always remain to interpolate between.
        while (list.length > 2 && list[1].receivedAt <= render) list.shift();
        let position;
        if (list.length === 1 || render <= list[0].receivedAt) position = list[0];
        else {
          const before = list[0];
          // With snapshots at 1000 and 1080 and now at 1160, render is 1040 and t is 0.5, halfway
          // between them. Past the newest snapshot the player stands still there; nothing is
          // extrapolated.
          const after = list.find((snapshot) => snapshot.receivedAt >= render) ?? list[list.length - 1];
          if (after === before || render >= after.receivedAt) position = after;
          else {
            const t = Math.min(1, Math.max(0, (render - before.receivedAt) / Math.max(0.01, after.receivedAt - before.receivedAt)));
            position = { worldX: before.worldX + (after.worldX - before.worldX) * t, worldY: before.worldY + (after.worldY - before.worldY) * t };
          }
        }
        player.rendered = { worldX: position.worldX, worldY: position.worldY };
        callback(id, player.rendered);
      }
    },
  };
}

// One door per room, the six states, both timed advances, measured against every foot each frame.
export function createLiteralDoors(walls, rooms) {
  const doors = rooms.map((room) => ({ roomId: room.channelId, room, state: "closed", reason: "", since: 0, allowed: null }));
  const set = (door, state, reason, now) => {
    // Setting the same state again leaves since untouched; otherwise a repeated call every frame
    // would restart the timer and an opening door would never open.
    if (door.state === state && door.reason === reason) return;
    Object.assign(door, { state, reason, since: now });
  };
  const advance = (door, now) => {
    // A negative elapsed time counts as finished, so a clock that moves backwards cannot leave a
    // door stuck in a timed state.
    const elapsed = now - door.since;
    if (door.state === "opening" && (elapsed < 0 || elapsed >= 180)) set(door, "open", "", now);
    else if (door.state === "closing" && (elapsed < 0 || elapsed >= 180)) set(door, "closed", "", now);
    else if (door.state === "denied" && (elapsed < 0 || elapsed >= 650)) set(door, door.allowed === false ? "locked" : "closed", door.allowed === false ? door.reason : "", now);
  };
  return {
    doors,
    update(feet, now, resolve) {
      for (const door of doors) {
        const verdict = resolve(door.roomId);
        // Only false, or an object whose allowed is false, refuses entry. Any other verdict,
        // undefined included, allows it.
        door.allowed = verdict !== false && !(typeof verdict === "object" && verdict.allowed === false);
        door.reason = door.allowed ? "" : typeof verdict === "object" && verdict.reason ? verdict.reason : "Acesso negado";
        advance(door, now);
        if (!door.allowed) {
          // A refused door locks at once, even when it stood open. A denied one first plays out
          // its 650 ms in advance.
          if (door.state !== "denied") set(door, "locked", door.reason, now);
          continue;
        }
        // A door whose refusal ends becomes closed first, so the distance test below can start
        // opening it in the same update.
        if (door.state === "locked") set(door, "closed", "", now);
        const gap = walls.doorOpening(door.room, door.room.doorConfig.width);
        // Distance to the nearest point of the opening, not to its centre. For a top wall at y 100
        // open from x 40 to 80, a foot at (90, 124) is 10 across and 24 down, so 26 away.
        const distances = feet.map((foot) => {
          if (gap.side === "top" || gap.side === "bottom") {
            const edge = gap.side === "top" ? gap.bounds.top : gap.bounds.bottom;
            return Math.hypot(foot.x - Math.min(gap.end, Math.max(gap.start, foot.x)), foot.y - edge);
          }
          const edge = gap.side === "left" ? gap.bounds.left : gap.bounds.right;
          return Math.hypot(foot.x - edge, foot.y - Math.min(gap.end, Math.max(gap.start, foot.y)));
        });
        const distance = Math.min(...distances);
        // Opening starts at 94 px and closing at 126 px. Between them nothing changes, so a foot
        // hovering near one limit does not make the door flap.
        if (door.room.doorConfig.autoOpen !== false && distance <= 94) {
          if (door.state === "closed" || door.state === "closing") set(door, "opening", "", now);
        } else if (distance >= 126 && (door.state === "open" || door.state === "opening")) set(door, "closing", "", now);
        advance(door, now);
      }
    },
    // Only a fully open door lets anyone through; an opening one still blocks, and so does a room
    // with no door here.
    allowsPassage: (roomId) => doors.find((door) => door.roomId === roomId)?.state === "open",
    stateOf: (roomId) => doors.find((door) => door.roomId === roomId),
  };
}

// Where the figure may stand, tested in full for every candidate position.
export function literalCanOccupy(world, { physics, walls }, doors) {
  const { width, height } = world.layout;
  return (from, to) => {
    // The margins are percentages of the map: at a width of 1000, worldX must lie between 20 and
    // 980.
    const across = (to.worldX / width) * 100;
    const down = (to.worldY / height) * 100;
    if (across < 2 || across > 98 || down < 4 || down > 96) return false;
    const clamped = physics.clampEntityToWorld(to, world.player, { width, height });
    if (Math.abs(clamped.worldX - to.worldX) >= 0.001 || Math.abs(clamped.worldY - to.worldY) >= 0.001) return false;
    const here = physics.resolveCollisionBounds(to, world.player);
    const before = physics.resolveCollisionBounds(from, world.player);
    for (const room of world.rooms) {
      for (const segment of walls.collisionSegments(room, { doorOpen: doors.allowsPassage(room.channelId) })) {
        // Only a newly touched piece blocks. A player already overlapping one, for instance when a
        // door closes on them, can still walk out of it. Furniture below follows the same rule.
        if (physics.rectsOverlap(here, segment) && !physics.rectsOverlap(before, segment)) return false;
      }
    }
    const transition = walls.testTransition(physics.resolveFootPosition(from, world.player), physics.resolveFootPosition(to, world.player), world.rooms);
    if (transition.blocked || (transition.roomId && !doors.allowsPassage(transition.roomId))) return false;
    for (const { entity, definition } of world.objects) {
      const obstacle = physics.resolveCollisionBounds(entity, definition);
      if (physics.rectsOverlap(here, obstacle) && !physics.rectsOverlap(before, obstacle)) return false;
    }
    return true;
  };
}

// The selection: measure every entity, then apply the room rule, then sort every candidate.
export function literalSelect(physics, entities, types, player, context, currentId) {
  const foot = physics.resolveFootPosition(player, null);
  const candidates = [];
  for (const entity of entities) {
    const target = entity.physicsEntity ?? entity;
    if (!physics.isWithinInteraction(player, target, entity.definition)) continue;
    // An allowedRoomIds list overrides the other room rules. A door lists null and its own room,
    // so it can be chosen from open ground as well as from inside.
    const allowed = Array.isArray(entity.allowedRoomIds)
      ? entity.allowedRoomIds.includes(context.roomId)
      : entity.allowAcrossRooms === true || !entity.roomId || entity.roomId === context.roomId;
    const type = types[entity.interactionType];
    if (!allowed || !type || entity.enabled === false) continue;
    // An entity with neither a resolved action nor one of its own is no candidate, as with plain
    // furniture or a door that already stands open.
    const action = type.resolveAction(entity) ?? entity.action;
    if (!action) continue;
    const at = physics.resolveFootPosition(target, entity.definition);
    // The most specific priority wins: action, then entity, then type. A locked door thus ranks at
    // its action's 110, not at the entity's 85.
    const priority = typeof action.priority === "number" ? action.priority : typeof entity.priority === "number" ? entity.priority : type.priority ?? 0;
    candidates.push({ entityId: entity.id, entity, action, priority, distance: Math.hypot(at.x - foot.x, at.y - foot.y) });
  }
  // The current choice gets an 8 px advantage so the offer does not flicker: at 40 px it counts as
  // 32 and still beats an equal-priority rival at 35.
  const effective = (candidate) => (candidate.entityId === currentId ? candidate.distance - 8 : candidate.distance);
  // The id settles full ties, so the result does not depend on the order of the entities.
  candidates.sort((a, b) => b.priority - a.priority || effective(a) - effective(b) || (a.entityId < b.entityId ? -1 : a.entityId > b.entityId ? 1 : 0));
  return candidates[0] ?? null;
}

export function literalGains(local, peers, layout) {
  return peers.map((peer) => plainGain(local, peer, layout));
}
