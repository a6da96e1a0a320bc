// Opening, creating, joining and importing workspaces, looking people up, and who is online. Every
// scoped request reads membership and rights from the workspace at its current version.
import { randomUUID } from "node:crypto";
import { generateInviteCode, readInviteCode } from "../domain/invite-code.js";
import { readWorkspaceName, WORKSPACE_NAME_MAX } from "../domain/names.js";
import { readTemplate, extractTemplateCode, type TemplateFailure } from "../domain/template-import.js";
import { absoluteAvatarUrl } from "../domain/views.js";
import { createActionLimiter, RATE_LIMITED_TEXT, WORKSPACE_LIMITS } from "../domain/workspace-limits.js";
import { rosterForViewer } from "../realtime/voice-roster.js";
import type { CreateWorkspaceOutcome, WorkspaceHead } from "../store/repository.js";
import type { EndedConnection } from "../ws/connection.js";
import { workspaceFrame } from "../ws/frame.js";
import { readText } from "./fields.js";
import { ERROR_CODES, RequestError, type HandlerModule } from "./types.js";
import { readId, sendMembership } from "./workspace-frames.js";

export const WORKSPACE_TEXTS = Object.freeze({
  invalidName: `Informe um nome de servidor com até ${WORKSPACE_NAME_MAX} caracteres.`,
  inviteInvalid: "Convite inválido ou expirado.",
  templateInvalid: "Template do Discord inválido ou não encontrado.",
  templateUnavailable: "Não consegui acessar o template do Discord agora. Tente novamente mais tarde.",
  userNotFound: "Usuário não encontrado.",
});

/**
 * Typed as a record over every failure code, so a new TemplateFailure does not compile until it
 * has a text here.
 */
const TEMPLATE_TEXTS: Readonly<Record<TemplateFailure, string>> = {
  TEMPLATE_INVALID: WORKSPACE_TEXTS.templateInvalid,
  TEMPLATE_UNAVAILABLE: WORKSPACE_TEXTS.templateUnavailable,
};

/** Fresh codes are tried this many times before a creation gives up; a clash is already rare. */
const INVITE_ATTEMPTS = 5;

// Generous for what people type; the domain rules give the real limits.
const TEXT_MAX = Object.freeze({ name: 400, inviteCode: 256, template: 2048 });

const rateLimited = () => new RequestError("RATE_LIMITED", RATE_LIMITED_TEXT);

/**
 * Runs its body once and returns the handlers, which all close over the same limiters. Allowances
 * are therefore shared by all connections and kept per user id: opening another tab does not bring
 * a new one.
 */
export const workspaceHandlers: HandlerModule = ({ repository, audience, live, views, fanout, presence, voiceHub, world, settings, clock }) => {
  const workspaces = repository.workspaces;
  // The limiters are used in two ways. Creations and imports spend an attempt up front with take,
  // while joins only ask blocked first and record an attempt once it has failed.
  const limits = {
    create: createActionLimiter(clock, WORKSPACE_LIMITS.create),
    importTemplate: createActionLimiter(clock, WORKSPACE_LIMITS.importTemplate),
    joinMisses: createActionLimiter(clock, WORKSPACE_LIMITS.joinMisses),
  };

  /** Stores a new workspace under a fresh invite code, trying another code on the rare clash. */
  const createUnderFreshCode = async (ownerId: string, name: string, store: (head: WorkspaceHead) => Promise<CreateWorkspaceOutcome>) => {
    // Only an outcome with created false leads to another round; an error thrown by store ends the
    // loop at once. The id is renewed together with the code, so the id returned is that of the
    // attempt that was stored.
    for (let attempt = 0; attempt < INVITE_ATTEMPTS; attempt += 1) {
      const head: WorkspaceHead = { id: randomUUID(), name, ownerId, inviteCode: generateInviteCode(), createdAt: clock.now() };
      if ((await store(head)).created) return head.id;
    }
    // A plain Error and not a RequestError, because the person asking did nothing wrong and has
    // nothing to correct.
    throw new Error("No free invite code was found for a new workspace");
  };

  // Reads the workspace back after it was stored, so the membership shows what the store holds. If
  // it is gone by then, nothing is sent and the request ends without an error.
  const announceNew = async (ownerId: string, workspaceId: string, extra: { importedFromDiscord?: true } = {}) => {
    const loaded = await views.current(workspaceId);
    if (loaded) sendMembership(audience, views, ownerId, loaded, extra);
  };

  // Online flags change for every workspace of the person, but only on the first sign-in and last close.
  const presenceMoved = async (userId: string) => {
    for (const workspaceId of await workspaces.membershipsOf(userId)) fanout.presenceChanged(workspaceId);
  };

  return {
    async onSignedIn(connection) {
      if (presence.connected({ peerId: connection.peerId, userId: connection.auth.userId })) await presenceMoved(connection.auth.userId);
    },

    async onConnectionClosed(connection: EndedConnection) {
      if (presence.disconnected({ peerId: connection.peerId, userId: connection.auth.userId })) await presenceMoved(connection.auth.userId);
    },

    "workspace-open": {
      access: "signed-in",
      read: (fields) => ({ workspaceId: readId(fields, "workspaceId") }),
      async handle(connection, { workspaceId }) {
        const { userId } = connection.auth;
        // Loaded once, and the record, the view and the roster are all derived from it, so they
        // describe the same version of the workspace.
        const loaded = await views.current(workspaceId);
        const record = loaded ? views.record(loaded, userId, connection.httpOrigin) : null;
        const view = loaded ? views.memberView(loaded, userId) : null;
        // Not "error": the page treats this as the membership being gone, also while reconnecting.
        if (!loaded || !record || !view) {
          connection.send("membership-invalid", { workspaceId });
          return;
        }
        // Has to come before the world is told and the frame is sent: when entering is refused,
        // neither of them may happen.
        if (!live.openWorkspaces.enter(connection, workspaceId)) return;
        world.workspaceOpened(connection.peerId, workspaceId);
        // No await stands between the load and the frame, so no other event can slip in between.
        // An await added here could send rights and a roster that no longer match.
        const voiceState = rosterForViewer(voiceHub, loaded.detail, view.access);
        connection.sendFrame(workspaceFrame("workspace-active", record, { permissions: [...view.permissions], voiceState }));
      },
    },

    "workspace-create": {
      access: "signed-in",
      read: (fields) => ({ name: readText(fields, "name", { max: TEXT_MAX.name }) }),
      async handle(connection, message) {
        const { userId } = connection.auth;
        const name = readWorkspaceName(message.name);
        // Checked before the limiter, so a mistyped name costs none of the hourly allowance.
        if (name === null) throw new RequestError(ERROR_CODES.invalidRequest, WORKSPACE_TEXTS.invalidName);
        if (!limits.create.take(userId)) throw rateLimited();
        const workspaceId = await createUnderFreshCode(userId, name, (head) => workspaces.createWorkspaceWithDefaults(head, randomUUID));
        // This is also the answer to the request: the membership goes to the person's connections,
        // the asking one among them, and no separate reply is sent.
        await announceNew(userId, workspaceId);
      },
    },

    "workspace-join": {
      access: "signed-in",
      read: (fields) => ({ inviteCode: readText(fields, "inviteCode", { max: TEXT_MAX.inviteCode }) }),
      async handle(connection, message) {
        const { userId } = connection.auth;
        // Refused before the look-up, so a guesser at the limit learns nothing more.
        if (limits.joinMisses.blocked(userId)) throw rateLimited();
        // A text that cannot be a code becomes a failed join without touching the store, and then
        // takes the same path as an unknown code.
        const code = readInviteCode(message.inviteCode);
        const joined = code === null ? { joined: false as const } : await workspaces.addMemberByInvite(code, userId, clock.now());
        if (!joined.joined) {
          // Counts only failures. Joining with a good code, even again as a member, leaves the
          // allowance alone.
          limits.joinMisses.record(userId);
          throw new RequestError("INVITE_INVALID", WORKSPACE_TEXTS.inviteInvalid);
        }
        const loaded = await views.current(joined.workspaceId);
        // The workspace may vanish between the join and this read. The person gets the same
        // refusal, but no miss is recorded, since the code was good.
        if (!loaded) throw new RequestError("INVITE_INVALID", WORKSPACE_TEXTS.inviteInvalid);
        sendMembership(audience, views, userId, loaded);
        // The others are told only if the member list really changed; a repeated join answers the
        // joiner and stays silent towards everyone else.
        if (!joined.alreadyMember) fanout.workspaceChanged(joined.workspaceId, "members");
      },
    },

    "workspace-import-discord": {
      access: "signed-in",
      read: (fields) => ({ template: readText(fields, "template", { max: TEXT_MAX.template }) }),
      async handle(connection, message) {
        const { userId } = connection.auth;
        // A text with no code costs no request, so it counts against no limit either.
        const code = extractTemplateCode(message.template);
        if (code === null) throw new RequestError("TEMPLATE_INVALID", WORKSPACE_TEXTS.templateInvalid);
        // Spent before the request goes out, so an import that then fails counts as well.
        // Otherwise failing codes could cause any number of outside requests.
        if (!limits.importTemplate.take(userId)) throw rateLimited();
        const result = await readTemplate(code, {
          apiBase: settings.templateApi,
          timeoutMs: settings.templateTimeoutMs,
          fetch: globalThis.fetch,
          newId: randomUUID,
        });
        if (!result.ok) throw new RequestError(result.code, TEMPLATE_TEXTS[result.code]);
        const { name, roles, channels } = result.value;
        // The roles and channels were read once and are reused if an invite code clashes. Only the
        // head is new on each attempt, and the template is not fetched again.
        const workspaceId = await createUnderFreshCode(userId, name, (head) => workspaces.importTemplate({ ...head, roles, channels }));
        await announceNew(userId, workspaceId, { importedFromDiscord: true });
      },
    },

    "user-profile-get": {
      access: "signed-in",
      read: (fields) => ({ userId: readId(fields, "userId") }),
      async handle(connection, message) {
        const user = await repository.accounts.findUserById(message.userId);
        if (!user) throw new RequestError("USER_NOT_FOUND", WORKSPACE_TEXTS.userNotFound);
        // The answer is put together field by field, so whatever else the stored user holds stays
        // out of it. An empty display name falls back to the username.
        connection.send("user-profile", {
          user: {
            id: user.id,
            username: user.username,
            displayName: user.displayName || user.username,
            avatarUrl: absoluteAvatarUrl(user.avatarUrl, connection.httpOrigin),
            bio: user.bio,
            online: presence.isOnline(user.id),
          },
        });
      },
    },
  };
};
