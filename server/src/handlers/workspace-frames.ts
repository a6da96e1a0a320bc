// What the workspace handlers share: reading a workspace id, and telling someone of a membership.
import type { Audience } from "../realtime/audience.js";
import type { LoadedWorkspace, WorkspaceViews } from "../realtime/workspace-views.js";
import { serializeFrame, type Frame } from "../ws/frame.js";
import { readText } from "./fields.js";
import type { RawFields } from "./types.js";

/** Longer than any id this service gives out. */
export const ID_MAX = 128;

export const readId = (fields: RawFields, name: string): string => readText(fields, name, { max: ID_MAX });

/**
 * Tells every tab of the person of a membership, each with the summary in its own origin. A
 * membership is a summary, like the ones "ready" carries; opening it sends the workspace in full.
 */
export function sendMembership(
  audience: Audience,
  views: WorkspaceViews,
  userId: string,
  loaded: LoadedWorkspace,
  extra: { readonly importedFromDiscord?: true } = {},
): void {
  const byOrigin = new Map<string, Frame | null>();
  audience.toUser(userId).sendEach(({ httpOrigin }) => {
    if (!byOrigin.has(httpOrigin)) {
      const workspace = views.summary(loaded, userId, httpOrigin);
      byOrigin.set(httpOrigin, workspace ? serializeFrame("workspace-membership", { workspace, ...extra }) : null);
    }
    return byOrigin.get(httpOrigin) ?? null;
  });
}
