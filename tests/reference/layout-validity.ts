// What a complete version-2 layout document must look like, written straight from the format's
// tables and kept apart from the schema module, so a test can hold normalization against it.
// `layoutProblems` lists every violation it finds (an empty list means the document is valid).

type Rec = Record<string, unknown>;

/**
 * Each given list switches on a membership check and an omitted one skips it, so an empty list
 * rejects every value.
 */
export interface ValidityOptions {
  allowedRoomIds?: Iterable<string>;
  allowedThemes?: Iterable<string>;
  allowedObjectTypes?: Iterable<string>;
}

/**
 * Id, order and depth mode of the layers each document must hold unchanged. Custom layers may sit
 * between them: one with order 1500 belongs after depthEntities and before foreground.
 */
const STANDARD: ReadonlyArray<readonly [string, number, string]> = [
  ["ground", 0, "fixed"],
  ["roomBack", 100, "fixed"],
  ["floorDecor", 500, "fixed"],
  ["depthEntities", 1000, "ySort"],
  ["foreground", 2000, "foreground"],
  ["effects", 3000, "fixed"],
  ["editorOverlay", 4000, "fixed"],
];
const DEPTH_MODES = ["fixed", "ySort", "foreground"];
const SIDES = ["top", "right", "bottom", "left"];
const FLOOR_STYLES = ["", "light", "wood", "carpet", "dark", "garden"];
const ROOM_KINDS = ["", "call", "meeting", "lounge", "vip", "common"];
const FORBIDDEN_KEYS = ["__proto__", "prototype", "constructor"];
/**
 * One lower-case letter, then up to 39 more characters, so 1 to 40 in all: "depthEntities" passes,
 * "Capital" does not.
 */
const LAYER_ID = /^[a-z][A-Za-z0-9_-]{0,39}$/;

/**
 * `typeof` also answers "object" for null and for arrays, so both are ruled out before fields are
 * read.
 */
function isRec(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Counts the digits after the point in the number's own text, which avoids the rounding errors of
 * multiplying: 0.25 gives 2, 1200 gives 0. Exponent forms such as 1e-7 count as 99, above every
 * limit used here.
 */
function decimals(value: number): number {
  const text = String(value);
  if (text.includes("e")) return 99;
  const dot = text.indexOf(".");
  return dot < 0 ? 0 : text.length - dot - 1;
}

/**
 * Gathers problems instead of throwing, so one run reports them all. A method returns early just
 * where its later tests would need a value of the right type.
 */
class Checker {
  readonly problems: string[] = [];

  fail(path: string, message: string): void {
    this.problems.push(`${path}: ${message}`);
  }

  /**
   * Accepts an own property only, so an inherited number counts as missing. Range and decimals are
   * tested separately: 300.123 against 0..95 with 2 places gives two problems. Negative zero needs
   * `Object.is`, because -0 equals 0 in comparisons and JSON writes it as 0.
   */
  num(record: Rec, key: string, path: string, min: number, max: number, places: number): void {
    const value = Object.hasOwn(record, key) ? record[key] : undefined;
    if (typeof value !== "number" || !Number.isFinite(value)) return this.fail(`${path}.${key}`, `not a finite number (${String(value)})`);
    if (Object.is(value, -0)) this.fail(`${path}.${key}`, "negative zero");
    if (value < min || value > max) this.fail(`${path}.${key}`, `${value} outside ${min}..${max}`);
    if (decimals(value) > places) this.fail(`${path}.${key}`, `${value} has more than ${places} decimals`);
  }

  bool(record: Rec, key: string, path: string): void {
    if (typeof record[key] !== "boolean") this.fail(`${path}.${key}`, "not a boolean");
  }

  /**
   * `includes` compares without conversion, so the text "1" does not match the number 1, and a
   * missing key is reported as undefined.
   */
  oneOf(record: Rec, key: string, path: string, allowed: readonly unknown[]): void {
    if (!allowed.includes(record[key])) this.fail(`${path}.${key}`, `${JSON.stringify(record[key])} not one of ${allowed.join("|")}`);
  }

  /**
   * The length is counted in UTF-16 units, before any trimming. The empty, length and white space
   * tests are independent, so one id can add several problems.
   */
  id(value: unknown, path: string, length: number, allowEmpty = false): void {
    if (typeof value !== "string") return this.fail(path, "not a text");
    if (!allowEmpty && value === "") this.fail(path, "empty");
    if (value.length > length) this.fail(path, `longer than ${length}`);
    if (value !== value.trim()) this.fail(path, "surrounding white space");
  }
}

/**
 * Walks the whole value with its own stack, because recursion would overflow on very deep nesting.
 * `seen` ends cycles, and means an object reachable by two paths is examined under just one of
 * them.
 */
function checkTree(root: unknown, check: Checker): void {
  const pending: Array<[unknown, string]> = [[root, "$"]];
  const seen = new Set<object>();
  while (pending.length > 0) {
    const [value, path] = pending.pop() as [unknown, string];
    if (typeof value !== "object" || value === null) continue;
    if (seen.has(value)) continue;
    seen.add(value);
    // The prototype must be exactly `Object.prototype`, so class instances and records made with a
    // null prototype are reported; arrays are exempt.
    if (!Array.isArray(value) && Object.getPrototypeOf(value) !== Object.prototype) check.fail(path, "not a plain record");
    for (const key of Object.keys(value)) {
      // JSON.parse stores "__proto__" as an ordinary own key, so `Object.keys` lists it here like
      // any other.
      if (FORBIDDEN_KEYS.includes(key)) check.fail(path, `holds the key ${key}`);
      pending.push([(value as Rec)[key], `${path}.${key}`]);
    }
  }
}

/**
 * Tests each layer alone, then against the last record before it, and finally looks for absent
 * standard layers. An entry that is not a record is skipped and does not become `previous`.
 */
function checkLayers(layers: unknown, check: Checker): void {
  if (!Array.isArray(layers)) return check.fail("layers", "not a list");
  const ids = new Set<string>();
  let previous: Rec | null = null;
  for (const [index, layer] of layers.entries()) {
    const path = `layers[${index}]`;
    if (!isRec(layer)) {
      check.fail(path, "not a record");
      continue;
    }
    const id = layer.id;
    if (typeof id !== "string" || !LAYER_ID.test(id)) check.fail(`${path}.id`, `invalid id ${JSON.stringify(id)}`);
    else if (ids.has(id)) check.fail(`${path}.id`, `duplicate ${id}`);
    else ids.add(id);
    check.num(layer, "order", path, 0, 10000, 0);
    check.oneOf(layer, "depthMode", path, DEPTH_MODES);
    const standard = STANDARD.find(([name]) => name === id);
    if (standard && (layer.order !== standard[1] || layer.depthMode !== standard[2])) check.fail(path, `standard layer ${standard[0]} changed`);
    // Layers must rise by order, and by id where orders tie: at order 500 "aDecor" has to precede
    // "floorDecor". A non-number order was already reported by `num`.
    if (previous !== null) {
      const a = previous.order as number;
      const b = layer.order as number;
      if (a > b || (a === b && String(previous.id) >= String(id))) check.fail(path, "out of order");
    }
    previous = layer;
  }
  // `ids` holds only well-formed ids, so this finds each standard layer that never appeared.
  for (const [name] of STANDARD) if (!ids.has(name)) check.fail("layers", `missing ${name}`);
}

/**
 * Checks one piece of furniture field by field. A null `types` means any type that passes the id
 * rules is accepted.
 */
function checkObject(object: unknown, path: string, check: Checker, types: Set<string> | null): void {
  if (!isRec(object)) return check.fail(path, "not a record");
  check.id(object.id, `${path}.id`, 64);
  check.id(object.type, `${path}.type`, 40);
  if (types && !types.has(object.type as string)) check.fail(`${path}.type`, "type not allowed");
  // Positions are on the normalized 0..100 scale, not pixels, and stay off the edges: 5..95 across
  // and 8..94 down.
  check.num(object, "x", path, 5, 95, 2);
  check.num(object, "y", path, 8, 94, 2);
  check.oneOf(object, "direction", path, ["up", "right", "down", "left"]);
  check.num(object, "scale", path, 0.7, 2.5, 2);
  check.num(object, "scaleX", path, 0.55, 3.5, 2);
  check.num(object, "scaleY", path, 0.55, 3.5, 2);
  // Null stands for no owner. A missing field is undefined, not null, so it goes on to `id` and is
  // reported as not a text.
  if (object.ownerMemberId !== null) check.id(object.ownerMemberId, `${path}.ownerMemberId`, 80);
  if (typeof object.layerId !== "string" || !LAYER_ID.test(object.layerId)) check.fail(`${path}.layerId`, "invalid layer id");
  check.oneOf(object, "depthMode", path, DEPTH_MODES);

  const visual = object.visual;
  if (!isRec(visual)) check.fail(`${path}.visual`, "not a record");
  else {
    check.num(visual, "anchorX", `${path}.visual`, 0, 1, 4);
    check.num(visual, "anchorY", `${path}.visual`, 0, 1, 4);
    check.num(visual, "width", `${path}.visual`, 1, 2048, 2);
    check.num(visual, "height", `${path}.visual`, 1, 2048, 2);
  }
  const collision = object.collision;
  if (!isRec(collision)) check.fail(`${path}.collision`, "not a record");
  else {
    check.bool(collision, "enabled", `${path}.collision`);
    check.oneOf(collision, "shape", `${path}.collision`, ["rect"]);
    check.num(collision, "offsetX", `${path}.collision`, -2048, 2048, 2);
    check.num(collision, "offsetY", `${path}.collision`, -2048, 2048, 2);
    check.num(collision, "width", `${path}.collision`, 0, 2048, 2);
    check.num(collision, "height", `${path}.collision`, 0, 2048, 2);
  }
  const interaction = object.interaction;
  if (!isRec(interaction)) check.fail(`${path}.interaction`, "not a record");
  else {
    const at = `${path}.interaction`;
    check.bool(interaction, "enabled", at);
    check.oneOf(interaction, "shape", at, ["circle", "rect"]);
    check.num(interaction, "offsetX", at, -2048, 2048, 2);
    check.num(interaction, "offsetY", at, -2048, 2048, 2);
    // A circle is sized by its radius, which must equal the object's own `interactionRadius`: 72
    // beside 80 is a problem. The other branch needs a width and a height instead.
    if (interaction.shape === "circle") {
      check.num(interaction, "radius", at, 0, 2048, 2);
      if (object.interactionRadius !== interaction.radius) check.fail(`${path}.interactionRadius`, "differs from the circle's radius");
    } else {
      check.num(interaction, "width", at, 0, 4096, 2);
      check.num(interaction, "height", at, 0, 4096, 2);
    }
  }
  check.bool(object, "interactive", path);
  // Here the empty text is allowed, unlike for the object's id and type.
  check.id(object.interactionType, `${path}.interactionType`, 40, true);
  if (object.interactionType === "seat" || object.interactionType === "tv") check.fail(`${path}.interactionType`, "legacy name");
  check.num(object, "interactionRadius", path, 0, 2048, 2);
  check.num(object, "interactionPriority", path, -1000, 1000, 0);
  // Only the default state is required; further states are examined by `checkTree` alone.
  if (!isRec(object.states) || !isRec(object.states.default)) check.fail(`${path}.states`, "no default state record");
  check.num(object, "footOffsetX", path, -512, 512, 2);
  check.num(object, "footOffsetY", path, -512, 512, 2);
  check.num(object, "depthBias", path, -10000, 10000, 2);
}

/**
 * Takes the document's width and height because a room's largest size and position depend on them.
 * They arrive unchecked; a missing one makes those bounds NaN, and since comparisons with NaN are
 * false, the room gets no range problem from it.
 */
function checkRoom(room: unknown, path: string, width: number, height: number, check: Checker, types: Set<string> | null): void {
  if (!isRec(room)) return check.fail(path, "not a record");
  check.num(room, "w", path, 240, Math.min(720, width - 40), 0);
  check.num(room, "h", path, 150, Math.min(520, height - 40), 0);
  const w = room.w as number;
  const h = room.h as number;
  // The room has to end 12 pixels before the right edge and 20 before the bottom: with width 1000
  // and w 720, x may reach 268. The outer `Math.max` keeps the range from turning upside down when
  // the room is too large to fit.
  check.num(room, "x", path, 12, Math.max(12, width - w - 12), 0);
  check.num(room, "y", path, 70, Math.max(70, height - h - 20), 0);
  check.oneOf(room, "door", path, SIDES);
  const config = room.doorConfig;
  if (!isRec(config)) check.fail(`${path}.doorConfig`, "not a record");
  else {
    // The side is stored twice, in `door` and in `doorConfig.side`, and both must agree.
    if (config.side !== room.door) check.fail(`${path}.doorConfig.side`, "differs from door");
    check.num(config, "width", `${path}.doorConfig`, 48, 144, 0);
    check.bool(config, "autoOpen", `${path}.doorConfig`);
    check.bool(config, "interactionEnabled", `${path}.doorConfig`);
  }
  check.bool(room, "hidden", path);
  check.bool(room, "memberBuildEnabled", path);
  check.oneOf(room, "floorStyle", path, FLOOR_STYLES);
  check.oneOf(room, "roomKind", path, ROOM_KINDS);
  if (!Array.isArray(room.objects)) return check.fail(`${path}.objects`, "not a list");
  if (room.objects.length > 32) check.fail(`${path}.objects`, "more than 32");
  // The set is made anew for each room, so object ids must be unique within a room but may recur
  // in another.
  const ids = new Set<unknown>();
  room.objects.forEach((object: unknown, index: number) => {
    checkObject(object, `${path}.objects[${index}]`, check, types);
    const id = isRec(object) ? object.id : undefined;
    if (ids.has(id)) check.fail(`${path}.objects[${index}].id`, `duplicate ${String(id)}`);
    ids.add(id);
  });
}

/**
 * Returns at once if the document is not a record, and before the room checks if `rooms` is not
 * one; otherwise every part is checked even after earlier problems.
 */
export function layoutProblems(document: unknown, options: ValidityOptions = {}): string[] {
  const check = new Checker();
  if (!isRec(document)) return ["$: not a record"];
  checkTree(document, check);
  // `checkTree` passes over cycles silently; JSON.stringify throws on them, and on bigint values,
  // which turns them into a problem.
  try {
    JSON.stringify(document);
  } catch (error) {
    check.fail("$", `not serializable: ${String(error)}`);
  }
  if (document.schemaVersion !== 2) check.fail("schemaVersion", "not 2");
  const system = document.coordinateSystem;
  if (!isRec(system) || system.storage !== "normalized" || system.world !== "pixels" || system.normalizedMin !== 0 || system.normalizedMax !== 100) {
    check.fail("coordinateSystem", "fixed fields missing");
  }
  checkLayers(document.layers, check);
  check.id(document.theme, "theme", 40);
  if (options.allowedThemes && !new Set(options.allowedThemes).has(document.theme as string)) check.fail("theme", "not allowed");
  check.num(document, "width", "$", 1000, 2400, 0);
  check.num(document, "height", "$", 700, 2000, 0);
  const rooms = document.rooms;
  if (!isRec(rooms)) return [...check.problems, "rooms: not a record"];
  const keys = Object.keys(rooms);
  if (keys.length > 100) check.fail("rooms", "more than 100");
  // Both sets are built once, before the loop, so an iterable that can be read only once still
  // serves all rooms.
  const allowedRooms = options.allowedRoomIds ? new Set(options.allowedRoomIds) : null;
  const types = options.allowedObjectTypes ? new Set(options.allowedObjectTypes) : null;
  for (const key of keys) {
    check.id(key, `rooms[${JSON.stringify(key)}]`, 80);
    if (allowedRooms && !allowedRooms.has(key)) check.fail(`rooms.${key}`, "room not allowed");
    checkRoom(rooms[key], `rooms.${key}`, document.width as number, document.height as number, check, types);
  }
  return check.problems;
}
