// The operations areas offer one another. An area calls another only as app.areas.<area>.<op>; the
// table is filled once every area exists, so a call made while the areas are still being created
// fails loudly instead of reaching a half-built area.
import type { Areas } from "../area-table.js";
import { BUILT_AREA_NAMES } from "./area-names.js";

export type { Areas } from "../area-table.js";

export interface LateAreas {
  readonly areas: Areas;
  provide(apis: Areas): void;
}

export function lateAreas(): LateAreas {
  let provided: Areas | null = null;
  const areas = {} as Areas;
  for (const name of BUILT_AREA_NAMES) {
    Object.defineProperty(areas, name, {
      enumerable: true,
      get() {
        if (!provided) throw new Error(`Área usada antes de ser criada: ${name}`);
        return provided[name];
      },
    });
  }
  return {
    areas: Object.freeze(areas),
    provide(apis) {
      provided = Object.freeze({ ...apis });
    },
  };
}
