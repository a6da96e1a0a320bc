// The world scene: the root element's draw layers and the persistent entities inside them. Entities
// keep their elements across redraws, so a figure's running animation survives a rebuild, and every
// write here is skipped when the value is already in place, so a per-frame placement stays cheap.
import { deepFreeze } from "./freeze.js";
import { LorivoGameSchema } from "./schema.js";

export const DEFAULT_ENTITY_KIND = "entity";
export const DEFAULT_LAYER_ID = "depthEntities";
export const DEFAULT_PRESERVED_KINDS = deepFreeze(["player"]);

export interface LayerDefinition {
  readonly id: string;
  readonly order: number;
  readonly depthMode: string;
}

/** What the scene needs of the layout schema. */
export interface WorldSchema {
  normalizeLayers(value: unknown): readonly LayerDefinition[];
  computeEntityDepth(worldY: number, placement: { footOffsetY?: number; depthBias?: number }): number;
}

export interface EntityPlacement {
  worldX?: unknown;
  worldY?: unknown;
  depthMode?: unknown;
  footOffsetX?: unknown;
  footOffsetY?: unknown;
  depthBias?: unknown;
}

export interface EntitySpec<E extends HTMLElement = HTMLElement> {
  id: unknown;
  kind?: unknown;
  layerId?: unknown;
  /** One-time construction; called only when the entity has no element in the tree. */
  create?: () => E;
  /** Everything that changes between redraws. */
  update?: (element: E) => void;
  placement?: EntityPlacement | null;
}

export interface WorldScene {
  readonly root: HTMLElement;
  ensureLayers(definitions?: unknown): ReadonlyMap<string, HTMLElement>;
  layer(id?: unknown): HTMLElement;
  setWorldSize(width: unknown, height: unknown): void;
  applyEntityPlacement<E extends HTMLElement>(element: E, placement: EntityPlacement | null | undefined): E;
  ensureEntity<E extends HTMLElement = HTMLElement>(spec: EntitySpec<E>): E;
  getEntity(id: unknown, kind?: unknown): HTMLElement | undefined;
  removeEntity(id: unknown, kind?: unknown): void;
  removeEntitiesByKind(kind: unknown, keepIds?: Iterable<unknown>): void;
  clearLayer(id: unknown, options?: { forgetEntities?: boolean }): void;
  resetScene(options?: { preserveKinds?: Iterable<unknown> }): void;
}

export interface WorldManagerOptions {
  schema?: WorldSchema | null;
}

interface Entity {
  readonly element: HTMLElement;
  readonly kind: string;
  readonly id: string;
}

/** Chromium's state-preserving move; not yet in the DOM typings. */
type MovingParent = Node & { moveBefore?: (node: Node, child: Node | null) => void };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function idText(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

function kindText(value: unknown): string {
  return typeof value === "string" && value !== "" ? value : DEFAULT_ENTITY_KIND;
}

function isUsableSchema(value: unknown): value is WorldSchema {
  return isRecord(value) && typeof value.normalizeLayers === "function" && typeof value.computeEntityDepth === "function";
}

/**
 * Moves a node without restarting the animations inside it where the browser can (`moveBefore`);
 * otherwise, and for a node that is not in the document yet, inserts it.
 */
function place(parent: MovingParent, node: Node, before: Node | null): void {
  if (typeof parent.moveBefore === "function" && node.isConnected && parent.isConnected) parent.moveBefore(node, before);
  else parent.insertBefore(node, before);
}

/** Positions in `sequence` of one longest strictly increasing run: the layers that may stay put. */
function longestIncreasing(sequence: readonly number[]): Set<number> {
  const tails: number[] = [];
  const previous = new Array<number>(sequence.length).fill(-1);
  sequence.forEach((value, position) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((sequence[tails[middle] as number] as number) < value) low = middle + 1;
      else high = middle;
    }
    if (low > 0) previous[position] = tails[low - 1] as number;
    tails[low] = position;
  });
  const kept = new Set<number>();
  for (let position = tails[tails.length - 1] ?? -1; position >= 0; position = previous[position] as number) kept.add(position);
  return kept;
}

function setStyle(element: HTMLElement, property: "position" | "left" | "top" | "width" | "height" | "pointerEvents" | "zIndex", value: string): void {
  if (element.style[property] !== value) element.style[property] = value;
}

function setData(element: HTMLElement, name: string, value: string): void {
  if (element.dataset[name] !== value) element.dataset[name] = value;
}

export function createWorldManager(root: HTMLElement, options: WorldManagerOptions = {}): WorldScene {
  if (!isRecord(root) || !isRecord(root.ownerDocument) || typeof root.appendChild !== "function") {
    throw new Error("WorldManager requer o elemento raiz do mundo.");
  }
  const candidate: unknown = options?.schema === undefined ? LorivoGameSchema : options.schema;
  if (!isUsableSchema(candidate)) throw new Error("WorldManager requer LorivoGameSchema.");
  const schema: WorldSchema = candidate;
  const doc = root.ownerDocument;

  const layers = new Map<string, HTMLElement>();
  let layerList: readonly LayerDefinition[] = [];
  const entities = new Map<string, Entity>();
  // The transform last written per element: reading it back would give the browser's rounding.
  const writtenTransforms = new WeakMap<HTMLElement, string>();

  function childLayer(id: string, taken: ReadonlySet<HTMLElement>): HTMLElement | undefined {
    for (const child of root.children) {
      const element = child as HTMLElement;
      if (element.dataset?.worldLayer === id && !taken.has(element)) return element;
    }
    return undefined;
  }

  function configureLayer(element: HTMLElement, definition: LayerDefinition): void {
    element.classList.add("game-world-layer", `game-world-layer-${definition.id}`);
    setData(element, "worldLayer", definition.id);
    setData(element, "depthMode", definition.depthMode);
    // Positioned with a stacking value, each layer is its own stacking context: the entities' depth
    // keys order them inside their layer and never lift one over a higher layer.
    setStyle(element, "position", "absolute");
    setStyle(element, "left", "0px");
    setStyle(element, "top", "0px");
    setStyle(element, "width", "100%");
    setStyle(element, "height", "100%");
    setStyle(element, "zIndex", String(definition.order));
    // Layers cover the whole world; only what is drawn in them takes the pointer.
    setStyle(element, "pointerEvents", "none");
  }

  /** Puts the layers in list order, moving only those out of place. */
  function arrange(ordered: readonly HTMLElement[]): void {
    const rank = new Map(ordered.map((element, index) => [element as Node, index]));
    const present: number[] = [];
    for (const child of root.childNodes) {
      const index = rank.get(child);
      if (index !== undefined) present.push(index);
    }
    const stay = new Set([...longestIncreasing(present)].map((position) => present[position]));
    let before: Node | null = null;
    for (let index = ordered.length - 1; index >= 0; index -= 1) {
      const element = ordered[index] as HTMLElement;
      if (!stay.has(index)) place(root, element, before);
      before = element;
    }
  }

  function ensureLayers(definitions?: unknown): ReadonlyMap<string, HTMLElement> {
    const list = schema.normalizeLayers(definitions);
    const wanted = new Set(list.map((definition) => definition.id));
    for (const [id, element] of layers) {
      if (wanted.has(id)) continue;
      element.remove();
      layers.delete(id);
    }
    const ordered: HTMLElement[] = [];
    const taken = new Set<HTMLElement>();
    for (const definition of list) {
      const known = layers.get(definition.id);
      const element =
        (known && known.parentNode === root ? known : childLayer(definition.id, taken)) ?? doc.createElement("div");
      configureLayer(element, definition);
      layers.set(definition.id, element);
      taken.add(element);
      ordered.push(element);
    }
    arrange(ordered);
    layerList = list;
    return new Map(layers);
  }

  function lookupLayer(id: unknown): HTMLElement | undefined {
    return (typeof id === "string" ? layers.get(id) : undefined) ?? layers.get(DEFAULT_LAYER_ID);
  }

  function layer(id?: unknown): HTMLElement {
    let found = lookupLayer(id);
    // Someone may have emptied the root; drawing into a detached layer would show nothing.
    if (!found || found.parentNode !== root) {
      ensureLayers(layerList);
      found = lookupLayer(id);
    }
    return found as HTMLElement;
  }

  function setWorldSize(width: unknown, height: unknown): void {
    setStyle(root, "width", `${Math.max(1, finiteOr(width, 1))}px`);
    setStyle(root, "height", `${Math.max(1, finiteOr(height, 1))}px`);
  }

  function applyEntityPlacement<E extends HTMLElement>(element: E, placement: EntityPlacement | null | undefined): E {
    const values = isRecord(placement) ? placement : {};
    const worldX = finiteOr(values.worldX, 0);
    const worldY = finiteOr(values.worldY, 0);
    const footOffsetX = finiteOr(values.footOffsetX, 0);
    const footOffsetY = finiteOr(values.footOffsetY, 0);
    const depthBias = finiteOr(values.depthBias, 0);
    const depthMode = typeof values.depthMode === "string" && values.depthMode !== "" ? values.depthMode : "ySort";

    // Anchored at the layer's corner once; the position itself is only ever a transform, which the
    // browser moves without laying the world out again.
    setStyle(element, "position", "absolute");
    setStyle(element, "left", "0px");
    setStyle(element, "top", "0px");
    const transform = `translate(${worldX}px, ${worldY}px)`;
    if (writtenTransforms.get(element) !== transform) {
      element.style.transform = transform;
      writtenTransforms.set(element, transform);
    }
    setData(element, "worldX", String(worldX));
    setData(element, "worldY", String(worldY));
    setData(element, "depthMode", depthMode);
    setData(element, "footOffsetX", String(footOffsetX));
    setData(element, "footOffsetY", String(footOffsetY));
    setData(element, "depthBias", String(depthBias));
    const depth = depthMode === "ySort" ? String(schema.computeEntityDepth(worldY, { footOffsetY, depthBias })) : "";
    setStyle(element, "zIndex", depth);
    return element;
  }

  function ensureEntity<E extends HTMLElement = HTMLElement>(spec: EntitySpec<E>): E {
    const id = idText(isRecord(spec) ? spec.id : undefined);
    if (id === "") throw new Error("Uma entidade persistente requer id.");
    const kind = kindText(spec.kind);
    const key = `${kind}:${id}`;
    let entity = entities.get(key);
    if (!entity || !root.contains(entity.element)) {
      const element = spec.create ? spec.create() : doc.createElement("div");
      element.dataset.entityKey = key;
      element.dataset.entityId = id;
      element.dataset.entityKind = kind;
      // The layer lets the pointer through; an entity takes it unless its maker decided otherwise.
      if (element.style.pointerEvents === "") element.style.pointerEvents = "auto";
      entity = { element, kind, id };
      entities.set(key, entity);
    }
    const element = entity.element as E;
    const target = layer(spec.layerId);
    if (element.parentNode !== target) place(target, element, null);
    spec.update?.(element);
    if (spec.placement !== undefined && spec.placement !== null) applyEntityPlacement(element, spec.placement);
    return element;
  }

  function getEntity(id: unknown, kind: unknown = DEFAULT_ENTITY_KIND): HTMLElement | undefined {
    return entities.get(`${kindText(kind)}:${idText(id)}`)?.element;
  }

  function forget(key: string, entity: Entity): void {
    entity.element.remove();
    entities.delete(key);
  }

  function removeEntity(id: unknown, kind: unknown = DEFAULT_ENTITY_KIND): void {
    const key = `${kindText(kind)}:${idText(id)}`;
    const entity = entities.get(key);
    if (entity) forget(key, entity);
  }

  function removeEntitiesByKind(kind: unknown, keepIds: Iterable<unknown> = []): void {
    const wantedKind = kindText(kind);
    const keep = new Set([...keepIds].map(idText));
    for (const [key, entity] of entities) {
      if (entity.kind === wantedKind && !keep.has(entity.id)) forget(key, entity);
    }
  }

  function clearLayer(id: unknown, clearOptions: { forgetEntities?: boolean } = {}): void {
    // An unknown id clears nothing: falling back to the entity layer here would wipe the figures.
    const target = typeof id === "string" ? layers.get(id) : undefined;
    if (!target) return;
    if (clearOptions.forgetEntities !== false) {
      for (const [key, entity] of entities) if (target.contains(entity.element)) entities.delete(key);
    }
    target.replaceChildren();
  }

  function resetScene(resetOptions: { preserveKinds?: Iterable<unknown> } = {}): void {
    const preserveKinds = new Set<unknown>(resetOptions.preserveKinds ?? DEFAULT_PRESERVED_KINDS);
    const preserved = new Set<Node>();
    for (const [key, entity] of entities) {
      if (preserveKinds.has(entity.kind)) preserved.add(entity.element);
      else forget(key, entity);
    }
    // Removing around the preserved elements, never detaching them, keeps their animations running.
    for (const element of layers.values()) {
      for (const child of [...element.childNodes]) if (!preserved.has(child)) child.remove();
    }
  }

  ensureLayers();

  return Object.freeze({
    root,
    ensureLayers,
    layer,
    setWorldSize,
    applyEntityPlacement,
    ensureEntity,
    getEntity,
    removeEntity,
    removeEntitiesByKind,
    clearLayer,
    resetScene,
  });
}

export const LorivoGameWorld = deepFreeze({ DEFAULT_ENTITY_KIND, DEFAULT_LAYER_ID, DEFAULT_PRESERVED_KINDS, createWorldManager });
