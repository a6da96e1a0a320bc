// Messages of text channels: history, sending, editing, deleting and read marks. Every new or changed
// message goes to every connection of every member shown the channel, the sender's own included, so
// unread counts move on devices that have another workspace open.
import { randomBytes } from "node:crypto";
import type { ChatClientMessages } from "../../../protocol/index.js";
import { channelAudience } from "../domain/channel-access.js";
import { MESSAGE_MAX_ATTACHMENTS, readMessageContent } from "../domain/message-content.js";
import { toMessageRecord, uploadIdOf } from "../domain/message-records.js";
import type { UploadFiles } from "../store/upload-files.js";
import { createTokenBucket, type TokenBucket } from "../ws/rate-limiter.js";
import { chatRefusal } from "./chat-errors.js";
import type { ChannelScope, ChatScopes } from "./chat-scope.js";
import { INVALID_REQUEST_TEXT, readText } from "./fields.js";
import { ERROR_CODES, RequestError, type HandlerTable, type RawFields, type ServiceContext, type SignedInConnection } from "./types.js";

// Ids and texts far beyond anything valid are refused before any work; the content rule is exact.
const ID_MAX = 128;
const CONTENT_FIELD_MAX = 16_000;

const readId = (fields: RawFields, name: string) => readText(fields, name, { max: ID_MAX });
const readContent = (fields: RawFields) => readText(fields, "content", { max: CONTENT_FIELD_MAX });

/**
 * Leaving the field out means no attachments, but null or any other value that is not an array is
 * refused. The elements stay unknown here; uploadIdsOf checks them one by one when a message is
 * sent.
 */
function readAttachmentList(fields: RawFields): unknown[] {
  const value = fields.attachments;
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new RequestError(ERROR_CODES.invalidRequest, INVALID_REQUEST_TEXT);
  return value;
}

/**
 * Twelve random bytes become 16 base64url characters without padding, so an id is 20 characters
 * long with its prefix. That fits well within ID_MAX, which readId applies when a client sends the
 * id back to edit or delete.
 */
export function newMessageId(): string {
  return `msg_${randomBytes(12).toString("base64url")}`;
}

/**
 * The handlers that change messages share one order: resolve the channel scope, check rights, do
 * the write, then broadcast what the repository returned. A refusal is thrown, so nothing after it
 * runs and nobody hears of a change that was not stored.
 */
export function textMessageHandlers(
  { repository, audience, clock, settings }: ServiceContext,
  scopes: ChatScopes,
  files: UploadFiles,
): HandlerTable {
  // Keyed by user id, not by connection, so all devices of one person draw on the same bucket.
  // Sending and editing share it too.
  const buckets = new Map<string, TokenBucket>();

  // Creates the bucket on first use and throws when no token is left. Callers run it after their
  // own checks and just before the write, so a message refused for its rights or content costs no
  // token.
  const takeMessageToken = (userId: string) => {
    let bucket = buckets.get(userId);
    if (!bucket) buckets.set(userId, (bucket = createTokenBucket(clock, settings.messageRate)));
    if (!bucket.take()) throw chatRefusal("rateLimited");
  };

  /** Everyone shown the channel, on every device, the sender included. */
  const channelPeople = (scope: ChannelScope) => audience.toUsers(channelAudience(scope.detail, scope.rights.channel));

  // The mark is stored before the other devices are told, so a failed write announces nothing. The
  // connection that caused the mark is left out of the event.
  const markRead = async (connection: SignedInConnection, workspaceId: string, channelId: string) => {
    await repository.chat.markRead(workspaceId, connection.auth.userId, channelId);
    audience.toUser(connection.auth.userId).except(connection).send("unread-channel-read", { workspaceId, channelId });
  };

  const uploadIdsOf = (attachments: readonly unknown[]): string[] => {
    // The count is checked before any element is looked at, so an oversized list is refused
    // without walking it.
    if (attachments.length > MESSAGE_MAX_ATTACHMENTS) throw chatRefusal("attachmentInvalid");
    return attachments.map((attachment) => {
      const id = uploadIdOf(attachment);
      // One unusable entry refuses the whole list; nothing is dropped silently.
      if (id === null) throw chatRefusal("attachmentInvalid");
      return id;
    });
  };

  return {
    "text-history": {
      access: "signed-in",
      read: (fields): ChatClientMessages["text-history"] => ({ channelId: readId(fields, "channelId") }),
      async handle(connection, { channelId }) {
        const scope = await scopes.textChannel(connection, channelId);
        const messages = await repository.chat.history(scope.workspaceId, channelId, settings.historyLimit);
        connection.send("text-history", { channelId, messages: messages.map(toMessageRecord) });
        // Reading the history is reading the channel, on every device, after a reload too.
        await markRead(connection, scope.workspaceId, channelId);
      },
    },

    "text-send": {
      access: "signed-in",
      // The cast only satisfies the message type. At this point the attachments are known to be an
      // array and no more.
      read: (fields): ChatClientMessages["text-send"] => ({
        channelId: readId(fields, "channelId"),
        content: readContent(fields),
        attachments: readAttachmentList(fields) as ChatClientMessages["text-send"]["attachments"],
      }),
      async handle(connection, message) {
        const scope = await scopes.textChannel(connection, message.channelId);
        if (!scope.rights.canWrite) throw chatRefusal("missingPermission");
        // Upload ids are worked out before the content because the content rule needs to know
        // whether attachments come with the text: two attachments pass true, an empty list passes
        // false.
        const uploadIds = uploadIdsOf(message.attachments);
        const content = readMessageContent(message.content, uploadIds.length > 0);
        if (content === null) throw chatRefusal("invalidContent");
        takeMessageToken(connection.auth.userId);
        const outcome = await repository.chat.postMessage(
          { id: newMessageId(), workspaceId: scope.workspaceId, channelId: message.channelId, authorId: connection.auth.userId, content, createdAt: clock.now() },
          uploadIds,
        );
        // The uploads are handed over in the same call as the message, and an outcome that is not
        // posted is answered as an attachment problem.
        if (!outcome.posted) throw chatRefusal("attachmentInvalid");
        // The sender gets no separate reply; this broadcast is also how their own connections
        // receive the stored message with its new id.
        channelPeople(scope).send("text-message", { workspaceId: scope.workspaceId, message: toMessageRecord(outcome.message) });
      },
    },

    "text-edit": {
      access: "signed-in",
      read: (fields): ChatClientMessages["text-edit"] => ({
        channelId: readId(fields, "channelId"),
        messageId: readId(fields, "messageId"),
        content: readContent(fields),
      }),
      async handle(connection, message) {
        const scope = await scopes.textChannel(connection, message.channelId);
        const stored = await repository.chat.findMessage(scope.workspaceId, message.channelId, message.messageId);
        if (!stored) throw chatRefusal("messageNotFound");
        // Editing takes both authorship and the right to write. MANAGE_MESSAGES does not help
        // here, unlike in text-delete, so a moderator can remove another person's message but not
        // reword it.
        if (stored.authorId !== connection.auth.userId || !scope.rights.canWrite) throw chatRefusal("missingPermission");
        // An edit carries only text, so the attachments already stored with the message decide
        // which content rule applies.
        const content = readMessageContent(message.content, stored.attachments.length > 0);
        if (content === null) throw chatRefusal("invalidContent");
        takeMessageToken(connection.auth.userId);
        const edited = await repository.chat.editMessage(scope.workspaceId, message.channelId, message.messageId, content, clock.now());
        // The message was found above, but it can be deleted while this handler awaits, so the
        // result of the edit is checked again.
        if (!edited) throw chatRefusal("messageNotFound");
        channelPeople(scope).send("text-message-updated", { channelId: message.channelId, message: toMessageRecord(edited) });
      },
    },

    "text-delete": {
      access: "signed-in",
      read: (fields): ChatClientMessages["text-delete"] => ({ channelId: readId(fields, "channelId"), messageId: readId(fields, "messageId") }),
      async handle(connection, { channelId, messageId }) {
        const scope = await scopes.textChannel(connection, channelId);
        const stored = await repository.chat.findMessage(scope.workspaceId, channelId, messageId);
        if (!stored) throw chatRefusal("messageNotFound");
        // Authors may delete their own message even without the right to write in the channel;
        // anyone else needs MANAGE_MESSAGES.
        if (stored.authorId !== connection.auth.userId && !scope.rights.permissions.includes("MANAGE_MESSAGES")) throw chatRefusal("missingPermission");
        const outcome = await repository.chat.deleteMessage(scope.workspaceId, channelId, messageId);
        // When two deletions of one message overlap, the one that finds it already gone stops
        // here, before removing files or broadcasting.
        if (!outcome.deleted) throw chatRefusal("messageNotFound");
        // The ids come from the deletion's outcome, so files are removed only after the message
        // itself is gone.
        await files.remove(outcome.uploadIds);
        channelPeople(scope).send("text-message-deleted", { channelId, messageId });
      },
    },

    "text-read": {
      access: "signed-in",
      read: (fields): ChatClientMessages["text-read"] => ({ workspaceId: readId(fields, "workspaceId"), channelId: readId(fields, "channelId") }),
      async handle(connection, { workspaceId, channelId }) {
        // A mark for a channel the person may not read is dropped without an answer: the page sends
        // these in the background and has nothing to show for a refusal.
        try {
          // Called only for its check: the returned scope is unused, and a refusal arrives as a
          // thrown error.
          await scopes.textChannel(connection, channelId, workspaceId);
        } catch (error) {
          // Only refusals are swallowed. Other failures, such as a storage error, are thrown on so
          // they do not pass for a denied channel.
          if (error instanceof RequestError) return;
          throw error;
        }
        // Kept outside the try, so an error while storing the mark is not taken for a refusal and
        // dropped.
        await markRead(connection, workspaceId, channelId);
      },
    },
  };
}
