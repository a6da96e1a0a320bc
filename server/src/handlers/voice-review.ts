// After a change to roles or channels, each call of the workspace is checked again: a call whose
// channel is gone ends for all, and a member who may no longer see the channel or connect leaves it.
import { VOICE_TEXTS, voiceAccess } from "../domain/voice-access.js";
import type { Repository } from "../store/repository.js";
import type { Changes, VoiceHub } from "../realtime/voice-hub.js";

export interface CallReviewOptions {
  readonly repository: Repository;
  readonly hub: VoiceHub;
}

/** Checks the workspace's calls against its stored rights; returns what it ended. */
export type CallReview = (workspaceId: string) => Promise<Changes[]>;

export function createCallReview({ repository, hub }: CallReviewOptions): CallReview {
  return async (workspaceId) => {
    // Only members present when the change was stored are judged by it: a later join read newer rights.
    const before = new Set(hub.workspaceCalls(workspaceId).flatMap((call) => call.members.map(({ id }) => `${call.id}\n${id}`)));
    if (before.size === 0) return [];
    const detail = await repository.workspaces.loadWorkspace(workspaceId);
    // A deleted workspace ends its memberships, which ends the calls with them.
    if (!detail) return [];
    const bypass = new Map<string, boolean>();
    for (const userId of new Set(detail.members.map((member) => member.userId))) {
      bypass.set(userId, (await repository.accounts.findUserById(userId))?.hasWorkspaceBypass ?? false);
    }

    const changes: Changes[] = [];
    for (const call of hub.workspaceCalls(workspaceId)) {
      const judged = call.members.filter(({ id }) => before.has(`${call.id}\n${id}`));
      if (judged.length === 0) continue;
      if (!detail.channels.some(({ id, type }) => id === call.id && type === "voice")) {
        changes.push(hub.endCall(call.id, VOICE_TEXTS.channelDeleted));
        continue;
      }
      for (const member of judged) {
        const userId = member.memberId ?? "";
        const allowed = voiceAccess(detail, { userId, hasWorkspaceBypass: bypass.get(userId) ?? false }, call.id).allowed;
        if (!allowed) changes.push(hub.remove(member.id, VOICE_TEXTS.accessLost));
      }
    }
    return changes;
  };
}
