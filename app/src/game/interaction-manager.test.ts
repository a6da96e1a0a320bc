/*
 * Drives the interaction manager from outside: tests register a type, upsert entities around a
 * player at the origin, call update and look at the selection it returns. Because update is what
 * recomputes the choice, a change to an entity or a type shows up in the selection after the next
 * update. The groups follow that path, from ranking the candidates and the rules that exclude an
 * entity, through change reports and execution, to the checks on input. Real physics is used
 * throughout, once wrapped in a spy, so the distances below are worked out and not mocked.
 */
import { describe, expect, it, vi } from "vitest";
import { createInteractionManager, LorivoInteractions } from "./interaction-manager.js";
import type { InteractionManagerOptions, InteractionSelection } from "./interaction-manager.js";
import { LorivoGamePhysics } from "./physics.js";

const PLAYER = { worldX: 0, worldY: 0 };
/**
 * With the player at the origin, x reads directly as the distance in px, and the radius of 100
 * sets the reach. The extra fields are spread last, so they may override any of these.
 */
const reach = (x: number, y = 0, extra: Record<string, unknown> = {}) => ({ worldX: x, worldY: y, interaction: { radius: 100 }, ...extra });

function setup(options: InteractionManagerOptions = {}) {
  const reports: Array<[string | undefined, string | undefined]> = [];
  const manager = createInteractionManager({
    ...options,
    // Stands after the spread, so this recorder wins over a handler in options. A null selection
    // is recorded as undefined, which makes ["a", undefined] mean that "a" was selected from
    // nothing.
    onSelectionChange: (next, previous) => reports.push([next?.entityId, previous?.entityId]),
  });
  // The type priority of 10 applies to entities that bring no finite priority of their own. An
  // entity with offer set to false resolves to null and then needs a fixed action to remain a
  // candidate.
  manager.registerInteraction("item", { priority: 10, resolveAction: (entity) => (entity.offer === false ? null : { key: entity.key ?? "use", label: "Usar" }) });
  return { manager, reports };
}

describe("choice", () => {
  // At first the entity's own priority 20 beats the type's 10, although it stands at 90 px against
  // 10 px.
  it("prefers higher priority, then distance, then id in code-unit order", () => {
    const { manager } = setup();
    manager.upsertEntity({ id: "near", interactionType: "item", ...reach(10) });
    manager.upsertEntity({ id: "far-important", interactionType: "item", priority: 20, ...reach(90) });
    expect(manager.update(PLAYER)?.entityId).toBe("far-important");

    // Removing the selected entity also ends the selection, so no entity enjoys the sticky
    // distance in the next update and the id alone settles the tie below.
    manager.removeEntity("far-important");
    manager.upsertEntity({ id: "a", interactionType: "item", ...reach(0, 30) });
    manager.upsertEntity({ id: "B", interactionType: "item", ...reach(30, 0) });
    // A partial upsert keeps the type and moves "near" from 10 to 50 px, behind the two that tie
    // at exactly 30 px.
    manager.upsertEntity({ id: "near", ...reach(50) });
    // "B" sorts before "a" by code units; a locale comparison would pick "a".
    expect(manager.update(PLAYER)?.entityId).toBe("B");
  });

  // Priority is looked up in the order action, entity, type, and a value that is not a finite
  // number is passed over. The text "30" therefore yields to the entity's 5, and NaN on the entity
  // yields to the type's 10.
  it.each([
    ["action priority", { action: { key: "x", priority: 30 }, priority: 5 }, 30],
    ["entity priority", { action: { key: "x", priority: "30" }, priority: 5 }, 5],
    ["type priority", { action: { key: "x" }, priority: Number.NaN }, 10],
  ])("takes the %s", (_name, fields, priority) => {
    const manager = createInteractionManager();
    manager.registerInteraction("fixed", { priority: 10 });
    manager.upsertEntity({ id: "e", interactionType: "fixed", ...reach(10), ...fields });
    expect(manager.update(PLAYER)?.priority).toBe(priority);
  });

  // Candidates are visited in registration order, so both orders are run to show that the outcome
  // does not hang on whether the current selection is compared as the newcomer or as the best so
  // far.
  it.each([
    ["the rival registered later", ["at-45", "at-40"]],
    ["the rival registered first", ["at-40", "at-45"]],
  ])("keeps the current selection until a rival of equal priority is more than 8 px nearer (%s)", (_name, order) => {
    const { manager } = setup();
    // The rival starts disabled so that the one at 45 px becomes the selection first.
    for (const id of order) manager.upsertEntity({ id, interactionType: "item", ...reach(id === "at-45" ? 45 : 40), enabled: id === "at-45" });
    expect(manager.update(PLAYER)?.entityId).toBe("at-45");
    // The selected entity at 45 px counts as 45 - 8 = 37. Rivals at 40 and then 37.5 px are not
    // below that, while 36.5 px is and takes over.
    manager.upsertEntity({ id: "at-40", enabled: true });
    expect(manager.update(PLAYER)?.entityId).toBe("at-45");
    manager.upsertEntity({ id: "at-40", ...reach(37.5) });
    expect(manager.update(PLAYER)?.entityId).toBe("at-45");
    manager.upsertEntity({ id: "at-40", ...reach(36.5) });
    expect(manager.update(PLAYER)?.entityId).toBe("at-40");
  });

  // Nothing is selected before this update, so neither entity gets the 8 px bonus and plain
  // distance decides, against the order of registration.
  it("picks the nearer of two new candidates at 40 and 45 px", () => {
    const { manager } = setup();
    manager.upsertEntity({ id: "at-45", interactionType: "item", ...reach(45) });
    manager.upsertEntity({ id: "at-40", interactionType: "item", ...reach(40) });
    expect(manager.update(PLAYER)?.entityId).toBe("at-40");
  });

  // Zero is a finite number and is kept instead of falling back to 8. The selected entity then
  // counts as its full 45 px, and the rival at 40 px wins at once.
  it("honours a different sticky distance", () => {
    const { manager } = setup({ stickyDistance: 0 });
    manager.upsertEntity({ id: "at-45", interactionType: "item", ...reach(45) });
    // Makes "at-45" the current selection before the rival exists; without this call the sticky
    // distance would play no part.
    manager.update(PLAYER);
    manager.upsertEntity({ id: "at-40", interactionType: "item", ...reach(40) });
    expect(manager.update(PLAYER)?.entityId).toBe("at-40");
  });

  // The explicit choice outranks priority, so "seat" with 10 beats "stand" with 200, but it does
  // not put an entity within reach.
  it("puts the explicit choice first while it is a candidate, and keeps it while it is not", () => {
    const { manager } = setup();
    manager.upsertEntity({ id: "seat", interactionType: "item", ...reach(80) });
    manager.upsertEntity({ id: "stand", interactionType: "item", priority: 200, ...reach(5) });
    manager.setExplicitSelection("seat");
    expect(manager.update(PLAYER)?.entityId).toBe("seat");
    // From x = -50 the seat is 130 px away, beyond its radius of 100, while "stand" is 55 px away.
    // The explicit id survives this update, which is why walking back selects the seat again.
    expect(manager.update({ worldX: -50, worldY: 0 })?.entityId).toBe("stand");
    expect(manager.update(PLAYER)?.entityId).toBe("seat");
    // With no explicit id left, priority is compared before distance, so being the current
    // selection does not help the seat.
    manager.setExplicitSelection(null);
    expect(manager.update(PLAYER)?.entityId).toBe("stand");
  });

  // The entity's own position of 500, 500 is ignored in favour of physicsEntity. The foot lies at
  // y = -20 + 30 = 10, hence the distance of 10.
  it("measures from the physics entity and its definition when given", () => {
    const { manager } = setup();
    const definition = { footOffsetY: 30, interaction: { radius: 20 } };
    manager.upsertEntity({ id: "tv", interactionType: "item", worldX: 500, worldY: 500, physicsEntity: { worldX: 0, worldY: -20 }, definition });
    const selection = manager.update(PLAYER);
    expect(selection?.entityId).toBe("tv");
    expect(selection?.distance).toBe(10);
    // From y = 40 the foot at y = 10 is 30 px away, outside the definition's radius of 20.
    expect(manager.update({ worldX: 0, worldY: 40 })).toBeNull();
  });
});

describe("candidates", () => {
  // A list of allowed rooms decides alone: an empty one refuses even the open ground, and
  // allowAcrossRooms cannot widen it. Without a list, allowAcrossRooms or a missing roomId lets
  // the entity be used from anywhere. Otherwise the two rooms must match after being read as text,
  // so 7 equals "7", and empty text counts as the open ground, which is not room "a".
  it.each([
    ["list holding the open ground", { allowedRoomIds: [null, "a"] }, null, true],
    ["list holding the room", { allowedRoomIds: [null, "a"] }, "a", true],
    ["list without the room", { allowedRoomIds: [null, "a"] }, "b", false],
    ["list over allowAcrossRooms", { allowedRoomIds: ["a"], allowAcrossRooms: true }, "b", false],
    ["empty list", { allowedRoomIds: [] }, null, false],
    ["across rooms", { roomId: "a", allowAcrossRooms: true }, "b", true],
    ["no room", {}, "b", true],
    ["own room", { roomId: "a" }, "a", true],
    ["numeric room id", { roomId: 7 }, "7", true],
    ["other room", { roomId: "a" }, "b", false],
    ["room from the open ground", { roomId: "a" }, null, false],
    ["room from empty text", { roomId: "a" }, "", false],
  ])("applies the room rule: %s", (_name, fields, roomId, usable) => {
    const { manager } = setup();
    manager.upsertEntity({ id: "e", interactionType: "item", ...reach(10), ...fields });
    expect(manager.update(PLAYER, { roomId })?.entityId).toBe(usable ? "e" : undefined);
  });

  it("tests the room rule and the enabled flag before any geometry", () => {
    // The spy calls through to the real function, so reach is still computed while the calls are
    // counted. It goes into a copy of the physics object, which leaves the imported module
    // unchanged for other tests.
    const isWithinInteraction = vi.fn(LorivoGamePhysics.isWithinInteraction);
    const manager = createInteractionManager({ physics: { ...LorivoGamePhysics, isWithinInteraction } });
    manager.registerInteraction("item", { resolveAction: () => ({ key: "use" }) });
    // These stand 1 px from the player and would pass the reach test, so the room rule alone has
    // to exclude them.
    for (let index = 0; index < 50; index += 1) manager.upsertEntity({ id: `elsewhere-${index}`, interactionType: "item", roomId: "other", ...reach(1) });
    manager.upsertEntity({ id: "off", interactionType: "item", enabled: false, ...reach(1) });
    manager.upsertEntity({ id: "here", interactionType: "item", roomId: "mine", ...reach(1) });
    expect(manager.update(PLAYER, { roomId: "mine" })?.entityId).toBe("here");
    // Of the 52 entities, 50 fail on the room and one on the enabled flag, which leaves a single
    // geometry call for "here".
    expect(isWithinInteraction).toHaveBeenCalledTimes(1);
  });

  // Reach is tested before availability, and availability before the action. A resolveAction that
  // returns undefined hands over to the entity's own action field.
  it("asks availability only of entities in reach, and falls back on the fixed action", () => {
    const isAvailable = vi.fn((entity: { id: string }) => entity.id !== "busy");
    const manager = createInteractionManager();
    manager.registerInteraction("chair", { isAvailable, resolveAction: () => undefined });
    manager.upsertEntity({ id: "busy", interactionType: "chair", action: { key: "sit" }, ...reach(5) });
    manager.upsertEntity({ id: "free", interactionType: "chair", action: { key: "sit" }, ...reach(50) });
    // "bare" is nearest and available but has no action to fall back on, so it drops out after
    // isAvailable was asked.
    manager.upsertEntity({ id: "bare", interactionType: "chair", ...reach(1) });
    manager.upsertEntity({ id: "distant", interactionType: "chair", action: { key: "sit" }, ...reach(500) });
    const selection = manager.update(PLAYER, { roomId: null });
    expect(selection?.entityId).toBe("free");
    expect(selection?.action).toEqual({ key: "sit" });
    // The order is that of registration, not of distance, and "distant" is missing because it
    // failed the reach test first.
    expect(isAvailable.mock.calls.map(([entity]) => entity.id)).toEqual(["busy", "free", "bare"]);
  });

  it("drops entities of an unregistered type, leaving a newer registration in place", () => {
    const manager = createInteractionManager();
    const first = manager.registerInteraction("item", { resolveAction: () => ({ key: "one" }) });
    // The shorter field name type is accepted in place of interactionType, and the spaces around
    // the name are trimmed before it is stored and matched.
    manager.upsertEntity({ id: "e", type: " item ", ...reach(5) });
    expect(manager.getEntity("e")?.interactionType).toBe("item");
    expect(manager.update(PLAYER)?.action.key).toBe("one");
    manager.registerInteraction("item", { resolveAction: () => ({ key: "two" }) });
    // This remover belongs to the replaced registration. It finds a different object under the
    // name and so deletes nothing.
    first();
    expect(manager.update(PLAYER)?.action.key).toBe("two");
    // Registers the name once more and unregisters it immediately. The entity stays in the manager
    // but has no type behind it, so the update finds no candidate.
    manager.registerInteraction("item")();
    expect(manager.update(PLAYER)).toBeNull();
  });
});

describe("reporting", () => {
  it("reports a change of entity or action key, never a change of label alone", () => {
    // The resolver reads these two variables at each update, so assigning to them imitates a type
    // whose offer changes while the entity stays the same.
    let label = "Abrir sala";
    let key: string | undefined = "door-open";
    const reports: Array<[InteractionSelection | null, InteractionSelection | null]> = [];
    const manager = createInteractionManager({ onSelectionChange: (next, previous) => reports.push([next, previous]) });
    manager.registerInteraction("door", { resolveAction: () => ({ key, label }) });
    manager.upsertEntity({ id: "door:sala", interactionType: "door", ...reach(5) });
    manager.update(PLAYER);
    label = "Abrir a sala";
    manager.update(PLAYER);
    expect(reports).toHaveLength(1);
    // The stored selection is replaced even when nothing is reported, so a caller that needs a
    // fresh label has to read it from update or getCurrent.
    expect(manager.getCurrent()?.action.label).toBe("Abrir a sala");
    key = "door-transition";
    manager.update(PLAYER);
    expect(reports).toHaveLength(2);
    expect(reports[1]?.[0]?.action.key).toBe("door-transition");
    expect(reports[1]?.[1]?.action.key).toBe("door-open");
    // An action without a key still counts as an action, so the door stays selected. Going from
    // "door-transition" to no key gives the third report, and the second update compares undefined
    // with undefined and gives none.
    key = undefined;
    manager.update(PLAYER);
    manager.update(PLAYER);
    expect(reports).toHaveLength(3);
  });

  // The first update selects "a" at 5 px. Dropping "b" is silent because it was never selected,
  // and naming an id in prune that is already gone does no harm.
  it("reports removals, clearing and pruning only when they end the selection", () => {
    const { manager, reports } = setup();
    for (const [id, x] of [["a", 5], ["b", 50], ["c", 90]] as const) manager.upsertEntity({ id, interactionType: "item", ...reach(x) });
    manager.update(PLAYER);
    manager.removeEntity("b");
    manager.prune(["a", "c", "b"]);
    expect(reports).toEqual([["a", undefined]]);
    expect(manager.removeEntity("a")).toBe(true);
    // The second removal finds no entity, so it returns false and reports nothing.
    expect(manager.removeEntity("a")).toBe(false);
    manager.update(PLAYER);
    // An empty set keeps nothing, so "c", selected by the update just before, is removed and its
    // end makes the fourth report.
    manager.prune(new Set());
    expect(reports).toHaveLength(4);
    // Nothing is selected any more, so clearing goes from null to null and the list stays at four
    // entries.
    manager.clear();
    expect(reports).toEqual([
      ["a", undefined],
      [undefined, "a"],
      ["c", undefined],
      [undefined, "c"],
    ]);
    expect([manager.size(), manager.getCurrent()]).toEqual([0, null]);
  });

  it("clears the explicit choice with the selection and with the chosen entity", () => {
    const { manager, reports } = setup();
    manager.upsertEntity({ id: "near", interactionType: "item", ...reach(5) });
    manager.upsertEntity({ id: "far", interactionType: "item", ...reach(60) });
    manager.setExplicitSelection("far");
    expect(manager.update(PLAYER)?.entityId).toBe("far");
    // Drops the explicit id but leaves both entities registered, so the next update falls back on
    // distance and takes "near" at 5 px over "far" at 60 px.
    manager.clearSelection();
    expect(manager.update(PLAYER)?.entityId).toBe("near");

    manager.setExplicitSelection("far");
    // "far" is the explicit choice here but not the selection, since no update has run. Its
    // removal therefore adds no report, yet it must clear the explicit id, or the entity
    // registered again under the same id would win.
    manager.removeEntity("far");
    manager.upsertEntity({ id: "far", interactionType: "item", ...reach(60) });
    expect(manager.update(PLAYER)?.entityId).toBe("near");
    expect(reports.map(([next]) => next)).toEqual(["far", undefined, "near"]);
  });
});

describe("execution", () => {
  it("executes the selected action with its entity and the caller's context", () => {
    const execute = vi.fn(() => "sent");
    const manager = createInteractionManager();
    manager.registerInteraction("chair", { execute, resolveAction: (entity) => ({ key: "sit", disabled: entity.taken === true }) });
    // Entities become executable through update, so before the first one there is nothing to run.
    expect(manager.executeCurrent()).toEqual({ executed: false, reason: "no-interaction" });
    const chair = manager.upsertEntity({ id: "chair", interactionType: "chair", taken: true, ...reach(5) });
    manager.update(PLAYER);
    // A disabled action can be selected and shown; it is refused at execution, before the
    // operation is called.
    expect(manager.executeCurrent()).toEqual({ executed: false, reason: "disabled" });
    expect(execute).not.toHaveBeenCalled();
    // The selected action was resolved while taken was true. Changing the entity does not touch
    // it, so another update has to resolve it again.
    manager.upsertEntity({ id: "chair", taken: false });
    manager.update(PLAYER);
    const context = { roomId: "sala", now: 5 };
    const outcome = manager.executeCurrent(context);
    expect(outcome).toMatchObject({ executed: true, result: "sent" });
    // The chair returned by the first upsert is still the object passed on, because the later
    // upsert merged into it.
    expect(execute).toHaveBeenCalledWith(chair, { key: "sit", disabled: false }, context);
  });

  // The fixed action is enough to make the sign selectable without a resolver; the missing execute
  // shows up when it is run.
  it("executes nothing for a type without an operation", () => {
    const manager = createInteractionManager();
    manager.registerInteraction("sign");
    manager.upsertEntity({ id: "sign", interactionType: "sign", action: { key: "read" }, ...reach(5) });
    manager.update(PLAYER);
    expect(manager.executeCurrent()).toEqual({ executed: false, reason: "no-handler" });
  });
});

describe("registration rules", () => {
  it("merges a new registration over the old one and keeps its place", () => {
    const manager = createInteractionManager();
    const entity = manager.upsertEntity({ id: " tv ", interactionType: "television", data: { room: "a" }, node: "n1" });
    // JSON.parse makes __proto__ an ordinary own key that survives the spread. Assigned to the
    // entity it would replace its prototype, which the check on the prototype below rules out.
    const again = manager.upsertEntity({ id: "tv", node: "n2", ...JSON.parse('{"__proto__": {"enabled": false}}') });
    expect(again).toBe(entity);
    expect(entity).toMatchObject({ id: "tv", interactionType: "television", data: { room: "a" }, node: "n2" });
    expect(Object.getPrototypeOf(entity)).toBe(Object.prototype);
    expect(manager.size()).toBe(1);
  });

  // Each case uses a new manager, so there is no earlier entity to take a missing type from. Blank
  // text and an object both read as an empty identifier.
  it.each([{}, { id: "x" }, { interactionType: "chair" }, { id: " ", type: "chair" }, { id: "x", type: {} }])("refuses the entity %o", (value) => {
    expect(() => createInteractionManager().upsertEntity(value)).toThrow("Entidade interativa requer id e interactionType.");
  });

  it.each(["", "   ", null, {}])("refuses the type name %o", (name) => {
    expect(() => createInteractionManager().registerInteraction(name)).toThrow("Tipo de interação inválido.");
  });

  // Leaving physics out selects the built-in module, but an explicit null is refused, as is an
  // object that has one of the two needed methods.
  it.each([null, {}, { isWithinInteraction: () => true }, "physics"])("refuses the physics %o", (physics) => {
    expect(() => createInteractionManager({ physics })).toThrow("InteractionManager requer LorivoGamePhysics.");
  });

  it("offers a frozen module", () => {
    expect(LorivoInteractions.STICKY_DISTANCE_PX).toBe(8);
    expect(Object.isFrozen(LorivoInteractions)).toBe(true);
    expect(Object.isFrozen(createInteractionManager())).toBe(true);
  });
});
