// One door per room, each run through a small state machine: it opens by itself when somebody who may
// enter comes near, closes when everybody has gone, opens on request, shows a short refusal, and stays
// locked while the local user has no access. Time comes from the caller, on one clock per manager.
import { deepFreeze } from "./freeze.js";
import { isDangerousKey, isDoorSide, isRecord, safeIdentifier } from "./schema.js";
import { LorivoGameWalls, type DoorOpening } from "./walls.js";

/**
 * The tuple feeds both the `DoorState` type and the set that `setState` checks. A new state also
 * needs its own ways in and out in `advance` and `updateDoor`.
 */
export const DOOR_STATES = ["open", "closed", "opening", "closing", "locked", "denied"] as const;
export const OPEN_DISTANCE_PX = 94;
/**
 * The 32 px between the two distances form a dead band: at 110 px an open door stays open and a
 * closed one stays closed, so small steps around one threshold do not make the door flap.
 */
export const CLOSE_DISTANCE_PX = 126;
export const TRANSITION_MS = 180;
export const DENIED_MS = 650;
export const DEFAULT_DENIED_REASON = "Acesso negado";

export type DoorState = (typeof DOOR_STATES)[number];
export type { DoorOpening };

export interface DoorRecord {
  id: string;
  roomId: string;
  room: unknown;
  /**
   * Built anew at each registration, so anything written into it by hand is lost at the next one.
   */
  config: Record<string, unknown>;
  state: DoorState;
  /**
   * The latest verdict from a registration, update, request or refusal. null means none has come
   * yet and counts as allowed, since only an exact false refuses.
   */
  allowed: boolean | null;
  reason: string;
  /**
   * Start of the timed states, on the manager's clock; 0 until the first change of state or text.
   */
  stateChangedAt: number;
  /** Smallest distance of any foot point to the opening at the last update that allowed access. */
  distance: number | null;
  [field: string]: unknown;
}

/** What the door manager needs of the walls module. */
export interface DoorWalls {
  doorOpening(room: unknown, requestedWidth?: unknown): DoorOpening;
}

export type AccessVerdict = boolean | { allowed?: unknown; reason?: unknown } | null | undefined;
export type AccessResolver = (door: DoorRecord) => AccessVerdict | unknown;
/**
 * Called synchronously once the record holds its new state, text and time. `previous` equals the
 * current state when only the text of a refusal changed.
 */
export type StateChangeHandler = (door: DoorRecord, previous: DoorState) => void;

export interface DoorManagerOptions {
  walls?: unknown;
  /** The manager's clock, in milliseconds; used whenever an operation comes without a time. */
  now?: () => number;
  openDistance?: number;
  closeDistance?: number;
  /**
   * Applies to doors whose config has no finite `transitionMs`; `deniedDuration` relates to
   * `deniedMs` in the same way.
   */
  transitionDuration?: number;
  deniedDuration?: number;
  onStateChange?: StateChangeHandler;
}

export interface DoorPoint {
  x?: unknown;
  y?: unknown;
  worldX?: unknown;
  worldY?: unknown;
}

export interface DoorUpdateOptions {
  now?: number;
  resolveAccess?: AccessResolver;
  nearbyFeet?: Iterable<DoorPoint | null | undefined> | null;
}

export interface RequestOptions {
  now?: number;
  resolveAccess?: AccessResolver;
}

/**
 * `opened: true` says that access was granted, not that the way is free: the state may be
 * "opening", or "denied" while an earlier refusal runs out.
 */
export type RequestResult =
  | { readonly opened: false; readonly reason: "missing" }
  | { readonly opened: false; readonly denied: true; readonly reason: string }
  | { readonly opened: true; readonly state: DoorState };

export interface DoorManager {
  upsertDoor(value: Record<string, unknown>): DoorRecord;
  removeDoor(roomId: unknown): boolean;
  clear(): void;
  prune(keepRoomIds: Iterable<unknown> | null | undefined): void;
  opening(door: DoorRecord): DoorOpening;
  distanceToDoor(door: DoorRecord, point: DoorPoint | null | undefined): number;
  update(playerFoot: DoorPoint | null | undefined, options?: DoorUpdateOptions | null): Map<string, DoorRecord>;
  requestOpen(roomId: unknown, options?: RequestOptions | null): RequestResult;
  deny(roomId: unknown, reason?: unknown, now?: number): DoorRecord | undefined;
  allowsPassage(roomId: unknown): boolean;
  getDoor(roomId: unknown): DoorRecord | undefined;
  values(): DoorRecord[];
}

// Ids read as the layout reads identifiers (text or number, trimmed), without a length limit.
const textOf = (value: unknown): string => safeIdentifier(value, Infinity);

const STATE_SET: ReadonlySet<string> = new Set(DOOR_STATES);
// Fields the manager owns; the rest of a registration is kept on the record as given.
const OWN_FIELDS = new Set(["id", "roomId", "room", "config", "state", "allowed", "reason", "stateChangedAt", "distance"]);

/**
 * Nothing is converted: "500", null and NaN give the fallback. 0 and negative numbers are kept, so
 * a transition can take no time.
 */
function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function usableWalls(value: unknown): value is DoorWalls {
  return isRecord(value) && typeof value.doorOpening === "function";
}

interface Verdict {
  allowed: boolean;
  reason: string;
}

// A refusal always carries a text, so a locked door compares equal to itself from frame to frame.
function verdictOf(result: unknown, door: DoorRecord): Verdict {
  let allowed: boolean;
  let reason: string;
  if (typeof result === "boolean") {
    allowed = result;
    reason = "";
  } else if (isRecord(result)) {
    // An object refuses only with an exact `allowed: false`; `{}` and `{ reason: "x" }` both
    // allow.
    allowed = result.allowed !== false;
    reason = typeof result.reason === "string" ? result.reason : "";
  } else {
    allowed = door.allowed !== false;
    reason = door.reason;
  }
  if (!allowed && reason === "") reason = DEFAULT_DENIED_REASON;
  return { allowed, reason };
}

function pointComponent(primary: unknown, secondary: unknown): number {
  // The first name wins as soon as it is defined, even when unusable: x "265" beside worldX 300
  // gives 0, not 300.
  return finiteOr(primary !== undefined ? primary : secondary, 0);
}

// Squared distance from (x, y) to the opening's span on its wall line.
function squaredDistance(gap: DoorOpening, x: number, y: number): number {
  const { bounds } = gap;
  let dx: number;
  let dy: number;
  if (gap.side === "top" || gap.side === "bottom") {
    // Clamping finds the nearest point of the opening. For a span of 229..301, x 320 clamps to 301
    // and dx is 19, while x 250 clamps to itself and dx is 0.
    dx = x - Math.min(gap.end, Math.max(gap.start, x));
    dy = y - (gap.side === "top" ? bounds.top : bounds.bottom);
  } else {
    dx = x - (gap.side === "left" ? bounds.left : bounds.right);
    dy = y - Math.min(gap.end, Math.max(gap.start, y));
  }
  // Left squared so that callers compare cheaply and take one root at the end; dx 19 and dy 12
  // give 505.
  return dx * dx + dy * dy;
}

// Feet are read once per update, so each door only runs arithmetic over them.
interface Feet {
  count: number;
  xs: Float64Array;
  ys: Float64Array;
}

function readFeet(points: readonly DoorPoint[]): Feet {
  const xs = new Float64Array(points.length);
  const ys = new Float64Array(points.length);
  points.forEach((point, index) => {
    xs[index] = pointComponent(point.x, point.worldX);
    ys[index] = pointComponent(point.y, point.worldY);
  });
  return { count: points.length, xs, ys };
}

export function createDoorManager(options: DoorManagerOptions = {}): DoorManager {
  const settings: DoorManagerOptions = isRecord(options) ? options : {};
  // Only undefined selects the imported walls; null is taken as given and refused by the check
  // that follows.
  const givenWalls = settings.walls === undefined ? LorivoGameWalls : settings.walls;
  if (!usableWalls(givenWalls)) throw new Error("DoorManager requer LorivoGameWalls.");
  const walls: DoorWalls = givenWalls;
  const clock = typeof settings.now === "function" ? settings.now : null;
  const onStateChange = typeof settings.onStateChange === "function" ? settings.onStateChange : null;
  const defaults = {
    openDistance: finiteOr(settings.openDistance, OPEN_DISTANCE_PX),
    closeDistance: finiteOr(settings.closeDistance, CLOSE_DISTANCE_PX),
    transitionMs: finiteOr(settings.transitionDuration, TRANSITION_MS),
    deniedMs: finiteOr(settings.deniedDuration, DENIED_MS),
  };

  // Keyed by trimmed room id. Updates run in insertion order, and refreshing a door keeps its
  // place.
  const doors = new Map<string, DoorRecord>();
  // The config passed at each door's latest registration, laid over the room's doorConfig.
  const registeredConfig = new WeakMap<DoorRecord, Record<string, unknown>>();
  let latestTime = 0;

  // An operation without a time takes the manager's clock, else the latest time it was given, so that
  // a refusal or a request made between frames ends on the same clock as the frames.
  function timeOf(given: unknown): number {
    if (typeof given === "number" && Number.isFinite(given)) {
      latestTime = given;
      return given;
    }
    if (clock) {
      const reading = clock();
      if (typeof reading === "number" && Number.isFinite(reading)) {
        latestTime = reading;
        return reading;
      }
    }
    return latestTime;
  }

  // Compares the record and not just the id: a handler may remove a door and register the room
  // again, and the old record must then be left alone.
  const isCurrent = (door: DoorRecord): boolean => doors.get(door.roomId) === door;

  function setState(door: DoorRecord, state: DoorState, reason: string, time: number): void {
    if (!STATE_SET.has(state)) return;
    // Leaving here keeps `stateChangedAt`, so the same call made every frame neither restarts a
    // timer nor reports again.
    if (door.state === state && door.reason === reason) return;
    const previous = door.state;
    door.state = state;
    door.reason = reason;
    door.stateChangedAt = time;
    // Comes last so that the handler sees a finished record. The handler may remove the door, so
    // code that goes on afterwards has to ask `isCurrent` again.
    onStateChange?.(door, previous);
  }

  function transitionMs(door: DoorRecord): number {
    return finiteOr(door.config.transitionMs, defaults.transitionMs);
  }

  function deniedMs(door: DoorRecord): number {
    return finiteOr(door.config.deniedMs, defaults.deniedMs);
  }

  // A clock that went backwards (elapsed below 0) counts as complete, so no state can hang.
  function hasElapsed(door: DoorRecord, time: number, duration: number): boolean {
    const elapsed = time - door.stateChangedAt;
    return elapsed < 0 || elapsed >= duration;
  }

  // Takes at most one timed step per call. The way out of "denied" depends on `door.allowed`, so a
  // fresh verdict must be stored before this runs.
  function advance(door: DoorRecord, time: number): void {
    if (door.state === "opening" && hasElapsed(door, time, transitionMs(door))) setState(door, "open", "", time);
    else if (door.state === "closing" && hasElapsed(door, time, transitionMs(door))) setState(door, "closed", "", time);
    else if (door.state === "denied" && hasElapsed(door, time, deniedMs(door))) {
      if (door.allowed === false) setState(door, "locked", door.reason || DEFAULT_DENIED_REASON, time);
      else setState(door, "closed", "", time);
    }
  }

  // Reads without storing, because the moment matters: an update stores at once, while a refused
  // request leaves it to `deny`, which still needs the old text.
  function readAccess(door: DoorRecord, resolver: unknown): Verdict {
    return verdictOf(typeof resolver === "function" ? (resolver as AccessResolver)(door) : undefined, door);
  }

  function storeAccess(door: DoorRecord, verdict: Verdict): void {
    door.allowed = verdict.allowed;
    door.reason = verdict.reason;
  }

  function lookup(roomId: unknown): DoorRecord | undefined {
    const key = textOf(roomId);
    return key === "" ? undefined : doors.get(key);
  }

  function upsertDoor(value: Record<string, unknown>): DoorRecord {
    const given: Record<string, unknown> = isRecord(value) ? value : {};
    const explicitRoomId = textOf(given.roomId);
    // A lone id serves as the room id: `{ id: "x" }` gives roomId "x" and the record id "door:x".
    const roomId = explicitRoomId !== "" ? explicitRoomId : textOf(given.id);
    if (roomId === "") throw new Error("Porta requer roomId.");
    const previous = doors.get(roomId);
    // Without a room field, a refresh keeps the known room and a first registration is itself read
    // as the room.
    const room = given.room !== undefined ? given.room : previous ? previous.room : given;
    // A refresh without config reuses the one passed last. It is kept apart from `door.config`,
    // which also holds the room's values; reusing that would let old room settings override a
    // changed room.
    const passedConfig = isRecord(given.config) ? given.config : previous ? (registeredConfig.get(previous) ?? {}) : {};
    const roomRecord = isRecord(room) ? room : {};
    const config: Record<string, unknown> = {
      width: 72,
      autoOpen: true,
      interactionEnabled: true,
      ...(isRecord(roomRecord.doorConfig) ? roomRecord.doorConfig : {}),
      ...passedConfig,
    };
    const givenId = explicitRoomId !== "" ? textOf(given.id) : "";
    // An existing record is reused, so references to it stay valid and its id, state and time
    // survive. The literal serves first registrations only.
    const door: DoorRecord = previous ?? {
      id: givenId !== "" ? givenId : `door:${roomId}`,
      roomId,
      room,
      config,
      state: given.allowed === false ? "locked" : "closed",
      allowed: null,
      reason: "",
      stateChangedAt: 0,
      distance: null,
    };
    for (const key of Object.keys(given)) {
      // Skipping the manager's own fields keeps a passed `state: "open"` from going round the
      // transitions.
      if (!OWN_FIELDS.has(key) && !isDangerousKey(key)) door[key] = given[key];
    }
    door.room = room;
    door.config = config;
    // On a refresh the verdict is only stored; the state follows at the next update.
    if (typeof given.allowed === "boolean") door.allowed = given.allowed;
    if (typeof given.reason === "string") door.reason = given.reason;
    registeredConfig.set(door, passedConfig);
    doors.set(roomId, door);
    return door;
  }

  function opening(door: DoorRecord): DoorOpening {
    const room = isRecord(door.room) ? door.room : {};
    const configured = isRecord(room.doorConfig) ? room.doorConfig.side : undefined;
    // null and "" count as naming no side, which leaves the choice to the configuration.
    const namesSide = (configured !== undefined && configured !== null && configured !== "") || (room.door !== undefined && room.door !== null && room.door !== "");
    const side = door.config.side;
    // The side goes into a copy, so the registered room stays as it was given.
    const withSide = namesSide || !isDoorSide(side) ? room : { ...room, door: side };
    return walls.doorOpening(withSide, door.config.width);
  }

  function distanceToDoor(door: DoorRecord, point: DoorPoint | null | undefined): number {
    // A missing point is measured as (0, 0) here, whereas `update` drops such feet altogether.
    const given: DoorPoint = isRecord(point) ? point : {};
    return Math.sqrt(squaredDistance(opening(door), pointComponent(given.x, given.worldX), pointComponent(given.y, given.worldY)));
  }

  function nearestFoot(door: DoorRecord, feet: Feet): number {
    const gap = opening(door);
    // With no feet this stays Infinity, which lies beyond every closing distance, so an open door
    // closes in an empty room.
    let nearest = Infinity;
    for (let index = 0; index < feet.count; index += 1) {
      const squared = squaredDistance(gap, feet.xs[index]!, feet.ys[index]!);
      if (squared < nearest) nearest = squared;
    }
    return Math.sqrt(nearest);
  }

  function updateDoor(door: DoorRecord, feet: Feet, time: number, resolver: unknown): void {
    const verdict = readAccess(door, resolver);
    // Stored before `advance`, which uses it to end a refusal in "locked" or "closed". It also
    // means that a new refusal text on a locked door is taken over without a report, because
    // `setState` then finds no difference.
    storeAccess(door, verdict);
    advance(door, time);
    if (!isCurrent(door)) return;
    if (!verdict.allowed) {
      // The verdict's reason, since a timed advance just above may have cleared the stored one.
      if (door.state !== "denied") setState(door, "locked", verdict.reason, time);
      return;
    }
    // Going through "closed" lets the proximity test below open the door in the same update; the
    // handler hears both changes.
    if (door.state === "locked") setState(door, "closed", "", time);
    if (!isCurrent(door)) return;
    const distance = nearestFoot(door, feet);
    door.distance = distance;
    const openDistance = finiteOr(door.config.openDistance, defaults.openDistance);
    const closeDistance = finiteOr(door.config.closeDistance, defaults.closeDistance);
    // Between the two distances neither branch applies and the door keeps its course. With
    // autoOpen off only the closing branch can act.
    if (door.config.autoOpen !== false && distance <= openDistance) {
      if (door.state === "closed" || door.state === "closing") setState(door, "opening", "", time);
    } else if (distance >= closeDistance && (door.state === "open" || door.state === "opening")) {
      setState(door, "closing", "", time);
    }
    // Finishes a change that takes no time. With the usual 180 ms, a change made just above has 0
    // ms behind it and waits for a later update.
    if (isCurrent(door)) advance(door, time);
  }

  function update(playerFoot: DoorPoint | null | undefined, updateOptions?: DoorUpdateOptions | null): Map<string, DoorRecord> {
    const given: DoorUpdateOptions = isRecord(updateOptions) ? updateOptions : {};
    const time = timeOf(given.now);
    const points: DoorPoint[] = [];
    if (isRecord(playerFoot)) points.push(playerFoot);
    const nearby = given.nearbyFeet;
    if (nearby !== null && nearby !== undefined && typeof (nearby as Iterable<unknown>)[Symbol.iterator] === "function") {
      for (const foot of nearby) if (isRecord(foot)) points.push(foot);
    }
    const feet = readFeet(points);
    // A state-change handler may prune or re-register doors, so walk a snapshot and skip the forgotten.
    for (const door of Array.from(doors.values())) {
      if (isCurrent(door)) updateDoor(door, feet, time, given.resolveAccess);
    }
    // The map is a copy, so deleting from it forgets no door, but its records are the live ones.
    return new Map(doors);
  }

  function deny(roomId: unknown, reason?: unknown, now?: number): DoorRecord | undefined {
    const door = lookup(roomId);
    // Leaves before the time is read, so a call for an unknown room does not move the manager's
    // clock.
    if (!door) return undefined;
    const text = typeof reason === "string" && reason !== "" ? reason : DEFAULT_DENIED_REASON;
    door.allowed = false;
    setState(door, "denied", text, timeOf(now));
    return door;
  }

  function requestOpen(roomId: unknown, requestOptions?: RequestOptions | null): RequestResult {
    const door = lookup(roomId);
    if (!door) return Object.freeze({ opened: false, reason: "missing" } as const);
    const given: RequestOptions = isRecord(requestOptions) ? requestOptions : {};
    const time = timeOf(given.now);
    const verdict = readAccess(door, given.resolveAccess);
    if (!verdict.allowed) {
      // The refusal stores the verdict itself, compared with the reason shown until now.
      deny(door.roomId, verdict.reason, time);
      return Object.freeze({ opened: false, denied: true, reason: verdict.reason } as const);
    }
    storeAccess(door, verdict);
    // "denied" is not in this list, so a running refusal is not cut short; "open" and "opening"
    // keep their time.
    if (door.state === "closed" || door.state === "closing" || door.state === "locked") setState(door, "opening", "", time);
    return Object.freeze({ opened: true, state: door.state } as const);
  }

  function prune(keepRoomIds: Iterable<unknown> | null | undefined): void {
    // Ids are trimmed as at registration, so " a " keeps "a". With null or something not iterable
    // the set stays empty and every door is forgotten.
    const keep = new Set<string>();
    if (keepRoomIds !== null && keepRoomIds !== undefined && typeof (keepRoomIds as Iterable<unknown>)[Symbol.iterator] === "function") {
      for (const id of keepRoomIds) keep.add(textOf(id));
    }
    for (const roomId of Array.from(doors.keys())) if (!keep.has(roomId)) doors.delete(roomId);
  }

  return deepFreeze({
    upsertDoor,
    // Removing, clearing and pruning do not call the state-change handler.
    removeDoor: (roomId: unknown): boolean => doors.delete(textOf(roomId)),
    clear: (): void => doors.clear(),
    prune,
    opening,
    distanceToDoor,
    update,
    requestOpen,
    deny,
    // An unknown room gives false, and so does a door that is still opening or already closing.
    allowsPassage: (roomId: unknown): boolean => lookup(roomId)?.state === "open",
    getDoor: lookup,
    values: (): DoorRecord[] => Array.from(doors.values()),
  });
}

/**
 * `as const` holds at compile time only; freezing makes the table and its list of states refuse
 * writes at run time.
 */
export const LorivoDoors = deepFreeze({
  DOOR_STATES,
  OPEN_DISTANCE_PX,
  CLOSE_DISTANCE_PX,
  TRANSITION_MS,
  DENIED_MS,
  createDoorManager,
});
