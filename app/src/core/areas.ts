// The operations areas offer one another. An area calls another only as app.areas.<area>.<op>; the
// table is filled once every area exists, so a call made while the areas are still being created
// fails loudly instead of reaching a half-built area.
import type { ConnectionApi } from "../connection/index.js";
import type { FrameApi } from "../frame/index.js";
import type { ProfileApi } from "../profile/index.js";
import type { UpdatesApi } from "../updates/index.js";
import type { WorkspacesApi } from "../workspaces/index.js";

export interface Areas {
  readonly frame: FrameApi;
  readonly connection: ConnectionApi;
  readonly workspaces: WorkspacesApi;
  readonly profile: ProfileApi;
  readonly updates: UpdatesApi;
}

export interface LateAreas {
  readonly areas: Areas;
  provide(apis: Areas): void;
}

export function lateAreas(): LateAreas {
  let provided: Areas | null = null;
  const need = <K extends keyof Areas>(name: K): Areas[K] => {
    if (!provided) throw new Error(`Área usada antes de ser criada: ${name}`);
    return provided[name];
  };
  return {
    areas: {
      get frame() {
        return need("frame");
      },
      get connection() {
        return need("connection");
      },
      get workspaces() {
        return need("workspaces");
      },
      get profile() {
        return need("profile");
      },
      get updates() {
        return need("updates");
      },
    },
    provide(apis) {
      provided = Object.freeze({ ...apis });
    },
  };
}
