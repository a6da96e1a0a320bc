/**
 * Types a breadth-first route search over a square grid: points and limits go in, a walkable list
 * comes out, empty when there is no route.
 */
export interface ReferencePoint {
  worldX: number;
  worldY: number;
}

export interface ReferencePathOptions {
  canTravel?: (from: ReferencePoint, to: ReferencePoint) => boolean;
  width?: number;
  height?: number;
  step?: number;
  maxNodes?: number;
}

export function plainFindPath(start: ReferencePoint, target: ReferencePoint, options: ReferencePathOptions): ReferencePoint[];
