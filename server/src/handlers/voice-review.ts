// After a change to roles or channels, each call of the workspace is checked again: a call whose
// channel is gone ends for all, and a member who may no longer see the channel or connect leaves it.
import { VOICE_TEXTS, voiceAccess } from "../domain/voice-access.js";
import type { Changes, FlagOutcome, VoiceHub } from "../realtime/voice-hub.js";
import type { WorkspaceViews } from "../realtime/workspace-views.js";

export interface CallReviewOptions {
  readonly views: WorkspaceViews;
  readonly hub: VoiceHub;
}

export interface ReviewOutcome {
  /** Members taken out and calls ended. */
  readonly changes: readonly Changes[];
  /** Members who lost SPEAK while speaking, and what that changed. */
  readonly silenced: readonly { readonly peerId: string; readonly outcome: FlagOutcome }[];
}

/** Checks the workspace's calls against its stored rights. */
export type CallReview = (workspaceId: string) => Promise<ReviewOutcome>;

export function createCallReview({ views, hub }: CallReviewOptions): CallReview {
  const seat = (callId: string, peerId: string) => `${callId}\n${peerId}`;
  return async (workspaceId) => {
    const calls = () => hub.workspaceCalls(workspaceId);
    // Only members present when the change was stored are judged by it: a later join read newer rights.
    const before = new Set(calls().flatMap((call) => call.members.map(({ id }) => seat(call.id, id))));
    const nothing: ReviewOutcome = { changes: [], silenced: [] };
    if (before.size === 0) return nothing;
    const loaded = await views.current(workspaceId);
    // A deleted workspace ends its memberships, which ends the calls with them.
    if (!loaded) return nothing;

    const changes: Changes[] = [];
    const silenced: { peerId: string; outcome: FlagOutcome }[] = [];
    for (const call of calls()) {
      const judged = call.members.filter(({ id }) => before.has(seat(call.id, id)));
      if (judged.length === 0) continue;
      if (!loaded.detail.channels.some(({ id, type }) => id === call.id && type === "voice")) {
        changes.push(hub.endCall(call.id, VOICE_TEXTS.channelDeleted));
        continue;
      }
      for (const member of judged) {
        const access = voiceAccess(loaded.detail, member.memberId ?? "", call.id);
        if (!access.allowed) changes.push(hub.remove(member.id, VOICE_TEXTS.accessLost));
        else {
          const outcome = hub.setCanSpeak(member.id, access.permissions.canSpeak);
          if (outcome) silenced.push({ peerId: member.id, outcome });
        }
      }
    }
    return { changes, silenced };
  };
}
