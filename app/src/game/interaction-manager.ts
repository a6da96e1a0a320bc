// Chooses the one interactive entity the local player can use now (the selection) among registered
// chairs, televisions, doors and the like, reports when the selection or its action changes, and runs
// the selected action. What each type offers and does belongs to the caller's type registrations.
import { deepFreeze } from "./freeze.js";
import { isDangerousKey, isRecord, safeIdentifier } from "./schema.js";
import { LorivoGamePhysics } from "./physics.js";

/**
 * Default number of px by which the selected entity counts as nearer than it is. It keeps the
 * selection from flickering between two neighbours while the player makes small moves.
 */
export const STICKY_DISTANCE_PX = 8;

/**
 * The fields are unknown because they come from the caller's resolvers and entities. The manager
 * compares key to detect changes, takes priority when it is a finite number and treats any truthy
 * disabled as a refusal to execute; the rest passes through unread.
 */
export interface InteractionAction {
  key?: unknown;
  label?: unknown;
  button?: unknown;
  priority?: unknown;
  disabled?: unknown;
  [field: string]: unknown;
}

/**
 * The manager itself reads roomId; the whole record goes unchanged to the callbacks of the type.
 */
export type InteractionContext = Record<string, unknown> & { roomId?: unknown; now?: unknown };

/**
 * A live record that later upserts modify in place. Besides the two fixed fields the manager reads
 * enabled, roomId, allowedRoomIds, allowAcrossRooms, physicsEntity, definition, action and
 * priority; other fields are for the callbacks.
 */
export interface InteractiveEntity {
  id: string;
  interactionType: string;
  [field: string]: unknown;
}

export interface InteractionTypeDefinition {
  priority?: unknown;
  /**
   * Only an exact false makes the entity unavailable, so a callback that returns nothing leaves it
   * available.
   */
  isAvailable?: (entity: InteractiveEntity, context: InteractionContext) => unknown;
  /**
   * A result that is not a record, such as null, falls back on the entity's action field and does
   * not by itself withdraw the entity.
   */
  resolveAction?: (entity: InteractiveEntity, context: InteractionContext) => unknown;
  execute?: (entity: InteractiveEntity, action: InteractionAction, context: InteractionContext) => unknown;
}

/**
 * The checked form of a type definition. Its object identity matters, since the function that
 * unregisters a type compares it with what the map holds.
 */
export interface InteractionRegistration {
  readonly name: string;
  readonly priority: number;
  readonly isAvailable: InteractionTypeDefinition["isAvailable"] | null;
  readonly resolveAction: InteractionTypeDefinition["resolveAction"] | null;
  readonly execute: InteractionTypeDefinition["execute"] | null;
}

/**
 * The outcome of one update. The object is frozen, but entity and action are references that can
 * still change, and distance is the measured one without the sticky bonus.
 */
export interface InteractionSelection {
  readonly entityId: string;
  readonly type: string;
  readonly entity: InteractiveEntity;
  readonly action: InteractionAction;
  readonly priority: number;
  readonly distance: number;
  readonly registration: InteractionRegistration;
}

/**
 * Runs synchronously after the new selection is stored, so getCurrent called inside the handler
 * already returns next.
 */
export type SelectionChangeHandler = (next: InteractionSelection | null, previous: InteractionSelection | null) => void;

/**
 * The result is whatever the operation returned. A promise is passed on without being awaited, and
 * an exception reaches the caller.
 */
export type ExecutionResult =
  | { readonly executed: false; readonly reason: "no-interaction" | "disabled" | "no-handler" }
  | { readonly executed: true; readonly selection: InteractionSelection; readonly result: unknown };

/** What the interaction manager needs of the physics module. */
export interface InteractionPhysics {
  isWithinInteraction(source: unknown, target: unknown, definition: unknown): boolean;
  resolveFootPosition(entity: unknown, definition: unknown): { x: number; y: number };
}

export interface InteractionManagerOptions {
  physics?: unknown;
  onSelectionChange?: SelectionChangeHandler;
  stickyDistance?: number;
}

/**
 * Types and entities may be registered in either order. Call update to make a selection and then
 * executeCurrent to run it.
 */
export interface InteractionManager {
  registerInteraction(type: unknown, definition?: InteractionTypeDefinition | null): () => void;
  upsertEntity(value: Record<string, unknown>): InteractiveEntity;
  removeEntity(id: unknown): boolean;
  clear(): void;
  clearSelection(): void;
  prune(keepIds: Iterable<unknown> | null | undefined): void;
  setExplicitSelection(id: unknown): void;
  update(playerEntity: unknown, context?: InteractionContext | null): InteractionSelection | null;
  executeCurrent(context?: InteractionContext | null): ExecutionResult;
  getCurrent(): InteractionSelection | null;
  getEntity(id: unknown): InteractiveEntity | undefined;
  size(): number;
}


// Ids read as the layout reads identifiers (text or number, trimmed), without a length limit.
const textOf = (value: unknown): string => safeIdentifier(value, Infinity);

// The open ground is null, whether it comes as null, nothing or empty text.
function roomKey(value: unknown): string | null {
  const text = textOf(value);
  return text === "" ? null : text;
}

function finiteOr(value: unknown, fallback: number): number {
  // Text, NaN and the infinities take the fallback, while zero and negative numbers are kept.
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function usablePhysics(value: unknown): value is InteractionPhysics {
  return isRecord(value) && typeof value.isWithinInteraction === "function" && typeof value.resolveFootPosition === "function";
}

function optionalFunction<T>(value: T | undefined): T | null {
  return typeof value === "function" ? value : null;
}

// The room rule is a handful of field reads, so it runs before any geometry.
function roomAllows(entity: InteractiveEntity, contextRoom: string | null): boolean {
  const allowed = entity.allowedRoomIds;
  // A list settles the question by itself, so neither allowAcrossRooms nor the entity's own room
  // is looked at afterwards.
  if (Array.isArray(allowed)) {
    for (const roomId of allowed) if (roomKey(roomId) === contextRoom) return true;
    return false;
  }
  if (entity.allowAcrossRooms === true) return true;
  const own = roomKey(entity.roomId);
  // An entity without a room is usable from everywhere, whereas one in room "a" is not usable from
  // the open ground, since "a" differs from null.
  return own === null || own === contextRoom;
}

function actionKey(selection: InteractionSelection | null): unknown {
  // Turns a null key into undefined, so that switching between a null and a missing key does not
  // count as a change.
  return selection?.action.key ?? undefined;
}

function sameSelection(a: InteractionSelection | null, b: InteractionSelection | null): boolean {
  // Two null selections are equal here, which keeps repeated updates without a candidate silent.
  return a?.entityId === b?.entityId && actionKey(a) === actionKey(b);
}

export function createInteractionManager(options: InteractionManagerOptions = {}): InteractionManager {
  // The default parameter covers undefined alone; this also turns null and other values that are
  // not records into empty settings.
  const settings: InteractionManagerOptions = isRecord(options) ? options : {};
  const givenPhysics = settings.physics === undefined ? LorivoGamePhysics : settings.physics;
  if (!usablePhysics(givenPhysics)) throw new Error("InteractionManager requer LorivoGamePhysics.");
  const physics: InteractionPhysics = givenPhysics;
  const onSelectionChange = optionalFunction(settings.onSelectionChange);
  const stickyDistance = finiteOr(settings.stickyDistance, STICKY_DISTANCE_PX);

  // The two maps are independent: an entity whose type is not registered stays stored and becomes
  // a candidate once the type appears.
  const types = new Map<string, InteractionRegistration>();
  const entities = new Map<string, InteractiveEntity>();
  // Assigned in select and nowhere else, so that a change cannot bypass the report.
  let current: InteractionSelection | null = null;
  // May name an entity that is out of reach or not registered yet; it then has no effect on the
  // ranking.
  let explicitId: string | null = null;

  function select(next: InteractionSelection | null): void {
    const previous = current;
    // Stored before the handler runs and even when nothing is reported, so the fresh action,
    // distance and registration are kept.
    current = next;
    if (!sameSelection(next, previous)) onSelectionChange?.(next, previous);
  }

  function registerInteraction(type: unknown, definition?: InteractionTypeDefinition | null): () => void {
    const name = textOf(type);
    if (name === "") throw new Error("Tipo de interação inválido.");
    const given: InteractionTypeDefinition = isRecord(definition) ? definition : {};
    // A selection made earlier keeps its own registration, so after a replacement executeCurrent
    // runs the old operation until the next update.
    const registration: InteractionRegistration = Object.freeze({
      name,
      priority: finiteOr(given.priority, 0),
      isAvailable: optionalFunction(given.isAvailable),
      resolveAction: optionalFunction(given.resolveAction),
      execute: optionalFunction(given.execute),
    });
    types.set(name, registration);
    // Unregistering leaves a newer registration of the same name in place.
    return () => {
      if (types.get(name) === registration) types.delete(name);
    };
  }

  function upsertEntity(value: Record<string, unknown>): InteractiveEntity {
    const given: Record<string, unknown> = isRecord(value) ? value : {};
    const id = textOf(given.id);
    const previous = id === "" ? undefined : entities.get(id);
    // A given interactionType hides type even when it reads as empty. An empty name falls back on
    // the stored one, so partial updates need just the id.
    const typeName = textOf(given.interactionType !== undefined ? given.interactionType : given.type) || (previous?.interactionType ?? "");
    if (id === "" || typeName === "") throw new Error("Entidade interativa requer id e interactionType.");
    // Reusing the stored object keeps references held by callers and selections valid. Fields
    // absent from the new value stay, but a field given as undefined overwrites the old one.
    const entity: InteractiveEntity = previous ?? { id, interactionType: typeName };
    for (const key of Object.keys(given)) {
      if (!isDangerousKey(key)) entity[key] = given[key];
    }
    // The loop has just copied the raw values, so " tv " must be put back to the trimmed "tv" that
    // serves as the map key.
    entity.id = id;
    entity.interactionType = typeName;
    entities.set(id, entity);
    return entity;
  }

  // Turns an entity into a selection, or returns null at the first test it fails. The caller's
  // callbacks come after the reach test, so they run for entities near the player and not for the
  // whole map.
  function candidate(entity: InteractiveEntity, player: unknown, playerFoot: { x: number; y: number }, context: InteractionContext): InteractionSelection | null {
    const registration = types.get(entity.interactionType);
    if (!registration) return null;
    // Reach and distance are both measured from this object, so a separate physicsEntity has to
    // carry the position itself.
    const physicsEntity = entity.physicsEntity !== undefined && entity.physicsEntity !== null ? entity.physicsEntity : entity;
    if (!physics.isWithinInteraction(player, physicsEntity, entity.definition)) return null;
    if (registration.isAvailable && registration.isAvailable(entity, context) === false) return null;
    const resolved = registration.resolveAction ? registration.resolveAction(entity, context) : undefined;
    const action = isRecord(resolved) ? resolved : isRecord(entity.action) ? entity.action : null;
    if (!action) return null;
    const foot = physics.resolveFootPosition(physicsEntity, entity.definition);
    return Object.freeze({
      entityId: entity.id,
      type: registration.name,
      entity,
      action,
      priority: finiteOr(action.priority, finiteOr(entity.priority, registration.priority)),
      distance: Math.hypot(foot.x - playerFoot.x, foot.y - playerFoot.y),
      registration,
    });
  }

  // Explicit choice, then higher priority, then nearer (the current selection 8 px nearer than it
  // is, so an equal rival must be clearly closer to take over), then id in code-unit order.
  function precedes(a: InteractionSelection, b: InteractionSelection, currentId: string | null): boolean {
    // The explicit id is null or non-empty text, so without an explicit choice both sides are
    // false and the next rule decides.
    const aExplicit = a.entityId === explicitId;
    const bExplicit = b.entityId === explicitId;
    if (aExplicit !== bExplicit) return aExplicit;
    if (a.priority !== b.priority) return a.priority > b.priority;
    // With the default of 8, a selected entity at 45 px counts as 37: a rival at 37.5 px loses,
    // one at 36.5 px wins, and at exactly 37 px the ids decide.
    const aDistance = a.entityId === currentId ? a.distance - stickyDistance : a.distance;
    const bDistance = b.entityId === currentId ? b.distance - stickyDistance : b.distance;
    if (aDistance !== bDistance) return aDistance < bDistance;
    return a.entityId < b.entityId;
  }

  function choose(playerEntity: unknown, context: InteractionContext): InteractionSelection | null {
    // A player that is not a record yields no choice, and update then clears the current
    // selection.
    if (!isRecord(playerEntity)) return null;
    const contextRoom = roomKey(context.roomId);
    const playerFoot = physics.resolveFootPosition(playerEntity, null);
    // Stays fixed for the whole pass, because the new selection is stored after the loop has
    // ended.
    const currentId = current?.entityId ?? null;
    let best: InteractionSelection | null = null;
    for (const entity of entities.values()) {
      if (entity.enabled === false || !roomAllows(entity, contextRoom)) continue;
      const next = candidate(entity, playerEntity, playerFoot, context);
      // One pass keeps the best so far. Ids are unique in the map, so precedes always has a last
      // criterion and the result does not depend on registration order.
      if (next && (!best || precedes(next, best, currentId))) best = next;
    }
    return best;
  }

  function update(playerEntity: unknown, context?: InteractionContext | null): InteractionSelection | null {
    const next = choose(playerEntity, isRecord(context) ? context : {});
    select(next);
    return next;
  }

  function forget(id: string): boolean {
    // Leaves the current selection alone; callers end it themselves after the entity is gone.
    if (!entities.delete(id)) return false;
    if (explicitId === id) explicitId = null;
    return true;
  }

  function removeEntity(id: unknown): boolean {
    const key = textOf(id);
    if (!forget(key)) return false;
    // The entity is already deleted at this point, so the handler no longer finds it through
    // getEntity.
    if (current?.entityId === key) select(null);
    return true;
  }

  function prune(keepIds: Iterable<unknown> | null | undefined): void {
    const keep = new Set<string>();
    // Null or a value that cannot be iterated leaves the set empty, which removes all entities.
    if (keepIds !== null && keepIds !== undefined && typeof (keepIds as Iterable<unknown>)[Symbol.iterator] === "function") {
      for (const id of keepIds) keep.add(textOf(id));
    }
    for (const id of Array.from(entities.keys())) if (!keep.has(id)) forget(id);
    // Checked once after the loop, so pruning many entities causes at most one report.
    if (current && !entities.has(current.entityId)) select(null);
  }

  function executeCurrent(context?: InteractionContext | null): ExecutionResult {
    // Uses the choice of the last update without measuring again. The local copy keeps the
    // returned selection stable even if the operation updates or clears the manager.
    const selection = current;
    if (!selection) return Object.freeze({ executed: false, reason: "no-interaction" } as const);
    if (selection.action.disabled) return Object.freeze({ executed: false, reason: "disabled" } as const);
    const execute = selection.registration.execute;
    if (!execute) return Object.freeze({ executed: false, reason: "no-handler" } as const);
    const result = execute(selection.entity, selection.action, isRecord(context) ? context : {});
    return Object.freeze({ executed: true, selection, result } as const);
  }

  // Freezing covers the object and its methods. The maps and variables live in the closure and
  // remain changeable.
  return deepFreeze({
    registerInteraction,
    upsertEntity,
    removeEntity,
    clear: (): void => {
      // Emptied before the selection ends, so the handler sees a size of zero.
      entities.clear();
      explicitId = null;
      select(null);
    },
    clearSelection: (): void => {
      // The entities stay, so the next update may select the same one again and report it.
      explicitId = null;
      select(null);
    },
    prune,
    setExplicitSelection: (id: unknown): void => {
      // Takes effect at the next update. Null and blank text withdraw the choice.
      explicitId = textOf(id) || null;
    },
    update,
    executeCurrent,
    getCurrent: (): InteractionSelection | null => current,
    // Hands out the stored object, not a copy, so a caller's edits count at the next update.
    getEntity: (id: unknown): InteractiveEntity | undefined => entities.get(textOf(id)),
    size: (): number => entities.size,
  });
}

export const LorivoInteractions = deepFreeze({ STICKY_DISTANCE_PX, createInteractionManager });
