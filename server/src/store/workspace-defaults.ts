// What every new workspace starts with. The everyone role is the base of every member's rights, so a
// workspace is never stored without it.
import { EVERYONE_ROLE_ID } from "../../../protocol/index.js";
import type { ChannelRow, RoleRow } from "./repository.js";

export const EVERYONE_DEFAULT_PERMISSIONS = Object.freeze(["VIEW_CHANNEL", "SEND_MESSAGES", "CONNECT", "SPEAK", "STREAM"] as const);

export function everyoneRole(permissions: readonly string[] = EVERYONE_DEFAULT_PERMISSIONS): RoleRow {
  return { id: EVERYONE_ROLE_ID, name: "@everyone", color: "#9aa4b5", position: 0, hoist: false, system: true, permissions: [...permissions] };
}

export function defaultChannels(newId: () => string): ChannelRow[] {
  const base = { parentId: null, allowedRoleIds: [], readOnly: false, userLimit: 0, streamAllowed: true } as const;
  return [
    { ...base, id: newId(), type: "text", name: "geral", position: 0 },
    { ...base, id: newId(), type: "voice", name: "Sala de voz", position: 1 },
  ];
}
