// Server settings of the open workspace: its name, its invite and its deletion. Results come back as
// "workspace-updated", "workspace-deleted", "action-ok" or "error".

export interface ServerSettingsClientMessages {
  "workspace-update": { name: string } | { rotateInvite: true };
  /** `confirmName` is the typed name, trimmed; it must equal the workspace's name exactly. */
  "workspace-delete": { workspaceId: string; confirmName: string };
}
