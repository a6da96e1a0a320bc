// A call to share in, for the media handlers' tests: ana and bia in the lounge, caio in the studio
// (where the channel forbids streaming), the owner looking at the workspace from outside any call.
import type { Person } from "./test-people.js";
import type { ReceivedMessage } from "./test-service.js";
import { CHANNELS, callOfThree, startVoiceWorld, type CallOfThree } from "./voice-kit.js";

export const SCREEN = Object.freeze({
  streamId: "stream-1",
  videoTrackId: "video-1",
  audioTrackId: "audio-1",
  sourceName: "Tela 1",
  sourceKind: "screen",
  includesAudio: true,
});

export const CAMERA = Object.freeze({ streamId: "camera-1", aspectRatio: 1, fitMode: "cover" });

export type SharingCall = CallOfThree;

export async function startSharingCall(options: Parameters<typeof startVoiceWorld>[0] = {}): Promise<SharingCall> {
  return callOfThree(await startVoiceWorld(options));
}

/** Who shares in each channel of a "voice-state", by peer id. */
export function sharingIn(roster: ReceivedMessage): Record<string, string[]> {
  const channels = roster.channels as Record<string, { id: string; sharing: boolean }[]>;
  return Object.fromEntries(Object.entries(channels).map(([channelId, entries]) => [channelId, entries.filter((entry) => entry.sharing).map((entry) => entry.id)]));
}

/** The screen-started the call hears for a person's share of SCREEN. */
export function announced(person: Person, name: string, change: Record<string, unknown> = {}) {
  return { type: "screen-started", ...SCREEN, peerId: person.peerId, ownerName: name, viewers: [], tvRoomId: CHANNELS.lounge, ...change };
}
