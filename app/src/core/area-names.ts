// The page's areas. Each owns one folder under app/src and reaches the others only through app.areas.
export const AREA_NAMES = [
  "frame",
  "connection",
  "workspaces",
  "profile",
  "chat",
  "social",
  "voice",
  "media",
  "world",
  "members",
  "admin",
  "updates",
] as const;

export type AreaName = (typeof AREA_NAMES)[number];
