/*
 * Types a generated grid world and the leg test built over it.
 */
import type { RouteModules, RoutePoint, RouteWorld } from "../tests/reference/route-test.mjs";

export interface BenchRouteWorld extends RouteWorld {
  start: RoutePoint;
  target: RoutePoint;
}

export interface RouteWorldOptions {
  player: unknown;
  types: readonly string[];
  definitionFor(type: string): unknown;
  width?: number;
  height?: number;
  /**
   * With the default 7 by 7 grid, index 24 is the target's closed room.
   */
  columns?: number;
  rows?: number;
}

export function buildRouteWorld(options: RouteWorldOptions): BenchRouteWorld;
/**
 * Rooms or objects added to the world after this call go untested.
 */
export function createIndexedRouteTest(world: RouteWorld, modules: RouteModules): (from: RoutePoint, to: RoutePoint) => boolean;
