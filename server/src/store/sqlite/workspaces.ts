// Workspaces, their channels, roles and members, and stored pictures, on SQLite. Every write that
// touches more than one row is one synchronous transaction, so a failure leaves nothing half done.
import type { Database } from "better-sqlite3";
import { EVERYONE_ROLE_ID, type GameCharacter } from "../../../../protocol/index.js";
import { characterFromRow, type CharacterRow } from "../../world/characters.js";
import type {
  ChannelRow,
  ChannelType,
  CreateWorkspaceOutcome,
  MemberRow,
  NewWorkspace,
  ProfileChange,
  RoleRow,
  StoredAvatar,
  WorkspaceRepository,
  WorkspaceRow,
} from "../repository.js";
import { defaultChannels, everyoneRole } from "../workspace-defaults.js";
import { parseStoredLayout } from "./world.js";

/**
 * Mirrors the columns used here. The statements select every column, and the table has more of
 * them, such as game_layout, so toWorkspace copies field by field to keep the others out.
 */
interface WorkspaceTableRow {
  id: string;
  name: string;
  owner_id: string;
  invite_code: string;
  version: number;
  created_at: number;
}

/**
 * SQLite has no boolean or array type: flags are stored as 0 or 1 and the role list as JSON text.
 * The ordinal column is left out because it only serves sorting.
 */
export interface ChannelTableRow {
  id: string;
  type: ChannelType;
  name: string;
  parent_id: string | null;
  position: number;
  allowed_role_ids: string;
  read_only: number;
  user_limit: number;
  stream_allowed: number;
}

interface RoleTableRow {
  id: string;
  name: string;
  color: string;
  position: number;
  hoist: number;
  system: number;
  permissions: string;
}

interface MemberTableRow {
  user_id: string;
  username: string;
  display_name: string;
  avatar_url: string;
  joined_at: number;
  has_workspace_bypass: number;
}

/** A member row as membersOf gives it, in its columns' order. */
type MemberTableTuple = [string, string, string, string, number, number];

/**
 * A lookup without a match gives undefined in better-sqlite3, and this turns it into the null that
 * the repository returns.
 */
function toWorkspace(row: WorkspaceTableRow | undefined): WorkspaceRow | null {
  if (!row) return null;
  return { id: row.id, name: row.name, ownerId: row.owner_id, inviteCode: row.invite_code, version: row.version, createdAt: row.created_at };
}

/**
 * Reverses the encoding done in insertAll: '["r2"]' becomes a list with one id, and a flag is true
 * only when the column holds exactly 1.
 */
export function toChannel(row: ChannelTableRow): ChannelRow {
  return {
    id: row.id,
    type: row.type,
    name: row.name,
    parentId: row.parent_id,
    position: row.position,
    allowedRoleIds: JSON.parse(row.allowed_role_ids) as string[],
    readOnly: row.read_only === 1,
    userLimit: row.user_limit,
    streamAllowed: row.stream_allowed === 1,
  };
}

function toRole(row: RoleTableRow): RoleRow {
  return {
    id: row.id,
    name: row.name,
    color: row.color,
    position: row.position,
    hoist: row.hoist === 1,
    system: row.system === 1,
    permissions: JSON.parse(row.permissions) as string[],
  };
}

/**
 * Role ids are passed in because they live in a table of their own. Joining them into the member
 * query would repeat a member once for each role.
 */
function toMember(row: MemberTableRow, roleIds: string[]): MemberRow {
  return {
    userId: row.user_id,
    username: row.username,
    displayName: row.display_name,
    avatarPath: row.avatar_url,
    joinedAt: row.joined_at,
    roleIds,
    hasWorkspaceBypass: row.has_workspace_bypass === 1,
  };
}

export class MissingEveryoneRoleError extends Error {
  override readonly name = "MissingEveryoneRoleError";
}

/**
 * Prepares the statements once and reuses them for the life of the connection. SQLite compiles
 * them here, so the tables must already exist when this is called. Functions given to
 * db.transaction must stay synchronous: better-sqlite3 commits when they return, so work after an
 * await would fall outside the transaction.
 */
export function createWorkspaces(db: Database): WorkspaceRepository {
  const insertWorkspace = db.prepare(
    "INSERT INTO workspaces (id, name, owner_id, invite_code, version, created_at) VALUES (@id, @name, @owner_id, @invite_code, 1, @created_at)",
  );
  const insertChannel = db.prepare(`INSERT INTO channels
    (workspace_id, id, type, name, parent_id, position, allowed_role_ids, read_only, user_limit, stream_allowed, ordinal)
    VALUES (@workspace_id, @id, @type, @name, @parent_id, @position, @allowed_role_ids, @read_only, @user_limit, @stream_allowed, @ordinal)`);
  const insertRole = db.prepare(`INSERT INTO roles (workspace_id, id, name, color, position, hoist, system, permissions)
    VALUES (@workspace_id, @id, @name, @color, @position, @hoist, @system, @permissions)`);
  // A newcomer's read floor is the newest message at joining, so the history before counts as read.
  const insertMember = db.prepare(`INSERT INTO members (workspace_id, user_id, joined_at, join_order, read_floor_seq)
    VALUES (?, ?, ?, (SELECT COALESCE(MAX(join_order), 0) + 1 FROM members), (SELECT COALESCE(MAX(seq), 0) FROM messages))`);
  const workspaceById = db.prepare("SELECT * FROM workspaces WHERE id = ?");
  const workspaceByCode = db.prepare("SELECT * FROM workspaces WHERE invite_code = ?");
  const isMember = db.prepare("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?");
  // The version tells holders of a loaded workspace that their copy is out of date, so a write
  // that changes what load returns has to run this in the same transaction.
  const bump = db.prepare("UPDATE workspaces SET version = version + 1 WHERE id = ?");
  const deleteWorkspaceRow = db.prepare("DELETE FROM workspaces WHERE id = ?");
  const deleteMember = db.prepare("DELETE FROM members WHERE workspace_id = ? AND user_id = ?");
  // join_order is one past the highest in the whole table, not per workspace, so it also puts one
  // user's memberships in the order they were joined.
  const membershipIds = db.prepare("SELECT workspace_id FROM members WHERE user_id = ? ORDER BY join_order").pluck();
  // Positions may repeat, and ordinal then keeps the order in which the channels were inserted.
  const channelsOf = db.prepare("SELECT * FROM channels WHERE workspace_id = ? ORDER BY position, ordinal");
  const rolesOf = db.prepare("SELECT * FROM roles WHERE workspace_id = ? ORDER BY position, id");
  // Large workspaces load thousands of members: rows come as arrays, which better-sqlite3 builds faster.
  const membersOf = db
    .prepare(`SELECT m.user_id, u.username, u.display_name, u.avatar_url, m.joined_at, u.has_workspace_bypass
    FROM members m JOIN users u ON u.id = m.user_id WHERE m.workspace_id = ? ORDER BY m.join_order`)
    .raw();
  const oneMember = db.prepare(`SELECT m.user_id, u.username, u.display_name, u.avatar_url, m.joined_at, u.has_workspace_bypass
    FROM members m JOIN users u ON u.id = m.user_id WHERE m.workspace_id = ? AND m.user_id = ?`);
  // In the primary key's order, which the index gives without sorting.
  const memberRolesOf = db.prepare("SELECT user_id, role_id FROM member_roles WHERE workspace_id = ? ORDER BY user_id, role_id").raw();
  // Sorted by role_id like memberRolesOf, so a member's roles come in the same order from both
  // ways of loading.
  const rolesOfMember = db.prepare("SELECT role_id FROM member_roles WHERE workspace_id = ? AND user_id = ? ORDER BY role_id").pluck();
  const countMembers = db.prepare("SELECT COUNT(*) FROM members WHERE workspace_id = ?").pluck();
  const charactersOf = db.prepare("SELECT user_id, skin, hair, hair_color, outfit FROM game_characters WHERE workspace_id = ?");
  const layoutOf = db.prepare("SELECT game_layout FROM workspaces WHERE id = ?").pluck();
  const setProfile = db.prepare("UPDATE users SET display_name = ?, bio = ? WHERE id = ?");
  const setAvatarPath = db.prepare("UPDATE users SET avatar_url = ? WHERE id = ?");
  const dropAvatars = db.prepare("DELETE FROM avatars WHERE user_id = ?");
  const insertAvatar = db.prepare("INSERT INTO avatars (user_id, hash, mime, bytes) VALUES (?, ?, ?, ?)");
  const avatarOf = db.prepare("SELECT hash, mime, bytes FROM avatars WHERE user_id = ? AND hash = ?");

  // Writes the whole workspace or nothing: a throw at any point rolls back the rows already
  // inserted. The workspace row comes first because the role, channel and member rows refer to its
  // id.
  const insertAll = db.transaction((workspace: NewWorkspace) => {
    if (!workspace.roles.some((role) => role.id === EVERYONE_ROLE_ID)) throw new MissingEveryoneRoleError(`Workspace ${workspace.id} has no everyone role`);
    insertWorkspace.run({
      id: workspace.id,
      name: workspace.name,
      owner_id: workspace.ownerId,
      invite_code: workspace.inviteCode,
      created_at: workspace.createdAt,
    });
    // better-sqlite3 refuses to bind booleans, hence the conversion to 1 and 0. Permissions go in
    // as JSON text, which toRole parses again.
    for (const role of workspace.roles) {
      insertRole.run({
        workspace_id: workspace.id,
        id: role.id,
        name: role.name,
        color: role.color,
        position: role.position,
        hoist: role.hoist ? 1 : 0,
        system: role.system ? 1 : 0,
        permissions: JSON.stringify(role.permissions),
      });
    }
    // The index in the given list is stored as ordinal, so two channels that both have position 1
    // keep their order when read back.
    workspace.channels.forEach((channel, ordinal) => {
      insertChannel.run({
        workspace_id: workspace.id,
        id: channel.id,
        type: channel.type,
        name: channel.name,
        parent_id: channel.parentId,
        position: channel.position,
        allowed_role_ids: JSON.stringify(channel.allowedRoleIds),
        read_only: channel.readOnly ? 1 : 0,
        user_limit: channel.userLimit,
        stream_allowed: channel.streamAllowed ? 1 : 0,
        ordinal,
      });
    });
    // The owner is an ordinary member row as well, dated at the creation. No version bump is
    // needed, since the workspace starts at 1 with the owner in it.
    insertMember.run(workspace.id, workspace.ownerId, workspace.createdAt);
  });

  // Turns a taken invite code into an outcome the caller can act on. By the time the error arrives
  // here the transaction has been rolled back, so a retry with another code starts clean. Other
  // errors, such as a repeated channel id or a missing everyone role, are passed on.
  function create(workspace: NewWorkspace): CreateWorkspaceOutcome {
    try {
      insertAll(workspace);
      return { created: true };
    } catch (error) {
      if (isUniqueConflict(error, "workspaces.invite_code")) return { created: false, conflict: "invite-code" };
      throw error;
    }
  }

  // The lookup, the membership check and the insert share one transaction. A repeated join ends
  // before the insert, so it neither breaks the uniqueness of members nor raises the version.
  const join = db.transaction((inviteCode: string, userId: string, joinedAt: number) => {
    const workspace = workspaceByCode.get(inviteCode) as WorkspaceTableRow | undefined;
    if (!workspace) return { joined: false } as const;
    if (isMember.get(workspace.id, userId)) return { joined: true, workspaceId: workspace.id, alreadyMember: true } as const;
    insertMember.run(workspace.id, userId, joinedAt);
    bump.run(workspace.id);
    return { joined: true, workspaceId: workspace.id, alreadyMember: false } as const;
  });

  const memberIdsOf = db.prepare("SELECT user_id FROM members WHERE workspace_id = ? ORDER BY join_order").pluck();
  // Read and deleted in one step, so someone joining meanwhile is told of the deletion too.
  const deleteAll = db.transaction((workspaceId: string) => {
    const memberIds = memberIdsOf.all(workspaceId) as string[];
    // Null says that there was no such workspace, which an empty member list could not tell apart.
    // Just the workspace row is deleted here; what belongs to it follows through the schema.
    return deleteWorkspaceRow.run(workspaceId).changes > 0 ? memberIds : null;
  });

  const remove = db.transaction((workspaceId: string, userId: string) => {
    // No row deleted means the user was not a member, so the version stays and the caller gets
    // false.
    if (deleteMember.run(workspaceId, userId).changes === 0) return false;
    bump.run(workspaceId);
    return true;
  });

  // Updates the texts, then the picture, then the version of each workspace the user is in. Names
  // and picture paths are part of every loaded member list, so all those workspaces change with
  // the profile. Returns their ids in join order.
  const changeProfile = db.transaction((userId: string, change: ProfileChange) => {
    setProfile.run(change.displayName, change.bio, userId);
    if (change.avatar.kind !== "keep") {
      // Only the current picture is kept: an older one would stay reachable by its address.
      dropAvatars.run(userId);
      if (change.avatar.kind === "store") {
        const { image, path } = change.avatar;
        // The image carries a Uint8Array, and better-sqlite3 takes a Buffer for a BLOB column. The
        // users table gets just the path, so loading members never reads picture bytes.
        insertAvatar.run(userId, image.hash, image.mime, Buffer.from(image.bytes));
        setAvatarPath.run(path, userId);
      } else {
        setAvatarPath.run("", userId);
      }
    }
    const workspaceIds = membershipIds.all(userId) as string[];
    for (const workspaceId of workspaceIds) bump.run(workspaceId);
    return workspaceIds;
  });

  // Reads from several tables in one transaction, so that channels, roles and members all belong
  // to the version returned with them, even if another connection writes meanwhile.
  const load = db.transaction((workspaceId: string) => {
    const workspace = toWorkspace(workspaceById.get(workspaceId) as WorkspaceTableRow | undefined);
    if (!workspace) return null;
    // Groups all role rows in one pass, which avoids a query per member. Rows (ana, r1), (ana,
    // r2), (bia, r1) become ana with r1 and r2, and bia with r1.
    const rolesByMember = new Map<string, string[]>();
    for (const [user_id, role_id] of memberRolesOf.all(workspaceId) as [string, string][]) {
      const list = rolesByMember.get(user_id);
      if (list) list.push(role_id);
      else rolesByMember.set(user_id, [role_id]);
    }
    // The rows are plain arrays, so the names here must follow the column order of the membersOf
    // query. A member absent from the map has no roles and gets an empty list.
    const members = (membersOf.all(workspaceId) as MemberTableTuple[]).map(([user_id, username, display_name, avatar_url, joined_at, has_workspace_bypass]) =>
      toMember({ user_id, username, display_name, avatar_url, joined_at, has_workspace_bypass }, rolesByMember.get(user_id) ?? []),
    );
    const gameCharacters = new Map<string, GameCharacter>();
    for (const row of charactersOf.all(workspaceId) as (CharacterRow & { user_id: string })[]) {
      const character = characterFromRow(row);
      // A row that yields no character is skipped, so the map may hold fewer entries than there
      // are members.
      if (character) gameCharacters.set(row.user_id, character);
    }
    // A missing or unreadable layout comes back as null, and the spread below then leaves the
    // gameLayout key out altogether instead of setting it to null.
    const gameLayout = parseStoredLayout(layoutOf.get(workspaceId));
    return {
      workspace,
      channels: (channelsOf.all(workspaceId) as ChannelTableRow[]).map(toChannel),
      roles: (rolesOf.all(workspaceId) as RoleTableRow[]).map(toRole),
      members,
      gameCharacters,
      ...(gameLayout !== null && { gameLayout }),
    };
  });

  // A lighter form of load for all of one user's workspaces: the member list holds that user
  // alone, and figures and layout are not read. The order is the join order.
  const loadMemberships = db.transaction((userId: string) =>
    (membershipIds.all(userId) as string[]).flatMap((workspaceId) => {
      const workspace = toWorkspace(workspaceById.get(workspaceId) as WorkspaceTableRow | undefined);
      const row = oneMember.get(workspaceId, userId) as MemberTableRow | undefined;
      // An empty array makes flatMap drop the entry, so an incomplete membership is left out
      // rather than returned with gaps.
      if (!workspace || !row) return [];
      return [
        {
          workspace,
          channels: (channelsOf.all(workspaceId) as ChannelTableRow[]).map(toChannel),
          roles: (rolesOf.all(workspaceId) as RoleTableRow[]).map(toRole),
          members: [toMember(row, rolesOfMember.all(workspaceId, userId) as string[])],
        },
      ];
    }),
  );

  // Separates a non-member, who gives null, from a member without roles, who gives an empty list.
  // The query on roles alone would return an empty list for both.
  const readMemberRoles = db.transaction((workspaceId: string, userId: string) => {
    if (!isMember.get(workspaceId, userId)) return null;
    return rolesOfMember.all(workspaceId, userId) as string[];
  });

  return {
    async createWorkspaceWithDefaults(head, newId) {
      return create({ ...head, roles: [everyoneRole()], channels: defaultChannels(newId) });
    },
    async importTemplate(workspace) {
      return create(workspace);
    },
    async addMemberByInvite(inviteCode, userId, joinedAt) {
      return join(inviteCode, userId, joinedAt);
    },
    async deleteWorkspace(workspaceId) {
      return deleteAll(workspaceId);
    },
    async removeMember(workspaceId, userId) {
      return remove(workspaceId, userId);
    },
    async updateProfile(userId, change) {
      return changeProfile(userId, change);
    },
    async membershipsOf(userId) {
      return membershipIds.all(userId) as string[];
    },
    async membershipDetails(userId) {
      return loadMemberships(userId);
    },
    async findWorkspace(workspaceId) {
      return toWorkspace(workspaceById.get(workspaceId) as WorkspaceTableRow | undefined);
    },
    async findByInviteCode(inviteCode) {
      return toWorkspace(workspaceByCode.get(inviteCode) as WorkspaceTableRow | undefined);
    },
    async loadWorkspace(workspaceId) {
      return load(workspaceId);
    },
    async memberRoles(workspaceId, userId) {
      return readMemberRoles(workspaceId, userId);
    },
    async memberCount(workspaceId) {
      return countMembers.get(workspaceId) as number;
    },
    async findAvatar(userId, hash) {
      // The hash has to be the user's current one. After a new picture is stored, the row of the
      // old one is gone and its hash gives null.
      const row = avatarOf.get(userId, hash) as { hash: string; mime: StoredAvatar["mime"]; bytes: Buffer } | undefined;
      return row ? { hash: row.hash, mime: row.mime, bytes: new Uint8Array(row.bytes) } : null;
    },
  };
}

/**
 * The key is needed because other unique constraints can fail in the same transaction. SQLite
 * names the column in its message, as in "UNIQUE constraint failed: workspaces.invite_code".
 */
function isUniqueConflict(error: unknown, key: string): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === "SQLITE_CONSTRAINT_UNIQUE" && error.message.includes(key);
}
