// The foundation modules the page needs before its client module may run, in their load order. Each
// entry names the global the module is registered under and loads it with its own dynamic import, so
// one missing module cannot abort the others' loading or the check that follows. Where a module takes
// the page's clock, document or timers as creation options, the registered API supplies them.
import type { LorivoGameAssets as GameAssetsApi } from "./game/asset-catalog.js";
import type { LorivoWorldArt as WorldArtApi } from "./game/art.js";
import type { LorivoWorldActivities as WorldActivitiesApi } from "./game/activities.js";
import type { LorivoGameSchema as GameSchemaApi } from "./game/schema.js";
import type { LorivoGamePhysics as GamePhysicsApi } from "./game/physics.js";
import type { LorivoGameNavigation as GameNavigationApi } from "./game/navigation.js";
import type { LorivoProximity as ProximityApi } from "./game/proximity.js";
import type { LorivoGameWalls as GameWallsApi } from "./game/walls.js";
import type { LorivoGameThemes as GameThemesApi } from "./game/visual-themes.js";
import type { LorivoGameViews as GameViewsApi } from "./game/view-manager.js";
import type { LorivoDoors as DoorsApi } from "./game/door-manager.js";
import type { LorivoInteractions as InteractionsApi } from "./game/interaction-manager.js";
import type { LorivoCameraManager as CameraManagerApi } from "./game/camera-manager.js";
import type { LorivoRemotePlayers as RemotePlayersApi } from "./game/remote-player-manager.js";
import type { LorivoGameWorld as GameWorldApi } from "./game/world.js";
import type { LorivoMessageFormat as MessageFormatApi } from "./message-format/index.js";

declare global {
  var LorivoMessageFormat: typeof MessageFormatApi;
  var LorivoGameAssets: typeof GameAssetsApi;
  var LorivoWorldArt: typeof WorldArtApi;
  var LorivoWorldActivities: typeof WorldActivitiesApi;
  var LorivoGameSchema: typeof GameSchemaApi;
  var LorivoGamePhysics: typeof GamePhysicsApi;
  var LorivoGameNavigation: typeof GameNavigationApi;
  var LorivoProximity: typeof ProximityApi;
  var LorivoGameWalls: typeof GameWallsApi;
  var LorivoGameThemes: typeof GameThemesApi;
  var LorivoGameViews: typeof GameViewsApi;
  var LorivoDoors: typeof DoorsApi;
  var LorivoInteractions: typeof InteractionsApi;
  var LorivoCameraManager: typeof CameraManagerApi;
  var LorivoRemotePlayers: typeof RemotePlayersApi;
  var LorivoGameWorld: typeof GameWorldApi;
}

/** The client refuses to start unless every one of these is registered. */
export const FOUNDATION_NAMES = Object.freeze([
  "LorivoGameSchema",
  "LorivoGameAssets",
  "LorivoGamePhysics",
  "LorivoCameraManager",
  "LorivoRemotePlayers",
  "LorivoGameWalls",
  "LorivoGameThemes",
  "LorivoGameViews",
  "LorivoDoors",
  "LorivoInteractions",
  "LorivoGameWorld",
  "LorivoMessageFormat",
] as const);

export const FOUNDATION_ERROR = "A fundação do aplicativo não foi carregada.";

export type FoundationLoader = readonly [name: string, load: () => Promise<unknown>];

const pageNow = (): number => performance.now();

/** The API with one creation function taking page defaults under the caller's own options. */
function withCreationDefaults<Api extends object>(api: Api, creator: keyof Api & string, defaults: () => object): Api {
  const create: unknown = Reflect.get(api, creator);
  if (typeof create !== "function") return api;
  return { ...api, [creator]: (options: object = {}) => Reflect.apply(create, api, [{ ...defaults(), ...options }]) };
}

export const FOUNDATION_LOADERS: readonly FoundationLoader[] = Object.freeze([
  ["LorivoMessageFormat", () => import("./message-format/index.js").then((m) => m.LorivoMessageFormat)],
  ["LorivoGameAssets", () => import("./game/asset-catalog.js").then((m) => m.LorivoGameAssets)],
  ["LorivoWorldArt", () => import("./game/art.js").then((m) => m.LorivoWorldArt)],
  [
    "LorivoWorldActivities",
    () =>
      import("./game/activities.js").then((m) =>
        withCreationDefaults(m.LorivoWorldActivities, "createManager", () => ({
          document,
          setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
          clearTimeout: (timer: number) => window.clearTimeout(timer),
        })),
      ),
  ],
  ["LorivoGameSchema", () => import("./game/schema.js").then((m) => m.LorivoGameSchema)],
  ["LorivoGamePhysics", () => import("./game/physics.js").then((m) => m.LorivoGamePhysics)],
  ["LorivoGameNavigation", () => import("./game/navigation.js").then((m) => m.LorivoGameNavigation)],
  ["LorivoProximity", () => import("./game/proximity.js").then((m) => m.LorivoProximity)],
  ["LorivoGameWalls", () => import("./game/walls.js").then((m) => m.LorivoGameWalls)],
  ["LorivoGameThemes", () => import("./game/visual-themes.js").then((m) => m.LorivoGameThemes)],
  ["LorivoGameViews", () => import("./game/view-manager.js").then((m) => m.LorivoGameViews)],
  [
    "LorivoDoors",
    () => import("./game/door-manager.js").then((m) => withCreationDefaults(m.LorivoDoors, "createDoorManager", () => ({ now: pageNow }))),
  ],
  ["LorivoInteractions", () => import("./game/interaction-manager.js").then((m) => m.LorivoInteractions)],
  ["LorivoCameraManager", () => import("./game/camera-manager.js").then((m) => m.LorivoCameraManager)],
  [
    "LorivoRemotePlayers",
    () =>
      import("./game/remote-player-manager.js").then((m) =>
        withCreationDefaults(m.LorivoRemotePlayers, "createRemotePlayerManager", () => ({ now: pageNow })),
      ),
  ],
  ["LorivoGameWorld", () => import("./game/world.js").then((m) => m.LorivoGameWorld)],
]);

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
