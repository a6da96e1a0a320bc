// The people's cards of the shown voice channel and the call dock. Cards are found again by peer id,
// so a redraw keeps their elements; redraws wait for the next frame and run at most once in it.
import type { VoiceApp } from "../index.js";
import type { VoiceParticipantEntry } from "../state.js";

/**
 * Callers get only request(); the drawing functions read the state when the frame runs, so several
 * changes made before it end in one drawing of the latest values.
 */
export function createCallView(app: VoiceApp) {
  const { state, els } = app;
  let pending = false;

  const peopleShown = (): VoiceParticipantEntry[] => {
    const channelId = state.selectedVoiceChannelId;
    if (!channelId) return [];
    const roster = state.voiceState.get(channelId) ?? [];
    // The user's own entry takes its flags from the local state, but only while the shown channel
    // is the joined one. The entry is copied, so the roster itself stays unchanged.
    return roster.map((person) => (person.id === state.selfId && state.voiceChannelId === channelId ? { ...person, muted: state.muted, deafened: state.deafened } : person));
  };

  const drawCards = (): void => {
    const existing = new Map([...els.voiceCards.children].map((card) => [(card as HTMLElement).dataset.peerId ?? "", card as HTMLElement]));
    const cards = peopleShown().map((person) => {
      const card = existing.get(person.id) ?? app.document.createElement("li");
      card.className = "voice-card";
      card.dataset.peerId = person.id;
      card.classList.toggle("muted", person.muted === true);
      card.classList.toggle("deafened", person.deafened === true);
      card.textContent = person.id === state.selfId ? `${person.name} (você)` : person.name;
      return card;
    });
    // Puts the cards in roster order and removes those of people no longer in it; an empty roster
    // clears the list.
    els.voiceCards.replaceChildren(...cards);
  };

  const drawDock = (): void => {
    const channelId = state.voiceChannelId;
    els.callDock.hidden = channelId === null;
    if (channelId === null) return;
    const channel = app.areas.workspaces.activeChannel(channelId);
    const workspace = state.voiceWorkspaceId ? state.memberships.get(state.voiceWorkspaceId)?.workspace : undefined;
    // The open workspace's name is preferred when the call belongs to it; otherwise the name comes
    // from the membership, since the user may be looking at another workspace during a call.
    const workspaceName = state.activeWorkspace?.id === state.voiceWorkspaceId ? state.activeWorkspace?.name : workspace?.name;
    els.callDockStatus.textContent = "Voz conectada";
    els.callDockPlace.textContent = `${workspaceName ?? ""} / ${channel?.name ?? ""}`;
    els.voiceMuteButton.setAttribute("aria-pressed", String(state.muted));
    els.voiceDeafenButton.setAttribute("aria-pressed", String(state.deafened));
  };

  return {
    request(): void {
      if (pending) return;
      pending = true;
      app.scope.page.requestAnimationFrame(() => {
        // Cleared before drawing, so a request made while drawing gets a frame of its own and an
        // error in drawing does not block later requests.
        pending = false;
        drawCards();
        drawDock();
      });
    },
  };
}
