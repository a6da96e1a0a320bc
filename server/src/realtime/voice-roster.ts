// "voice-state": who is in which voice channel of a workspace, as each viewer may see it. Viewers who
// see the same channels get the same text, serialized once; flag changes are gathered over a short
// window on the service's clock, so a room full of speakers costs a few rosters a second, not one
// per word.
import type { VoiceParticipant } from "../../../protocol/index.js";
import type { Clock, Timer } from "../clock.js";
import { visibleVoiceChannelIds } from "../domain/voice-access.js";
import type { ViewerAccess } from "../domain/views.js";
import { describeError, type Logger } from "../log.js";
import type { WorkspaceDetail } from "../store/repository.js";
import type { Audience } from "./audience.js";
import type { LiveState } from "./live-state.js";
import type { Call, VoiceHub } from "./voice-hub.js";
import type { WorkspaceViews } from "./workspace-views.js";

export type VoiceRoster = Record<string, VoiceParticipant[]>;

/** The calls among the visible channels, channel id to members in join order; empty calls are left out. */
export function rosterOf(calls: readonly Call[], visible: ReadonlySet<string>): VoiceRoster {
  const roster: VoiceRoster = {};
  for (const call of calls) {
    if (call.members.length > 0 && visible.has(call.id)) roster[call.id] = [...call.members];
  }
  return roster;
}

/** The roster of the workspace as one viewer sees it, as "workspace-active" carries it. */
export function rosterForViewer(hub: VoiceHub, detail: WorkspaceDetail, access: ViewerAccess): VoiceRoster {
  return rosterOf(hub.workspaceCalls(detail.workspace.id), visibleVoiceChannelIds(detail, access));
}

export interface RosterPublisher {
  /** Sends the roster to everyone with the workspace open, reading it as it stands when it goes. */
  publish(workspaceId: string): Promise<void>;
  /** Sends it within `withinMs`, together with every other change asked for meanwhile. */
  publishWithin(workspaceId: string, withinMs: number): void;
}

export interface RosterPublisherOptions {
  readonly views: WorkspaceViews;
  readonly audience: Audience;
  readonly live: LiveState;
  readonly hub: VoiceHub;
  readonly clock: Clock;
  readonly logger: Logger;
}

export function createRosterPublisher({ views, audience, live, hub, clock, logger }: RosterPublisherOptions): RosterPublisher {
  const waiting = new Map<string, { readonly at: number; readonly timer: Timer }>();

  const send = async (workspaceId: string) => {
    const loaded = await views.current(workspaceId);
    if (!loaded) return;
    // From here on nothing waits, so the calls read below are the ones standing as the frames go.
    const calls = hub.workspaceCalls(workspaceId);
    const classes = new Map<string, { readonly roster: VoiceRoster; readonly userIds: Set<string> }>();
    for (const userId of new Set(live.openWorkspaces.members(workspaceId).map((member) => member.userId))) {
      // Someone no longer a member is about to have the workspace closed, and is told nothing of it.
      const view = views.memberView(loaded, userId);
      if (!view) continue;
      const roster = rosterOf(calls, visibleVoiceChannelIds(loaded.detail, view.access));
      const key = Object.keys(roster).join("\n");
      let viewClass = classes.get(key);
      if (!viewClass) classes.set(key, (viewClass = { roster, userIds: new Set() }));
      viewClass.userIds.add(userId);
    }
    for (const { roster, userIds } of classes.values()) {
      audience.toWorkspace(workspaceId, ({ userId }) => userIds.has(userId)).send("voice-state", { channels: roster });
    }
  };
  const publish = async (workspaceId: string) => {
    // This one reads the calls later than any waiting one would have, so that one has nothing to add.
    waiting.get(workspaceId)?.timer.cancel();
    waiting.delete(workspaceId);
    try {
      await send(workspaceId);
    } catch (error) {
      logger.log("warn", "voice-state-failed", { workspaceId, error: describeError(error) });
    }
  };

  return {
    publish,
    publishWithin(workspaceId, withinMs) {
      const at = clock.now() + withinMs;
      const current = waiting.get(workspaceId);
      if (current && current.at <= at) return;
      current?.timer.cancel();
      waiting.set(workspaceId, { at, timer: clock.after(withinMs, () => void publish(workspaceId)) });
    },
  };
}
