export interface RoutePoint {
  worldX: number;
  worldY: number;
}

export interface RouteBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A drawn room with whether the route test counts its door as open. */
export interface RouteRoom {
  room: Record<string, unknown>;
  passable: boolean;
}

export interface RouteObject {
  entity: Record<string, unknown>;
  definition: unknown;
}

export interface RouteWorld {
  width: number;
  height: number;
  player: unknown;
  rooms: RouteRoom[];
  objects: RouteObject[];
}

/** The engine modules the route tests run on, passed in so tests and benchmarks can each bring theirs. */
export interface RouteModules {
  physics: {
    resolveCollisionBounds(entity: unknown, definition: unknown): RouteBox | null;
    rectsOverlap(a: RouteBox | null | undefined, b: RouteBox | null | undefined): boolean;
    createBoxIndex<T extends RouteBox>(boxes: T[], options?: { cellSize?: number }): {
      some(box: RouteBox | null | undefined, test?: (item: T) => boolean): boolean;
    };
  };
  walls: {
    collisionSegments(room: unknown, options?: { doorOpen?: boolean }): RouteBox[];
  };
}

export function createLiteralRouteTest(world: RouteWorld, modules: RouteModules): (from: RoutePoint, to: RoutePoint) => boolean;
