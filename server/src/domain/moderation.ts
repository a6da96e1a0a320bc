// Who may delete a workspace or remove a member from it, decided from what the handler has read.
// A refusal names its code and the text shown to the person; the handler throws it as a
// RequestError before anything is changed.
import type { Permission } from "../../../protocol/index.js";

export interface Refusal {
  readonly code: string;
  readonly message: string;
}

export const KICKED_TEXT = "Membro expulso do servidor.";

const refusal = (code: string, message: string): Refusal => ({ code, message });

export interface DeleteRequest {
  /** The stored workspace, or null when there is none with that id. */
  readonly workspace: { readonly ownerId: string; readonly name: string } | null;
  readonly actorId: string;
  readonly actorIsMasterAdmin: boolean;
  /** As sent; trimmed here. */
  readonly confirmName: string;
}

export function deleteRefusal(request: DeleteRequest): Refusal | null {
  const { workspace } = request;
  if (!workspace) return refusal("WORKSPACE_DELETE_NOT_FOUND", "Servidor não encontrado.");
  const isOwner = request.actorId !== "" && request.actorId === workspace.ownerId;
  if (!isOwner && !request.actorIsMasterAdmin) return refusal("OWNER_ONLY", "Apenas o proprietário ou o master admin pode excluir este servidor.");
  // Exact comparison: case and accents count, as the dialog shows.
  if (request.confirmName.trim() !== workspace.name) return refusal("WORKSPACE_DELETE_NAME_MISMATCH", "O nome informado não confere.");
  return null;
}

export interface KickRequest {
  /** The actor's open workspace on this connection, or null. */
  readonly openWorkspaceId: string | null;
  /** The workspace the frame names, when it names one. */
  readonly requestedWorkspaceId?: string | undefined;
  readonly actorId: string;
  /** The actor's permissions in the open workspace, read at its current version. */
  readonly permissions: readonly Permission[];
  readonly ownerId: string;
  readonly targetId: string;
  readonly targetIsMember: boolean;
}

export function kickRefusal(request: KickRequest): Refusal | null {
  if (request.openWorkspaceId === null) return refusal("NO_ACTIVE_WORKSPACE", "Abra um servidor primeiro.");
  if (request.requestedWorkspaceId !== undefined && request.requestedWorkspaceId !== request.openWorkspaceId) {
    return refusal("WORKSPACE_MISMATCH", "Esta ação não pertence ao servidor aberto.");
  }
  if (!request.permissions.includes("MANAGE_SERVER")) return refusal("MISSING_PERMISSION", "Você não tem permissão para expulsar membros.");
  if (request.targetId === request.actorId) return refusal("CANNOT_KICK_SELF", "Você não pode expulsar a si mesmo.");
  if (!request.targetIsMember) return refusal("MEMBER_NOT_FOUND", "Membro não encontrado.");
  if (request.targetId === request.ownerId) return refusal("CANNOT_KICK_OWNER", "O proprietário do servidor não pode ser expulso.");
  return null;
}
