// Shared by the chat benchmarks: accounts, workspaces and messages written straight into the store,
// as a long-running service would have left them, and a connection that only keeps what it is sent.
// Not a benchmark itself.
import DatabaseConstructor from "better-sqlite3";
import { join } from "node:path";

const build = (path) => new URL(`../build/server/src/${path}`, import.meta.url).href;

export const ORIGIN = "http://127.0.0.1:8787";

/** A signed-in connection that keeps the frames it is sent. */
export function capturingConnection(userId) {
  return {
    peerId: `bench-${userId}`,
    address: "127.0.0.1",
    httpOrigin: ORIGIN,
    auth: { userId, sessionId: `bench-session-${userId}`, remember: true },
    frames: [],
    isOpen: () => true,
    setAuth() {},
    send(type, fields) {
      this.frames.push(JSON.stringify({ type, ...fields }));
    },
    sendFrame(frame) {
      this.frames.push(frame);
    },
    close() {},
  };
}

/** People, each with the display name "Pessoa {n}". */
export async function seedPeople(dataDir, count) {
  const { openSqliteRepository } = await import(build("store/sqlite/repository.js"));
  const repository = openSqliteRepository(join(dataDir, "lorivo.sqlite"));
  const ids = [];
  try {
    for (let index = 0; index < count; index += 1) {
      const id = `person-${index}`;
      await repository.accounts.createUser({ id, username: `pessoa.${index}`, email: "", displayName: `Pessoa ${index}`, passwordHash: "scrypt$unused", isMasterAdmin: false, createdAt: 1 });
      ids.push(id);
    }
  } finally {
    await repository.close();
  }
  return ids;
}

/** A workspace owned by `ownerId` with `channels` channels (every fifth a voice channel) and these members. */
export async function seedWorkspace(dataDir, { id, ownerId, memberIds, channels }) {
  const [{ openSqliteRepository }, { everyoneRole }] = await Promise.all([import(build("store/sqlite/repository.js")), import(build("store/workspace-defaults.js"))]);
  const repository = openSqliteRepository(join(dataDir, "lorivo.sqlite"));
  try {
    const rows = Array.from({ length: channels }, (_, index) => ({
      id: `${id}-channel-${index}`,
      type: index % 5 === 4 ? "voice" : "text",
      name: `canal-${index}`,
      parentId: null,
      position: index,
      allowedRoleIds: [],
      readOnly: false,
      userLimit: 0,
      streamAllowed: true,
    }));
    await repository.workspaces.importTemplate({ id, name: `Servidor ${id}`, ownerId, inviteCode: `INV${id}`.toUpperCase().slice(0, 12), createdAt: 1, roles: [everyoneRole()], channels: rows });
    for (const memberId of memberIds) await repository.workspaces.addMemberByInvite(`INV${id}`.toUpperCase().slice(0, 12), memberId, 2);
    return rows;
  } finally {
    await repository.close();
  }
}

/** `count` messages by `authorId` in one channel, in large transactions. */
export function seedMessages(dataDir, { workspaceId, channelId, authorId, count }) {
  const db = new DatabaseConstructor(join(dataDir, "lorivo.sqlite"));
  try {
    const insert = db.prepare(`INSERT INTO messages (id, workspace_id, channel_id, author_id, author_name, content, created_at)
      VALUES (?, ?, ?, ?, 'Pessoa', ?, ?)`);
    const batch = db.transaction((from, to) => {
      for (let index = from; index < to; index += 1) {
        insert.run(`msg_bench_${channelId}_${index}`, workspaceId, channelId, authorId, `mensagem **${index}** com \`código\` e www.exemplo.com`, 1_700_000_000_000 + index);
      }
    });
    for (let from = 0; from < count; from += 100_000) batch(from, Math.min(count, from + 100_000));
  } finally {
    db.close();
  }
}

/** Marks each channel read by `userId` up to all but its newest `unread` messages. */
export function seedReadMarks(dataDir, { workspaceId, userId, unread }) {
  const db = new DatabaseConstructor(join(dataDir, "lorivo.sqlite"));
  try {
    db.prepare(`INSERT INTO channel_reads (workspace_id, user_id, channel_id, last_read_seq)
      SELECT workspace_id, ?, channel_id, MAX(seq) - ? FROM messages WHERE workspace_id = ? GROUP BY channel_id`).run(userId, unread, workspaceId);
  } finally {
    db.close();
  }
}
