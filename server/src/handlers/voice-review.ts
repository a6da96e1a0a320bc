// After a change to roles or channels, each call of the workspace is checked again: a call whose
// channel is gone ends for all, and a member who may no longer see the channel or connect leaves it.
import { VOICE_TEXTS, voiceAccess } from "../domain/voice-access.js";
import type { Changes, VoiceHub } from "../realtime/voice-hub.js";
import type { WorkspaceViews } from "../realtime/workspace-views.js";

export interface CallReviewOptions {
  readonly views: WorkspaceViews;
  readonly hub: VoiceHub;
}

/** Checks the workspace's calls against its stored rights; returns what it ended. */
export type CallReview = (workspaceId: string) => Promise<Changes[]>;

export function createCallReview({ views, hub }: CallReviewOptions): CallReview {
  const seat = (callId: string, peerId: string) => `${callId}\n${peerId}`;
  return async (workspaceId) => {
    const calls = () => hub.workspaceCalls(workspaceId);
    // Only members present when the change was stored are judged by it: a later join read newer rights.
    const before = new Set(calls().flatMap((call) => call.members.map(({ id }) => seat(call.id, id))));
    if (before.size === 0) return [];
    const loaded = await views.current(workspaceId);
    // A deleted workspace ends its memberships, which ends the calls with them.
    if (!loaded) return [];

    const changes: Changes[] = [];
    for (const call of calls()) {
      const judged = call.members.filter(({ id }) => before.has(seat(call.id, id)));
      if (judged.length === 0) continue;
      if (!loaded.detail.channels.some(({ id, type }) => id === call.id && type === "voice")) {
        changes.push(hub.endCall(call.id, VOICE_TEXTS.channelDeleted));
        continue;
      }
      for (const member of judged) {
        if (!voiceAccess(loaded.detail, member.memberId ?? "", call.id).allowed) changes.push(hub.remove(member.id, VOICE_TEXTS.accessLost));
      }
    }
    return changes;
  };
}
