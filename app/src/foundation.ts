// The foundation modules the page needs before its client module may run, declared once each in load
// order: the global it is registered under, its loader, the page defaults its creation function gets
// beneath the caller's own options, and whether start-up refuses to go on without it. Each module
// loads through its own dynamic import, so one missing module cannot abort the others' loading or the
// check that follows.
import { pageClock, type PageClock } from "./core/clock.js";

/** What a module's creation function may be given by the page. */
export interface PageDefaults {
  readonly clock: PageClock;
  readonly document: Document;
}

interface FoundationModule<Api extends object> {
  readonly load: () => Promise<Api>;
  /** Start-up stops with FOUNDATION_ERROR when a required module is missing. */
  readonly required: boolean;
  readonly defaults?: { readonly creator: keyof Api & string; readonly options: (page: PageDefaults) => object };
}

const foundationModule = <Api extends object>(entry: FoundationModule<Api>): FoundationModule<Api> => entry;

const timers = ({ clock, document }: PageDefaults) => ({
  document,
  setTimeout: (callback: () => void, ms: number) => clock.setTimeout(callback, ms),
  clearTimeout: (timer: number) => clock.clearTimeout(timer),
});
const clockNow = ({ clock }: PageDefaults) => ({ now: () => clock.now() });

export const FOUNDATION = {
  LorivoMessageFormat: foundationModule({ load: () => import("./message-format/index.js").then((m) => m.LorivoMessageFormat), required: true }),
  LorivoGameAssets: foundationModule({ load: () => import("./game/asset-catalog.js").then((m) => m.LorivoGameAssets), required: true }),
  LorivoWorldArt: foundationModule({ load: () => import("./game/art.js").then((m) => m.LorivoWorldArt), required: false }),
  LorivoWorldActivities: foundationModule({
    load: () => import("./game/activities.js").then((m) => m.LorivoWorldActivities),
    required: false,
    defaults: { creator: "createManager", options: timers },
  }),
  LorivoGameSchema: foundationModule({ load: () => import("./game/schema.js").then((m) => m.LorivoGameSchema), required: true }),
  LorivoGamePhysics: foundationModule({ load: () => import("./game/physics.js").then((m) => m.LorivoGamePhysics), required: true }),
  LorivoGameNavigation: foundationModule({ load: () => import("./game/navigation.js").then((m) => m.LorivoGameNavigation), required: false }),
  LorivoProximity: foundationModule({ load: () => import("./game/proximity.js").then((m) => m.LorivoProximity), required: false }),
  LorivoGameWalls: foundationModule({ load: () => import("./game/walls.js").then((m) => m.LorivoGameWalls), required: true }),
  LorivoGameThemes: foundationModule({ load: () => import("./game/visual-themes.js").then((m) => m.LorivoGameThemes), required: true }),
  LorivoGameViews: foundationModule({ load: () => import("./game/view-manager.js").then((m) => m.LorivoGameViews), required: true }),
  LorivoDoors: foundationModule({
    load: () => import("./game/door-manager.js").then((m) => m.LorivoDoors),
    required: true,
    defaults: { creator: "createDoorManager", options: clockNow },
  }),
  LorivoInteractions: foundationModule({ load: () => import("./game/interaction-manager.js").then((m) => m.LorivoInteractions), required: true }),
  LorivoCameraManager: foundationModule({ load: () => import("./game/camera-manager.js").then((m) => m.LorivoCameraManager), required: true }),
  LorivoRemotePlayers: foundationModule({
    load: () => import("./game/remote-player-manager.js").then((m) => m.LorivoRemotePlayers),
    required: true,
    defaults: { creator: "createRemotePlayerManager", options: clockNow },
  }),
  LorivoGameWorld: foundationModule({ load: () => import("./game/world.js").then((m) => m.LorivoGameWorld), required: true }),
};

export type FoundationName = keyof typeof FOUNDATION;

/** Each module's API as registered: frozen, with the page defaults already applied. */
export type FoundationApis = { readonly [N in FoundationName]: Awaited<ReturnType<(typeof FOUNDATION)[N]["load"]>> };

export const FOUNDATION_ERROR = "A fundação do aplicativo não foi carregada.";

const NAMES = Object.keys(FOUNDATION) as FoundationName[];

/** The client refuses to start unless every one of these is registered. */
export const FOUNDATION_NAMES: readonly FoundationName[] = Object.freeze(NAMES.filter((name) => FOUNDATION[name].required));

export type FoundationLoader = readonly [name: string, load: () => Promise<unknown>];

/** The API with its creation function taking the page defaults beneath the caller's own options. */
function withCreationDefaults(api: object, entry: FoundationModule<object>, page: () => PageDefaults): object {
  if (!entry.defaults) return api;
  const { creator, options } = entry.defaults;
  const create: unknown = Reflect.get(api, creator);
  if (typeof create !== "function") return api;
  return { ...api, [creator]: (own: object = {}) => Reflect.apply(create, api, [{ ...options(page()), ...own }]) };
}

// Read when a manager is created, not at load: by then the page's window and document are settled.
const pageDefaults = (): PageDefaults => ({ clock: pageClock(window), document });

export const FOUNDATION_LOADERS: readonly FoundationLoader[] = Object.freeze(
  NAMES.map((name): FoundationLoader => {
    const entry = FOUNDATION[name] as FoundationModule<object>;
    return [name, () => entry.load().then((api) => withCreationDefaults(api, entry, pageDefaults))];
  }),
);

function register(target: object, name: string, api: unknown): void {
  if ((typeof api !== "object" && typeof api !== "function") || api === null) return;
  Object.defineProperty(target, name, { value: Object.freeze(api), writable: false, configurable: false, enumerable: true });
}

/**
 * Starts every module's load in order, so the fetches overlap, then registers them in the same order.
 * A failed load is only noted here: the check afterwards decides whether the page may start.
 */
export async function loadFoundation(
  loaders: readonly FoundationLoader[] = FOUNDATION_LOADERS,
  target: object = globalThis,
  log: Pick<Console, "warn"> = console,
): Promise<void> {
  // Each outcome is caught as it settles, so a load failing early is never an unhandled rejection.
  const loading = loaders.map(([name, load]) => {
    const outcome = Promise.resolve()
      .then(load)
      .then(
        (api) => ({ ok: true as const, api }),
        (error: unknown) => ({ ok: false as const, error }),
      );
    return [name, outcome] as const;
  });
  for (const [name, pending] of loading) {
    const outcome = await pending;
    if (outcome.ok) register(target, name, outcome.api);
    else log.warn(`Módulo da fundação não carregou: ${name}`, outcome.error);
  }
}

export function missingFoundation(target: object = globalThis): string[] {
  return FOUNDATION_NAMES.filter((name) => {
    const value: unknown = Reflect.get(target, name);
    return (typeof value !== "object" && typeof value !== "function") || value === null;
  });
}

/**
 * The registered modules as areas reach them, through app.foundation: each creation function takes
 * the client's own clock and document as its defaults. Each module is looked up when used, so a
 * module nobody uses need not be present (tests register only what they need).
 */
export function foundationAccess(target: object, page: PageDefaults): FoundationApis {
  const access = {} as Record<FoundationName, unknown>;
  for (const name of NAMES) {
    const entry = FOUNDATION[name] as FoundationModule<object>;
    let registered: unknown;
    let withDefaults: object | undefined;
    Object.defineProperty(access, name, {
      enumerable: true,
      get() {
        const api: unknown = Reflect.get(target, name);
        if ((typeof api !== "object" && typeof api !== "function") || api === null) throw new Error(`Módulo da fundação ausente: ${name}`);
        if (api !== registered || !withDefaults) {
          registered = api;
          withDefaults = Object.freeze(withCreationDefaults(api, entry, () => page));
        }
        return withDefaults;
      },
    });
  }
  return Object.freeze(access) as FoundationApis;
}
