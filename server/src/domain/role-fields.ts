// What a role's fields may hold, and which channels a role alone lets anyone see. A colour reaches
// every member's page as a style value, so only the six-digit hex form is stored; a name holds no
// control or direction characters, which could hide or reorder text around it.
import { ASSIGNABLE_PERMISSION_NAMES, MANAGE_SERVER } from "../../../protocol/index.js";
import { codePoints, refusal, type Refusal } from "./refusal.js";

export const ROLE_NAME_MAX = 40;

export const ROLE_FIELD_TEXTS = Object.freeze({
  name: `O nome do cargo deve ter de 1 a ${ROLE_NAME_MAX} caracteres, sem caracteres de controle.`,
  color: "A cor do cargo deve estar no formato #rrggbb.",
});

// C0 and C1 controls, and the marks, embeddings, overrides and isolates of bidirectional text.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const COLOR = /^#[0-9a-fA-F]{6}$/;

/** A role name, trimmed; both creations and updates go through here, whatever the page sent. */
export function readRoleName(text: string): string | Refusal {
  const name = text.trim();
  const length = codePoints(name);
  if (length === 0 || length > ROLE_NAME_MAX || FORBIDDEN.test(name)) return refusal("ROLE_NAME_INVALID", ROLE_FIELD_TEXTS.name);
  return name;
}

export function readRoleColor(text: string): string | Refusal {
  return COLOR.test(text) ? text : refusal("ROLE_COLOR_INVALID", ROLE_FIELD_TEXTS.color);
}

/**
 * The permissions to store: the assignable names asked for, each once, in the editor's order, plus
 * MANAGE_SERVER when the role already had it; unknown names are dropped. MANAGE_SERVER is never added.
 */
export function rolePermissions(requested: readonly string[], current: readonly string[] = []): string[] {
  const asked = new Set(requested);
  const kept: string[] = ASSIGNABLE_PERMISSION_NAMES.filter((name) => asked.has(name));
  if (current.includes(MANAGE_SERVER.name)) kept.push(MANAGE_SERVER.name);
  return kept;
}

export interface GuardedChannel {
  readonly id: string;
  readonly name: string;
  readonly type: "text" | "voice" | "category";
  readonly allowedRoleIds: readonly string[];
}

/**
 * The first channel (categories too) that only this role may see. An empty allowed list means
 * everyone, so deleting the role would open the channel to every member: that is refused by name.
 */
export function roleDeleteRefusal(channels: readonly GuardedChannel[], roleId: string): Refusal | null {
  const guarded = channels.find((channel) => channel.allowedRoleIds.length > 0 && channel.allowedRoleIds.every((id) => id === roleId));
  if (!guarded) return null;
  const shown = guarded.type === "text" ? `#${guarded.name}` : guarded.name;
  return refusal(
    "ROLE_GUARDS_CHANNEL",
    `Este cargo é o único que vê “${shown}”. Libere ${guarded.type === "category" ? "a categoria" : "o canal"} para outro cargo antes de excluí-lo.`,
  );
}
