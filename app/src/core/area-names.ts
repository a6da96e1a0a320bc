// The page's areas, each named once. Each owns one folder under app/src and reaches the others only
// through app.areas. A name marked "not yet built" has no index and no row in the area table (its
// pure modules may already sit in its folder). The lint configuration reads this file, so it must
// stay free of imports.
export const AREAS = {
  frame: "built",
  connection: "built",
  workspaces: "built",
  profile: "built",
  chat: "built",
  social: "built",
  voice: "built",
  media: "built",
  world: "built",
  members: "built",
  admin: "built",
  updates: "built",
} as const;

export type AreaName = keyof typeof AREAS;

/** The areas that have a folder and a row in the area table. */
export type BuiltAreaName = { [N in AreaName]: (typeof AREAS)[N] extends "built" ? N : never }[AreaName];

/** In declared order, which is the order areas are created, bound and given the session's hooks. */
export const AREA_NAMES = Object.freeze(Object.keys(AREAS) as AreaName[]);

export const BUILT_AREA_NAMES = Object.freeze(AREA_NAMES.filter((name): name is BuiltAreaName => AREAS[name] === "built"));
