// Roles and member roles, by holders of MANAGE_ROLES below their own highest role (the owner above
// all). Each change is one versioned write, then the gathered "workspace-updated" for every member
// and a re-check of the rights that calls depend on.
import { randomBytes } from "node:crypto";
import type { AdminClientMessages } from "../../../protocol/index.js";
import { newRolePermissions, reorderRoles, roleCreateRefusal, roleEditRefusal, setMemberRoles, updatePermissionsRefusal } from "../domain/hierarchy.js";
import { readRoleColor, readRoleName, roleDeleteRefusal, rolePermissions } from "../domain/role-fields.js";
import type { Refusal } from "../domain/refusal.js";
import { workspaceFrame } from "../ws/frame.js";
import { INVALID_REQUEST_TEXT, readBoolean, readText } from "./fields.js";
import { refuseWith, type SettingsScope, type SettingsScopes } from "./settings-scope.js";
import { ERROR_CODES, refuse, RequestError, type HandlerTable, type RawFields, type ServiceContext } from "./types.js";
import { ID_MAX, readId } from "./workspace-frames.js";

export const ROLE_TEXTS = Object.freeze({
  created: "Cargo criado.",
  updated: "Cargo atualizado.",
  deleted: "Cargo excluído.",
});

// Beyond any name or colour the rules take, so a long one is refused by the rule with its own text.
const FIELD_MAX = 400;
/**
 * A list of 300 ids passes and one of 301 fails the whole request.
 */
const LIST_MAX = 300;

const invalid = () => new RequestError(ERROR_CODES.invalidRequest, INVALID_REQUEST_TEXT);

/**
 * Checks only the shape: an array, not too long, of strings within ID_MAX. One bad entry refuses
 * the request. Unknown ids and repeats pass through, because judging them is left to the domain
 * rules. Permission names are read here too, so ID_MAX bounds them as well.
 */
function readIds(fields: RawFields, name: string): string[] {
  const value = fields[name];
  if (!Array.isArray(value) || value.length > LIST_MAX) throw invalid();
  return value.map((id: unknown) => {
    if (typeof id !== "string" || id.length > ID_MAX) throw invalid();
    return id;
  });
}

/**
 * Leaves the key out when the client named no workspace. Only undefined counts as unnamed; a null
 * goes on to readId like any other value.
 */
function readWorkspace(fields: RawFields): { workspaceId?: string } {
  return fields.workspaceId === undefined ? {} : { workspaceId: readId(fields, "workspaceId") };
}

/** A rule's value, or its refusal thrown. */
function accepted<T>(value: T | Refusal): T {
  // A refusal is told apart by its "code" key, so a rule whose good value is an object with such a
  // key cannot go through here. The typeof test must come first, since "in" throws on a string.
  if (typeof value === "object" && value !== null && "code" in value) refuseWith(value);
  return value as T;
}

/**
 * Twelve random bytes make 16 base64url characters without padding, so an id is 21 characters long
 * with its prefix.
 */
const newRoleId = () => `role_${randomBytes(12).toString("base64url")}`;

/**
 * The handlers judge their rules inside the callback given to scopes.write, against the scope it
 * passes in, and hand that scope's version to the store along with the change. Moving a rule that
 * reads roles out of the callback would judge it on other data than the write is based on.
 */
export function roleHandlers({ repository, fanout, lifecycle, views }: ServiceContext, scopes: SettingsScopes): HandlerTable {
  const settings = repository.serverSettings;

  // Runs only after the write has resolved. The handlers await it, so an "action-ok" leaves after
  // the rights that depend on the change have been checked again.
  const changed = async ({ workspaceId }: SettingsScope) => {
    fanout.workspaceChanged(workspaceId, "structure");
    await lifecycle.rightsChanged(workspaceId);
  };

  const roleOf = (scope: SettingsScope, roleId: string) => scope.roles.roles.find((role) => role.id === roleId);

  return {
    "role-create": {
      access: "signed-in",
      read: (fields): AdminClientMessages["role-create"] => ({
        ...readWorkspace(fields),
        name: readText(fields, "name", { max: FIELD_MAX }),
        color: readText(fields, "color", { max: FIELD_MAX }),
        permissions: readIds(fields, "permissions"),
      }),
      async handle(connection, message) {
        // Name and colour need no workspace data, so they are judged before the scope is opened: a
        // blank name is refused as such even when the sender could not create roles at all.
        // "role-update" checks them after the actor's rights instead.
        const name = accepted(readRoleName(message.name));
        const color = accepted(readRoleColor(message.color));
        const id = newRoleId();
        const scope = await scopes.write(connection, message.workspaceId, (current) => {
          refuse(roleCreateRefusal(current.roles, current.actor));
          // Rights that the creator may not give are dropped here, not refused. A holder of
          // MANAGE_CHANNELS who asks for it together with MANAGE_SERVER still gets the role, with
          // the first right only.
          const permissions = newRolePermissions(current.roles, current.actor, rolePermissions(message.permissions));
          return settings.createRole(current.workspaceId, current.loaded.version, { id, name, color, hoist: false, permissions });
        });
        await changed(scope);
        connection.send("action-ok", { message: ROLE_TEXTS.created });
      },
    },

    "role-update": {
      access: "signed-in",
      read: (fields): AdminClientMessages["role-update"] => ({
        ...readWorkspace(fields),
        roleId: readId(fields, "roleId"),
        name: readText(fields, "name", { max: FIELD_MAX }),
        color: readText(fields, "color", { max: FIELD_MAX }),
        hoist: readBoolean(fields, "hoist", false),
        permissions: readIds(fields, "permissions"),
      }),
      async handle(connection, message) {
        const scope = await scopes.write(connection, message.workspaceId, (current) => {
          refuse(roleEditRefusal(current.roles, current.actor, message.roleId));
          // The assertion holds because the refusal above has already thrown for an unknown id.
          // Keep that order, or role.permissions is read from undefined.
          const role = roleOf(current, message.roleId)!;
          const name = accepted(readRoleName(message.name));
          const color = accepted(readRoleColor(message.color));
          // The role's present rights are passed along so that one the request may not touch
          // survives: a role with MANAGE_SERVER, updated to MANAGE_MESSAGES alone, ends up with
          // both.
          const permissions = rolePermissions(message.permissions, role.permissions);
          refuse(updatePermissionsRefusal(current.roles, current.actor, role, permissions));
          return settings.updateRole(current.workspaceId, current.loaded.version, role.id, { name, color, hoist: message.hoist, permissions });
        });
        await changed(scope);
        connection.send("action-ok", { message: ROLE_TEXTS.updated });
      },
    },

    "role-delete": {
      access: "signed-in",
      read: (fields): AdminClientMessages["role-delete"] => ({ ...readWorkspace(fields), roleId: readId(fields, "roleId") }),
      async handle(connection, message) {
        const scope = await scopes.write(connection, message.workspaceId, (current) => {
          refuse(roleEditRefusal(current.roles, current.actor, message.roleId));
          // A channel that lists only this role blocks the deletion; one that also lists another
          // role does not.
          refuse(roleDeleteRefusal(current.loaded.detail.channels, message.roleId));
          return settings.deleteRole(current.workspaceId, current.loaded.version, message.roleId);
        });
        await changed(scope);
        connection.send("action-ok", { message: ROLE_TEXTS.deleted });
      },
    },

    "role-reorder": {
      access: "signed-in",
      read: (fields): AdminClientMessages["role-reorder"] => ({ ...readWorkspace(fields), roleIds: readIds(fields, "roleIds") }),
      async handle(connection, message) {
        const scope = await scopes.write(connection, message.workspaceId, (current) => {
          const outcome = reorderRoles(current.roles, current.actor, message.roleIds);
          if (!outcome.ok) refuseWith(outcome.refusal);
          return settings.setRolePositions(current.workspaceId, current.loaded.version, outcome.positions);
        });
        // No "action-ok" follows a reorder: the sender learns of the new order from the workspace
        // update, like everyone else.
        await changed(scope);
      },
    },

    "member-role-set": {
      access: "signed-in",
      read: (fields): AdminClientMessages["member-role-set"] => ({ ...readWorkspace(fields), memberId: readId(fields, "memberId"), roleIds: readIds(fields, "roleIds") }),
      async handle(connection, message) {
        // An object holds the scope because it is assigned inside a callback. The compiler would
        // still take a plain variable for null in the catch block.
        const seen: { scope: SettingsScope | null } = { scope: null };
        try {
          const scope = await scopes.write(connection, message.workspaceId, (current) => {
            seen.scope = current;
            // Null marks a target who is not a member, which differs from a member with no roles,
            // whose list is empty.
            const target = { userId: message.memberId, roleIds: current.loaded.member(message.memberId)?.roleIds ?? null };
            const outcome = setMemberRoles(current.roles, current.actor, target, message.roleIds);
            if (!outcome.ok) refuseWith(outcome.refusal);
            return settings.setMemberRoles(current.workspaceId, current.loaded.version, message.memberId, outcome.roleIds);
          });
          await changed(scope);
        } catch (error) {
          // The member menu ticks a role before the answer comes: a refusal brings the record back.
          if (seen.scope !== null) {
            // Built from the scope the callback saw and sent before the rethrow, so the record
            // reaches the actor ahead of the router's "error". If the callback never ran, there is
            // no record and only the error goes out.
            const record = views.record(seen.scope.loaded, connection.auth.userId, connection.httpOrigin);
            if (record) connection.sendFrame(workspaceFrame("workspace-updated", record, {}));
          }
          throw error;
        }
      },
    },
  };
}
