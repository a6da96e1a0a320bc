// Shared by the workspace benchmarks: a large workspace written straight into the store (members,
// channels behind roles, role assignments), as a busy service would have left it, with saved
// sessions for the members the benchmark signs in. Not a benchmark itself.
import DatabaseConstructor from "better-sqlite3";
import { join } from "node:path";
import { seededRandom } from "./bench-kit.mjs";

const build = (path) => new URL(`../build/server/src/${path}`, import.meta.url).href;

const PERMISSION_SETS = [["VIEW_CHANNEL", "SEND_MESSAGES"], ["CONNECT", "SPEAK", "STREAM"], ["MANAGE_MESSAGES"], []];

/**
 * `members` people in one workspace owned by the first, with `roles` roles (each member holding up
 * to three), `channels` channels in categories of ten, a fifth of them behind a role. The first
 * `sessions` members get a saved session each; their tokens come back in member order.
 */
export async function seedLargeWorkspace(dataDir, { members, channels, roles, sessions = 0 }) {
  const [{ openSqliteRepository }, { createSessionToken }, { idleExpiry }, { everyoneRole }] = await Promise.all([
    import(build("store/sqlite/repository.js")),
    import(build("auth/tokens.js")),
    import(build("auth/accounts.js")),
    import(build("store/workspace-defaults.js")),
  ]);
  const random = seededRandom(0x5eed);
  const file = join(dataDir, "lorivo.sqlite");
  const repository = openSqliteRepository(file);
  const now = Date.now();
  const memberIds = Array.from({ length: members }, (_, index) => `member-${index}`);
  const tokens = [];
  try {
    for (const [index, id] of memberIds.entries()) {
      const username = `pessoa.${index}`;
      const session = index < sessions ? createSessionToken() : null;
      await repository.accounts.createUser(
        { id, username, email: `${username}@example.org`, displayName: `Pessoa ${index}`, passwordHash: "scrypt$unused", isMasterAdmin: false, createdAt: now },
        session ? { id: `${id}-session`, userId: id, tokenHash: session.tokenHash, remember: true, createdAt: now, lastSeenAt: now, expiresAt: idleExpiry(now, true) } : undefined,
      );
      if (session) tokens.push(session.token);
    }
    const roleRows = [
      everyoneRole(),
      ...Array.from({ length: roles - 1 }, (_, index) => ({
        id: `role-${index}`,
        name: `Cargo ${index}`,
        color: "#8b7aff",
        position: index + 1,
        hoist: index % 5 === 0,
        system: false,
        permissions: PERMISSION_SETS[index % PERMISSION_SETS.length],
      })),
    ];
    const channelRows = [];
    for (let index = 0; index < channels; index += 1) {
      const category = index % 10 === 0;
      const parentId = category ? null : `channel-${index - (index % 10)}`;
      channelRows.push({
        id: `channel-${index}`,
        type: category ? "category" : index % 3 === 0 ? "voice" : "text",
        name: `canal-${index}`,
        parentId,
        position: index % 10,
        allowedRoleIds: !category && index % 5 === 1 ? [`role-${index % (roles - 1)}`] : [],
        readOnly: false,
        userLimit: 0,
        streamAllowed: true,
      });
    }
    const created = await repository.workspaces.importTemplate({
      id: "large",
      name: "Servidor grande",
      ownerId: memberIds[0],
      inviteCode: "LARGE234",
      createdAt: now,
      roles: roleRows,
      channels: channelRows,
    });
    if (!created.created) throw new Error("The large workspace was not created");
  } finally {
    await repository.close();
  }
  const db = new DatabaseConstructor(file);
  try {
    db.transaction(() => {
      const member = db.prepare("INSERT INTO members (workspace_id, user_id, joined_at, join_order) VALUES ('large', ?, ?, ?)");
      const role = db.prepare("INSERT OR IGNORE INTO member_roles (workspace_id, user_id, role_id) VALUES ('large', ?, ?)");
      memberIds.forEach((id, index) => {
        if (index > 0) member.run(id, now, index + 1);
        for (let held = Math.floor(random() * 4); held > 0; held -= 1) role.run(id, `role-${Math.floor(random() * (roles - 1))}`);
      });
    })();
  } finally {
    db.close();
  }
  return { workspaceId: "large", memberIds, tokens };
}

/** Raises the workspace's version from outside, as any change does: the next open reads it anew. */
export function openVersionBumper(dataDir) {
  const db = new DatabaseConstructor(join(dataDir, "lorivo.sqlite"));
  const bump = db.prepare("UPDATE workspaces SET version = version + 1 WHERE id = ?");
  return { bump: (workspaceId) => bump.run(workspaceId), close: () => db.close() };
}
