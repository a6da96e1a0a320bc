// Messages, uploads and read marks on SQLite. Posting, with its attachments, is one transaction, so a
// refused attachment leaves no message behind, and a message never holds a file another took.
import type { Database } from "better-sqlite3";
import type { ChatRepository, NewMessage, StoredAttachment, StoredMessage, UnreadCount, UploadRecord } from "../chat-repository.js";

interface MessageTableRow {
  seq: number;
  id: string;
  workspace_id: string;
  channel_id: string;
  author_id: string;
  author_name: string;
  content: string;
  created_at: number;
  edited_at: number | null;
}

interface AttachmentTableRow {
  message_seq: number;
  id: string;
  name: string;
  type: string;
  size: number;
}

interface UploadTableRow {
  id: string;
  owner_id: string;
  name: string;
  type: string;
  size: number;
  created_at: number;
  message_seq: number | null;
}

function toMessage(row: MessageTableRow, attachments: readonly StoredAttachment[]): StoredMessage {
  return {
    seq: row.seq,
    id: row.id,
    workspaceId: row.workspace_id,
    channelId: row.channel_id,
    authorId: row.author_id,
    authorName: row.author_name,
    content: row.content,
    createdAt: row.created_at,
    editedAt: row.edited_at,
    attachments,
  };
}

function toUpload(row: UploadTableRow | undefined): UploadRecord | null {
  if (!row) return null;
  return { id: row.id, ownerId: row.owner_id, name: row.name, type: row.type, size: row.size, createdAt: row.created_at, attached: row.message_seq !== null };
}

/** SQLite allows a limited number of bound values per statement; id lists are read in slices of this. */
const SLICE = 500;

export function createChat(db: Database): ChatRepository {
  const insertMessage = db.prepare(`INSERT INTO messages (id, workspace_id, channel_id, author_id, author_name, content, created_at)
    VALUES (@id, @workspace_id, @channel_id, @author_id,
      (SELECT CASE WHEN display_name <> '' THEN display_name ELSE username END FROM users WHERE id = @author_id),
      @content, @created_at)`);
  const attach = db.prepare("UPDATE uploads SET message_seq = ?, position = ? WHERE id = ? AND owner_id = ? AND message_seq IS NULL");
  const messageBySeq = db.prepare("SELECT * FROM messages WHERE seq = ?");
  const messageById = db.prepare("SELECT * FROM messages WHERE workspace_id = ? AND channel_id = ? AND id = ?");
  const attachmentsOf = db.prepare("SELECT message_seq, id, name, type, size FROM uploads WHERE message_seq = ? ORDER BY position");
  const attachmentsBetween = db.prepare(`SELECT message_seq, id, name, type, size FROM uploads
    WHERE message_seq BETWEEN ? AND ? ORDER BY message_seq, position`);
  const edit = db.prepare("UPDATE messages SET content = ?, edited_at = ? WHERE seq = ?");
  const uploadIdsOf = db.prepare("SELECT id FROM uploads WHERE message_seq = ? ORDER BY position").pluck();
  const deleteUploadsOf = db.prepare("DELETE FROM uploads WHERE message_seq = ?");
  const deleteMessageRow = db.prepare("DELETE FROM messages WHERE seq = ?");
  const newestSeq = db.prepare("SELECT COALESCE(MAX(seq), 0) FROM messages WHERE workspace_id = ? AND channel_id = ?").pluck();
  const isMember = db.prepare("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?");
  const upsertRead = db.prepare(`INSERT INTO channel_reads (workspace_id, user_id, channel_id, last_read_seq) VALUES (?, ?, ?, ?)
    ON CONFLICT (workspace_id, user_id, channel_id) DO UPDATE SET last_read_seq = MAX(last_read_seq, excluded.last_read_seq)`);
  // One count per channel, each a range of the channel's index above the mark: joining every
  // message to the read marks instead would look the mark up once per message.
  const unread = db.prepare(`SELECT workspaceId, channelId, count FROM (
      SELECT c.workspace_id AS workspaceId, c.id AS channelId, m.join_order AS joinOrder, c.position AS position, c.ordinal AS ordinal,
        (SELECT COUNT(*) FROM messages msg
          WHERE msg.workspace_id = c.workspace_id AND msg.channel_id = c.id
            AND msg.seq > MAX(m.read_floor_seq, COALESCE(r.last_read_seq, 0)) AND msg.author_id <> m.user_id) AS count
      FROM members m
      JOIN channels c ON c.workspace_id = m.workspace_id AND c.type = 'text'
      LEFT JOIN channel_reads r ON r.workspace_id = m.workspace_id AND r.user_id = m.user_id AND r.channel_id = c.id
      WHERE m.user_id = ?)
    WHERE count > 0
    ORDER BY joinOrder, position, ordinal`);
  const insertUpload = db.prepare(`INSERT INTO uploads (id, owner_id, name, type, size, created_at)
    VALUES (@id, @owner_id, @name, @type, @size, @created_at)`);
  const uploadById = db.prepare("SELECT * FROM uploads WHERE id = ?");
  const staleUploads = db.prepare("SELECT id FROM uploads WHERE message_seq IS NULL AND created_at < ?").pluck();
  const deleteUpload = db.prepare("DELETE FROM uploads WHERE id = ? AND message_seq IS NULL");

  function withAttachments(row: MessageTableRow): StoredMessage {
    return toMessage(row, attachmentsOf.all(row.seq) as AttachmentTableRow[]);
  }

  const post = db.transaction((message: NewMessage, uploadIds: readonly string[]) => {
    if (new Set(uploadIds).size !== uploadIds.length) return { posted: false, reason: "attachment-invalid" } as const;
    const { lastInsertRowid } = insertMessage.run({
      id: message.id,
      workspace_id: message.workspaceId,
      channel_id: message.channelId,
      author_id: message.authorId,
      content: message.content,
      created_at: message.createdAt,
    });
    const seq = Number(lastInsertRowid);
    for (const [position, uploadId] of uploadIds.entries()) {
      if (attach.run(seq, position, uploadId, message.authorId).changes === 0) {
        // Undo the insert: returning from the transaction would commit it.
        throw new RefusedAttachment();
      }
    }
    return { posted: true, message: withAttachments(messageBySeq.get(seq) as MessageTableRow) } as const;
  });

  // The busiest read of all: only the columns not already known, as arrays rather than objects.
  const newestPage = db
    .prepare("SELECT seq, id, author_id, author_name, content, created_at, edited_at FROM messages WHERE workspace_id = ? AND channel_id = ? ORDER BY seq DESC LIMIT ?")
    .raw();

  // Two reads in one synchronous call: no write of this process can land between them.
  const history = (workspaceId: string, channelId: string, limit: number): StoredMessage[] => {
    const rows = newestPage.all(workspaceId, channelId, limit) as [number, string, string, string, string, number, number | null][];
    if (rows.length === 0) return [];
    const byMessage = new Map<number, StoredAttachment[]>();
    // Sequence numbers are service-wide, so the range may hold other channels' files; the map keeps only ours.
    for (const row of attachmentsBetween.all(rows[rows.length - 1]?.[0], rows[0]?.[0]) as AttachmentTableRow[]) {
      const list = byMessage.get(row.message_seq);
      const attachment = { id: row.id, name: row.name, type: row.type, size: row.size };
      if (list) list.push(attachment);
      else byMessage.set(row.message_seq, [attachment]);
    }
    const messages: StoredMessage[] = new Array(rows.length);
    rows.forEach(([seq, id, authorId, authorName, content, createdAt, editedAt], index) => {
      messages[rows.length - 1 - index] = { seq, id, workspaceId, channelId, authorId, authorName, content, createdAt, editedAt, attachments: byMessage.get(seq) ?? [] };
    });
    return messages;
  };

  const editOne = db.transaction((workspaceId: string, channelId: string, messageId: string, content: string, editedAt: number) => {
    const row = messageById.get(workspaceId, channelId, messageId) as MessageTableRow | undefined;
    if (!row) return null;
    edit.run(content, editedAt, row.seq);
    return withAttachments(messageBySeq.get(row.seq) as MessageTableRow);
  });

  const deleteOne = db.transaction((workspaceId: string, channelId: string, messageId: string) => {
    const row = messageById.get(workspaceId, channelId, messageId) as MessageTableRow | undefined;
    if (!row) return { deleted: false } as const;
    const uploadIds = uploadIdsOf.all(row.seq) as string[];
    deleteUploadsOf.run(row.seq);
    deleteMessageRow.run(row.seq);
    return { deleted: true, uploadIds } as const;
  });

  const read = db.transaction((workspaceId: string, userId: string, channelId: string) => {
    // A departed member's mark would outlive the membership, so only members get one.
    if (!isMember.get(workspaceId, userId)) return;
    upsertRead.run(workspaceId, userId, channelId, newestSeq.get(workspaceId, channelId) as number);
  });

  const purge = db.transaction((before: number) => {
    const ids = staleUploads.all(before) as string[];
    for (const id of ids) deleteUpload.run(id);
    return ids;
  });

  return {
    async postMessage(message, uploadIds) {
      try {
        return post(message, uploadIds);
      } catch (error) {
        if (error instanceof RefusedAttachment) return { posted: false, reason: "attachment-invalid" };
        throw error;
      }
    },
    async history(workspaceId, channelId, limit) {
      return history(workspaceId, channelId, limit);
    },
    async findMessage(workspaceId, channelId, messageId) {
      const row = messageById.get(workspaceId, channelId, messageId) as MessageTableRow | undefined;
      return row ? withAttachments(row) : null;
    },
    async editMessage(workspaceId, channelId, messageId, content, editedAt) {
      return editOne(workspaceId, channelId, messageId, content, editedAt);
    },
    async deleteMessage(workspaceId, channelId, messageId) {
      return deleteOne(workspaceId, channelId, messageId);
    },
    async markRead(workspaceId, userId, channelId) {
      read(workspaceId, userId, channelId);
    },
    async unreadCounts(userId) {
      return unread.all(userId) as UnreadCount[];
    },
    async addUpload(upload) {
      insertUpload.run({ id: upload.id, owner_id: upload.ownerId, name: upload.name, type: upload.type, size: upload.size, created_at: upload.createdAt });
    },
    async findUpload(id) {
      return toUpload(uploadById.get(id) as UploadTableRow | undefined);
    },
    async existingUploads(ids) {
      const found = new Set<string>();
      for (let start = 0; start < ids.length; start += SLICE) {
        const slice = ids.slice(start, start + SLICE);
        const rows = db.prepare(`SELECT id FROM uploads WHERE id IN (${slice.map(() => "?").join(",")})`).pluck().all(...slice) as string[];
        for (const id of rows) found.add(id);
      }
      return found;
    },
    async purgeUnattachedUploads(before) {
      return purge(before);
    },
  };
}

class RefusedAttachment extends Error {
  override readonly name = "RefusedAttachment";
}
