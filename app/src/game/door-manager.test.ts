/*
 * Checks the door manager first with hand-picked cases and then with random command sequences
 * compared to a second, simpler state machine. Time is a number passed to the calls or a fake
 * clock, so no test waits. The fixture `setup` returns the live door record and collects the
 * reported changes, and `below` places a foot at a chosen distance from the bottom door. In the
 * last block each command moves the model, then the manager, and compares the two at once, so a
 * mismatch shows at the command that caused it.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { createDoorManager, DOOR_STATES, LorivoDoors } from "./door-manager.js";
import type { DoorManagerOptions, DoorRecord, DoorState } from "./door-manager.js";

/**
 * On CI the fixed seed makes fast-check draw the same sequences on every run; elsewhere it picks a
 * fresh seed, so local runs keep exploring.
 */
const fcOptions = process.env.CI ? { seed: 5_505_2024 } : {};

// A room whose bottom door spans x 229..301 on the wall line y 288.
const ROOM = { channelId: "sala", x: 100, y: 100, w: 330, h: 188, door: "bottom", doorConfig: { side: "bottom", width: 72 } };
/**
 * x 265 is the middle of the opening, so the sideways part is 0 and the distance to the door is
 * exactly `distance`.
 */
const below = (distance: number): { x: number; y: number } => ({ x: 265, y: 288 + distance });
const FAR = below(1000);

/**
 * `registration` is spread last, so a test can replace the room or add an id, access or config.
 * The returned door is the record the manager keeps changing, so tests read it after each update
 * without fetching it again.
 */
function setup(options: DoorManagerOptions = {}, registration: Record<string, unknown> = {}) {
  const changes: Array<[DoorState, DoorState]> = [];
  const manager = createDoorManager({
    ...options,
    onStateChange: (door, previous) => {
      // The new state is copied during the call, because the live record will show later states by
      // the time a test looks.
      changes.push([previous, door.state]);
      options.onStateChange?.(door, previous);
    },
  });
  const door = manager.upsertDoor({ roomId: "sala", room: ROOM, ...registration });
  return { manager, door, changes };
}

describe("door geometry", () => {
  // The cases in this block share one manager. Measuring changes nothing, and the tests that
  // register more doors use other room ids, so their order does not matter.
  const manager = createDoorManager();
  const door = manager.upsertDoor({ roomId: "sala", room: ROOM });

  it.each([
    [{ x: 250, y: 380 }, 92],
    [{ x: 250, y: 400 }, 112],
    [{ x: 250, y: 414 }, 126],
    [{ x: 200, y: 288 }, 29],
    [{ x: 320, y: 300 }, Math.hypot(19, 12)],
    [{ worldX: 265, worldY: 200 }, 88],
    [{ x: "265", y: 288 }, 229],
    [{ x: Number.NaN, y: 288 }, 229],
  ])("measures %o to the opening as %d", (point, distance) => {
    expect(manager.distanceToDoor(door, point)).toBeCloseTo(distance, 9);
  });

  it("measures side doors along their vertical span", () => {
    // The left wall runs from y 100 to 288 with its middle at 194, and the default width 72 gives
    // 158..230. A foot at (40, 194) is level with the opening and 60 px out; (100, 100) is on the
    // wall line, 58 px before the start.
    const side = manager.upsertDoor({ roomId: "ala", room: { x: 100, y: 100, w: 330, h: 188, doorConfig: { side: "left" } } });
    const gap = manager.opening(side);
    expect([gap.side, gap.start, gap.end]).toEqual(["left", 158, 230]);
    expect(manager.distanceToDoor(side, { x: 40, y: 194 })).toBe(60);
    expect(manager.distanceToDoor(side, { x: 100, y: 100 })).toBe(58);
  });

  it("gives a room that names no side the configuration's side and width", () => {
    // A width of 100 around the middle of a 400 px wall, 200 ± 50, gives 150..250.
    const bare = manager.upsertDoor({ roomId: "nua", room: { pxX: 0, pxY: 0, pxW: 400, pxH: 200 }, config: { side: "top", width: 100 } });
    expect(manager.opening(bare)).toMatchObject({ side: "top", start: 150, end: 250, width: 100 });
    // A room that names its side keeps it whatever the configuration says.
    const named = manager.upsertDoor({ roomId: "nomeada", room: { x: 0, y: 0, w: 400, h: 200, door: "right" }, config: { side: "top" } });
    expect(manager.opening(named).side).toBe("right");
  });
});

describe("registration", () => {
  it("layers the defaults, the room's doorConfig and the passed config, and keeps other fields", () => {
    const manager = createDoorManager();
    // Every layer wins over the one before: width 100 replaces the default 72, the passed autoOpen
    // true replaces the room's false, and interactionEnabled keeps its default because no layer
    // names it.
    const door = manager.upsertDoor({
      roomId: "  sala ",
      room: { ...ROOM, doorConfig: { side: "bottom", width: 100, autoOpen: false } },
      config: { autoOpen: true, transitionMs: 400 },
      node: "elemento",
    });
    expect(door).toMatchObject({ id: "door:sala", roomId: "sala", state: "closed", allowed: null, reason: "", stateChangedAt: 0, distance: null, node: "elemento" });
    expect(door.config).toEqual({ side: "bottom", width: 100, autoOpen: true, interactionEnabled: true, transitionMs: 400 });
    expect(manager.getDoor("sala")).toBe(door);
  });

  it("keeps the first id, state and time across refreshes; only the next update locks", () => {
    const { manager, door, changes } = setup({}, { id: "porta-1" });
    manager.update(below(50), { now: 100 });
    // This refresh names no room, so ROOM stays, and "outra" is ignored because the record already
    // has an id. The refusal is stored, but the door remains "opening" until the update at 120
    // reads the stored verdict.
    const again = manager.upsertDoor({ roomId: "sala", id: "outra", allowed: false, reason: "Sala cheia" });
    expect(again).toBe(door);
    expect(door).toMatchObject({ id: "porta-1", state: "opening", stateChangedAt: 100, allowed: false, reason: "Sala cheia", room: ROOM });
    expect(changes).toEqual([["closed", "opening"]]);
    manager.update(below(50), { now: 120 });
    expect([door.state, door.reason]).toEqual(["locked", "Sala cheia"]);
  });

  it("starts a door registered without access locked, and never reports registration", () => {
    // The starting state is written straight into the new record instead of going through a
    // transition, so the handler hears nothing.
    const { door, changes } = setup({}, { allowed: false });
    expect(door.state).toBe("locked");
    expect(changes).toEqual([]);
  });

  it("refuses a registration without a room id and ignores prototype keys", () => {
    const manager = createDoorManager();
    expect(() => manager.upsertDoor({ room: ROOM })).toThrow("Porta requer roomId.");
    expect(() => manager.upsertDoor({ roomId: "   " })).toThrow("Porta requer roomId.");
    // JSON.parse creates an own key called "__proto__", while an object literal would set the
    // prototype, so only this form puts the key in front of the loop that copies extra fields.
    // With no roomId given, the id "x" serves as the room id.
    const door = manager.upsertDoor(JSON.parse('{"id": "x", "__proto__": {"state": "open"}}') as Record<string, unknown>);
    expect(Object.getPrototypeOf(door)).toBe(Object.prototype);
    expect([door.roomId, door.state]).toEqual(["x", "closed"]);
  });

  it("forgets doors by id, by pruning and all at once", () => {
    const manager = createDoorManager();
    for (const roomId of ["a", "b", "c"]) manager.upsertDoor({ roomId, room: ROOM });
    expect(manager.removeDoor("b")).toBe(true);
    expect(manager.removeDoor("b")).toBe(false);
    manager.prune(new Set(["c"]));
    expect(manager.values().map((door) => door.roomId)).toEqual(["c"]);
    manager.clear();
    expect(manager.values()).toEqual([]);
  });
});

describe("proximity and timing", () => {
  it("opens within 94 px, holds between 94 and 126, and closes at 126 or beyond", () => {
    const { manager, door } = setup();
    manager.update(below(94.01), { now: 0 });
    expect(door.state).toBe("closed");
    manager.update(below(94), { now: 10 });
    expect(door.state).toBe("opening");
    // Opening began at 10, so its 180 ms are up at 190. At 125.99 px the foot is still inside the
    // closing distance, and the door stays open.
    manager.update(below(125.99), { now: 190 });
    expect(door.state).toBe("open");
    expect(door.distance).toBeCloseTo(125.99, 9);
    manager.update(below(126), { now: 200 });
    expect(door.state).toBe("closing");
    // Only 50 of the 180 ms have passed and 110 px lies between the two thresholds, so neither
    // time nor distance moves the door.
    manager.update(below(110), { now: 250 });
    expect(door.state).toBe("closing");
    manager.update(below(90), { now: 260 });
    expect(door.state).toBe("opening");
  });

  it("finishes opening at 1180 ms, not 1179, and honours a per-door transition time", () => {
    const { manager, door } = setup();
    manager.update(below(10), { now: 1000 });
    manager.update(below(10), { now: 1179 });
    expect(door.state).toBe("opening");
    // Passage needs the finished "open" state; an opening door still blocks.
    expect(manager.allowsPassage("sala")).toBe(false);
    manager.update(below(10), { now: 1180 });
    expect(door.state).toBe("open");
    expect(manager.allowsPassage("sala")).toBe(true);

    const slow = setup({}, { config: { transitionMs: 500 } });
    slow.manager.update(below(10), { now: 0 });
    slow.manager.update(below(10), { now: 499 });
    expect(slow.door.state).toBe("opening");
    slow.manager.update(below(10), { now: 500 });
    expect(slow.door.state).toBe("open");
  });

  // None of these is a finite number and none is converted, so 94 px and 180 ms stay in force. Had
  // "500" been read as the transition time, the door would still be opening at 180.
  it.each([Number.NaN, Infinity, "500", null, [500]])("ignores the per-door override %o", (value) => {
    const { manager, door } = setup({}, { config: { transitionMs: value, openDistance: value } });
    manager.update(below(94), { now: 0 });
    manager.update(below(94), { now: 180 });
    expect(door.state).toBe("open");
  });

  it("uses the manager's own distances and times", () => {
    const { manager, door } = setup({ openDistance: 20, closeDistance: 40, transitionDuration: 50 });
    manager.update(below(30), { now: 0 });
    expect(door.state).toBe("closed");
    manager.update(below(20), { now: 0 });
    manager.update(below(39), { now: 50 });
    expect(door.state).toBe("open");
    manager.update(below(40), { now: 60 });
    expect(door.state).toBe("closing");
  });

  it("completes a change whose time ran out between frames within one update", () => {
    const { manager, door, changes } = setup();
    manager.update(below(10), { now: 0 });
    manager.update(FAR, { now: 5000 });
    // opening -> open (time out), open -> closing (everybody gone); closing waits its own 180 ms.
    expect(changes).toEqual([
      ["closed", "opening"],
      ["opening", "open"],
      ["open", "closing"],
    ]);
    manager.update(FAR, { now: 5180 });
    expect(door.state).toBe("closed");
  });

  it("passes straight through a zero transition within the update that starts it", () => {
    const { manager, door, changes } = setup({}, { config: { transitionMs: 0 } });
    // Elapsed time is 0 and the limit is 0, so the change counts as complete in the timed step
    // that closes the update.
    manager.update(below(10), { now: 40 });
    expect(door.state).toBe("open");
    expect(changes).toEqual([
      ["closed", "opening"],
      ["opening", "open"],
    ]);
  });

  it("lets another player's feet open the door only while the local user may enter", () => {
    const { manager, door } = setup();
    // Three feet are measured, two of them 1000 px away; the third is 300 - 288 = 12 px from the
    // opening, and the record keeps the smallest distance.
    manager.update(FAR, { now: 0, nearbyFeet: [FAR, { worldX: 265, worldY: 300 }] });
    expect(door.state).toBe("opening");
    expect(door.distance).toBe(12);
    // Access is settled before any foot is measured, so even a foot at 5 px cannot keep the door
    // open.
    manager.update(FAR, { now: 10, nearbyFeet: [below(5)], resolveAccess: () => false });
    expect([door.state, door.reason]).toEqual(["locked", "Acesso negado"]);
    manager.update(FAR, { now: 20, nearbyFeet: [below(5)], resolveAccess: () => ({ allowed: true }) });
    expect(door.state).toBe("opening");
  });

  it("never opens an automatic-off door by proximity, but closes it after a request", () => {
    const { manager, door } = setup({}, { config: { autoOpen: false } });
    manager.update(below(0), { now: 0 });
    expect(door.state).toBe("closed");
    // A request does not look at autoOpen; that setting only stops the proximity path. The closing
    // distance still applies afterwards.
    expect(manager.requestOpen("sala", { now: 10 })).toEqual({ opened: true, state: "opening" });
    manager.update(below(100), { now: 190 });
    expect(door.state).toBe("open");
    manager.update(below(126), { now: 200 });
    expect(door.state).toBe("closing");
  });
});

describe("access, refusals and requests", () => {
  // The resolver is asked during the refusal too, and its latest verdict decides whether the
  // refusal ends in "locked" or "closed". FAR keeps the allowed door from opening straight
  // afterwards.
  it.each([
    ["refused access", (): boolean => false, "locked"],
    ["allowed access", (): boolean => true, "closed"],
  ] as const)("keeps a refusal 650 ms, then shows %s", (_name, resolveAccess, after) => {
    const { manager, door } = setup();
    manager.deny("sala", "Sala cheia", 0);
    expect([door.state, door.reason, door.allowed]).toEqual(["denied", "Sala cheia", false]);
    manager.update(FAR, { now: 649, resolveAccess });
    expect(door.state).toBe("denied");
    manager.update(FAR, { now: 650, resolveAccess });
    expect(door.state).toBe(after);
  });

  it("opens in the same update in which a refusal ends when a foot is near", () => {
    const { manager, door, changes } = setup();
    manager.deny("sala", undefined, 0);
    manager.update(below(50), { now: 650, resolveAccess: () => true });
    expect(door.state).toBe("opening");
    expect(changes).toEqual([
      ["closed", "denied"],
      ["denied", "closed"],
      ["closed", "opening"],
    ]);
  });

  it("does not restart a repeated refusal with the same reason", () => {
    const { manager, door, changes } = setup();
    manager.deny("sala", "Sala cheia", 0);
    // Same state and same text, so the time is not rewritten and the refusal still ends at 650
    // instead of 400 + 650 = 1050.
    manager.deny("sala", "Sala cheia", 400);
    expect(door.stateChangedAt).toBe(0);
    // A new text counts as a change even though the state stays "denied": it restarts the timer
    // and is reported, which makes two changes.
    manager.deny("sala", "Sem permissão", 500);
    expect(door.stateChangedAt).toBe(500);
    expect(changes).toHaveLength(2);
    expect(manager.deny("nenhuma", "x", 0)).toBeUndefined();
  });

  it("reports each refusal once while a door stays locked", () => {
    const { manager, changes } = setup();
    // The resolver gives no reason, so the default text is filled in before states are compared.
    // From the second frame on, state and text match and nothing is reported.
    for (const now of [0, 16, 33, 50]) manager.update(below(10), { now, resolveAccess: () => ({ allowed: false }) });
    expect(changes).toEqual([["closed", "locked"]]);
    expect(manager.getDoor("sala")?.reason).toBe("Acesso negado");
  });

  it("falls back on the stored verdict when the resolver gives nothing usable", () => {
    const { manager, door } = setup({}, { allowed: false, reason: "Fechada" });
    // 7 is neither a boolean nor an object, so the verdict stored at registration stands.
    manager.update(below(10), { now: 0, resolveAccess: () => 7 });
    expect([door.state, door.reason]).toEqual(["locked", "Fechada"]);
    // The refresh changes only the stored verdict. The update at 10 has no resolver, reads that
    // verdict, unlocks the door and opens it for the foot at 10 px.
    manager.upsertDoor({ roomId: "sala", allowed: true });
    manager.update(below(10), { now: 10 });
    expect(door.state).toBe("opening");
  });

  it("answers requests to open by access and by state", () => {
    const { manager, door } = setup();
    // A copy is needed because `door` is live; compared with itself it would match whatever the
    // request had done.
    const before = { ...door };
    expect(manager.requestOpen("outra", { now: 5 })).toEqual({ opened: false, reason: "missing" });
    expect({ ...door }).toEqual(before);

    expect(manager.requestOpen("sala", { now: 10, resolveAccess: () => false })).toEqual({ opened: false, denied: true, reason: "Acesso negado" });
    expect([door.state, door.stateChangedAt]).toEqual(["denied", 10]);
    // Allowed now, the refusal runs its course and the answer tells the state.
    expect(manager.requestOpen("sala", { now: 20, resolveAccess: () => true })).toEqual({ opened: true, state: "denied" });
    // The refusal began at 10 and ends at 10 + 650 = 660; the allowed request at 20 neither
    // shortened nor extended it.
    manager.update(FAR, { now: 660, resolveAccess: () => true });
    expect(door.state).toBe("closed");
    expect(manager.requestOpen("sala", { now: 700 })).toEqual({ opened: true, state: "opening" });
    // Asking again while the door is opening leaves the time at 700, so repeated requests cannot
    // postpone the opening.
    expect(manager.requestOpen("sala", { now: 800 })).toEqual({ opened: true, state: "opening" });
    expect(door.stateChangedAt).toBe(700);

    // A request takes a locked door straight to "opening", without the "closed" step that an
    // update goes through.
    const locked = setup({}, { allowed: false });
    expect(locked.manager.requestOpen("sala", { now: 0, resolveAccess: () => ({ allowed: true }) })).toEqual({ opened: true, state: "opening" });
  });
});

describe("the manager's clock", () => {
  it("ends a refusal and a request made without a time on the frames' clock", () => {
    const { manager, door } = setup();
    manager.update(FAR, { now: 90_000 });
    // With no time given, the refusal is stamped with the last update's 90 000. Stamped 0, it
    // would look long over at the next update and vanish at once.
    manager.deny("sala");
    expect(door.stateChangedAt).toBe(90_000);
    manager.update(FAR, { now: 90_650, resolveAccess: () => true });
    expect(door.state).toBe("closed");
    manager.requestOpen("sala");
    // The request was stamped 90 650, so the 180 ms end here.
    manager.update(below(10), { now: 90_830 });
    expect(door.state).toBe("open");
  });

  it("takes the now option for operations without a time", () => {
    let clock = 4000;
    // The closure reads `clock` at each call, so assigning to the variable moves the manager's
    // time.
    const { manager, door } = setup({ now: () => clock });
    manager.deny("sala");
    expect(door.stateChangedAt).toBe(4000);
    clock = 4650;
    manager.update(FAR, { resolveAccess: () => true });
    expect(door.state).toBe("closed");
    // A time passed to the call wins over the clock, which still stands at 4650.
    manager.update(below(10), { now: 5000 });
    expect(door.stateChangedAt).toBe(5000);
  });

  it("counts a time before the last change as complete", () => {
    const { manager, door } = setup();
    manager.deny("sala", "x", 1_000_000);
    // 20 - 1 000 000 is negative and counts as elapsed. Otherwise the door would stay denied until
    // the clock reached 1 000 650.
    manager.update(FAR, { now: 20, resolveAccess: () => true });
    expect(door.state).toBe("closed");
  });
});

describe("state-change handler", () => {
  it("may prune doors while an update runs", () => {
    const visited: string[] = [];
    // The handler needs the manager, which is returned only by the call that takes the handler, so
    // the holder is filled in afterwards.
    const holder: { manager?: ReturnType<typeof createDoorManager> } = {};
    const manager = createDoorManager({
      onStateChange: (door) => {
        visited.push(door.roomId);
        holder.manager?.prune([door.roomId]);
      },
    });
    holder.manager = manager;
    for (const roomId of ["a", "b", "c"]) manager.upsertDoor({ roomId, room: ROOM });
    // "a" was registered first and opens first; its handler forgets "b" and "c" in the middle of
    // the walk, and the update has to pass over them.
    expect(() => manager.update(below(10), { now: 0 })).not.toThrow();
    expect(visited).toEqual(["a"]);
    expect(manager.values().map((door) => door.roomId)).toEqual(["a"]);
  });
});

describe("dependencies and exports", () => {
  // The check runs when the manager is created, so unusable walls fail before any door exists. `{
  // doorOpening: "x" }` has the right name but nothing to call.
  it.each([null, {}, { doorOpening: "x" }, 5])("refuses the walls %o", (walls) => {
    expect(() => createDoorManager({ walls })).toThrow("DoorManager requer LorivoGameWalls.");
  });

  it("computes openings through the walls it is given", () => {
    const calls: unknown[][] = [];
    const walls = {
      doorOpening: (room: unknown, width?: unknown) => {
        calls.push([room, width]);
        // This opening differs from the one ROOM would give, so the distance 7 can only come from
        // these walls: x 5 lies within 0..10 and y -7 is 7 px above the top at 0.
        return { roomId: "sala", side: "top" as const, width: 10, start: 0, end: 10, center: 5, bounds: { left: 0, top: 0, right: 10, bottom: 10, width: 10, height: 10 } };
      },
    };
    const manager = createDoorManager({ walls });
    const door = manager.upsertDoor({ roomId: "sala", room: ROOM, config: { width: 90 } });
    expect(manager.distanceToDoor(door, { x: 5, y: -7 })).toBe(7);
    // ROOM names its own side and is therefore passed on unchanged; the width is the passed 90,
    // which wins over ROOM's 72.
    expect(calls).toEqual([[ROOM, 90]]);
  });

  it("offers frozen constants and operations", () => {
    expect(LorivoDoors).toMatchObject({ OPEN_DISTANCE_PX: 94, CLOSE_DISTANCE_PX: 126, TRANSITION_MS: 180, DENIED_MS: 650 });
    expect(DOOR_STATES).toEqual(["open", "closed", "opening", "closing", "locked", "denied"]);
    expect(Object.isFrozen(LorivoDoors.DOOR_STATES)).toBe(true);
    expect(Object.isFrozen(createDoorManager())).toBe(true);
  });
});

// A reference model of one door, written as a transition table, driven by random command sequences.
interface Model {
  state: DoorState;
  /**
   * Counterpart of `stateChangedAt`: the time of the last change of state or text.
   */
  since: number;
  allowed: boolean | null;
  reason: string;
  changes: number;
  /**
   * Latest time handed to the manager, and so also the time that calls without one must use.
   */
  time: number;
}

interface Real {
  manager: ReturnType<typeof createDoorManager>;
  changes: Array<[DoorState, DoorState]>;
}

function modelSet(model: Model, state: DoorState, reason: string): void {
  // Leaving early keeps `since`, so repeating the same refusal must not restart its timer.
  if (model.state === state && model.reason === reason) return;
  model.state = state;
  model.reason = reason;
  model.since = model.time;
  model.changes += 1;
}

function modelTick(model: Model): void {
  const elapsed = model.time - model.since;
  const done = (limit: number) => elapsed < 0 || elapsed >= limit;
  if (model.state === "opening" && done(180)) modelSet(model, "open", "");
  else if (model.state === "closing" && done(180)) modelSet(model, "closed", "");
  else if (model.state === "denied" && done(650)) {
    if (model.allowed === false) modelSet(model, "locked", model.reason);
    else modelSet(model, "closed", "");
  }
}

type Access = "yes" | "no" | "full" | "none";
/**
 * "none" yields no resolver at all, which sends the manager back to the stored verdict.
 */
const resolverFor = (access: Access) =>
  access === "yes" ? () => true : access === "no" ? () => false : access === "full" ? () => ({ allowed: false, reason: "Sala cheia" }) : undefined;

function modelVerdict(model: Model, access: Access): { allowed: boolean; reason: string } {
  if (access === "yes") return { allowed: true, reason: "" };
  if (access === "no") return { allowed: false, reason: "Acesso negado" };
  if (access === "full") return { allowed: false, reason: "Sala cheia" };
  // A verdict of null counts as access. A refusal without text takes the default one, as happens
  // to a door registered with `allowed: false` and no reason.
  return { allowed: model.allowed !== false, reason: model.allowed === false && model.reason === "" ? "Acesso negado" : model.reason };
}

function checkAgainst(model: Model, real: Real): void {
  const door = real.manager.getDoor("sala") as DoorRecord;
  expect({ state: door.state, since: door.stateChangedAt, allowed: door.allowed, reason: door.reason }).toEqual({
    state: model.state,
    since: model.since,
    allowed: model.allowed,
    reason: model.reason,
  });
  // Only the number of changes is compared; the states themselves are already checked after every
  // command.
  expect(real.changes).toHaveLength(model.changes);
  expect(real.manager.allowsPassage("sala")).toBe(model.state === "open");
}

class UpdateCommand implements fc.Command<Model, Real> {
  constructor(
    readonly step: number,
    readonly distance: number,
    readonly access: Access,
  ) {}
  /**
   * No command depends on the current state: "sala" is registered before the sequence starts and
   * no command removes it.
   */
  check = () => true;
  run(model: Model, real: Real): void {
    // Updates are the only commands that move time, so refusals and requests happen at the time of
    // the update before them.
    model.time += this.step;
    const verdict = modelVerdict(model, this.access);
    model.allowed = verdict.allowed;
    // The text is stored before any comparison, so a locked door whose refusal turns from "Acesso
    // negado" into "Sala cheia" shows the new text without counting a change.
    model.reason = verdict.reason;
    modelTick(model);
    if (!verdict.allowed) {
      // The verdict's text is used because the tick above may have emptied the model's, for
      // example when an opening door reached "open" in this same update.
      if (model.state !== "denied") modelSet(model, "locked", verdict.reason);
    } else {
      if (model.state === "locked") modelSet(model, "closed", "");
      const near = this.distance <= 94;
      if (near && (model.state === "closed" || model.state === "closing")) modelSet(model, "opening", "");
      else if (!near && this.distance >= 126 && (model.state === "open" || model.state === "opening")) modelSet(model, "closing", "");
      // Mirrors the second timed step of a real update. With fixed limits of 180 and 650 ms, a
      // change made just above has 0 ms behind it and stays as it is.
      modelTick(model);
    }
    real.manager.update(below(this.distance), { now: model.time, resolveAccess: resolverFor(this.access) });
    checkAgainst(model, real);
  }
  toString = () => `update(+${this.step}, ${this.distance}, ${this.access})`;
}

class DenyCommand implements fc.Command<Model, Real> {
  constructor(
    readonly reason: string | undefined,
    readonly timed: boolean,
  ) {}
  check = () => true;
  run(model: Model, real: Real): void {
    // The old text must stay in place here, because `modelSet` compares it with the new one to
    // tell a repeated refusal from a fresh one.
    model.allowed = false;
    modelSet(model, "denied", this.reason || "Acesso negado");
    // Timed and untimed refusals must give the same result, since the manager's latest time equals
    // the model's, both being 0 before the first update.
    real.manager.deny("sala", this.reason, this.timed ? model.time : undefined);
    checkAgainst(model, real);
  }
  toString = () => `deny(${String(this.reason)}, ${this.timed})`;
}

class RequestCommand implements fc.Command<Model, Real> {
  constructor(readonly access: Access) {}
  check = () => true;
  run(model: Model, real: Real): void {
    const verdict = modelVerdict(model, this.access);
    let expected: unknown;
    if (!verdict.allowed) {
      model.allowed = false;
      modelSet(model, "denied", verdict.reason);
      expected = { opened: false, denied: true, reason: verdict.reason };
    } else {
      model.allowed = true;
      // The text is replaced even while the state stays "denied", so after a "yes" the running
      // refusal has an empty text and the next refusal counts as a change.
      model.reason = verdict.reason;
      if (model.state === "closed" || model.state === "closing" || model.state === "locked") modelSet(model, "opening", "");
      // Built after the transition, so the answer holds the state the request led to.
      expected = { opened: true, state: model.state };
    }
    expect(real.manager.requestOpen("sala", { resolveAccess: resolverFor(this.access) })).toEqual(expected);
    checkAgainst(model, real);
  }
  toString = () => `requestOpen(${this.access})`;
}

class RegisterCommand implements fc.Command<Model, Real> {
  constructor(readonly allowed: boolean | undefined) {}
  check = () => true;
  run(model: Model, real: Real): void {
    // Registering touches neither state nor time; undefined leaves the verdict as it was.
    if (this.allowed !== undefined) model.allowed = this.allowed;
    real.manager.upsertDoor({ roomId: "sala", allowed: this.allowed });
    checkAgainst(model, real);
  }
  toString = () => `upsertDoor(${String(this.allowed)})`;
}

describe("door state machine against a model", () => {
  it("agrees on every state, time, verdict and reported change", () => {
    const access = fc.constantFrom<Access>("yes", "no", "full", "none");
    // Steps cluster around 180 and 650 ms and distances around 94 and 126 px, where a `<` in place
    // of a `<=` would show. Step 0 runs two updates at the same time.
    const commands = [
      fc
        .tuple(fc.constantFrom(0, 1, 16, 179, 180, 181, 649, 650, 700), fc.constantFrom(0, 50, 93.9, 94, 94.1, 110, 125.9, 126, 127, 400), access)
        .map(([step, distance, verdict]) => new UpdateCommand(step, distance, verdict)),
      fc.tuple(fc.constantFrom(undefined, "", "Sala cheia", "Sem permissão"), fc.boolean()).map(([reason, timed]) => new DenyCommand(reason, timed)),
      access.map((verdict) => new RequestCommand(verdict)),
      fc.constantFrom(true, false, undefined).map((allowed) => new RegisterCommand(allowed)),
    ];
    fc.assert(
      fc.property(fc.boolean(), fc.commands(commands, { maxCommands: 60 }), (startsLocked, sequence) => {
        // Everything is built anew for each sequence, so one run, or a shrunken replay of it,
        // cannot inherit a door from another.
        const changes: Array<[DoorState, DoorState]> = [];
        const manager = createDoorManager({ onStateChange: (door, previous) => changes.push([previous, door.state]) });
        manager.upsertDoor({ roomId: "sala", room: ROOM, allowed: startsLocked ? false : undefined });
        const model: Model = { state: startsLocked ? "locked" : "closed", since: 0, allowed: startsLocked ? false : null, reason: "", changes: 0, time: 0 };
        fc.modelRun(() => ({ model, real: { manager, changes } }), sequence);
      }),
      { numRuns: 300, ...fcOptions },
    );
  });
});
