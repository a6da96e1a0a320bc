/*
 * Runs the two voice moderation decisions over tables of cases, with no service or storage behind
 * them. Each row starts from an allowed request and changes what its label names, so the expected
 * code can be put down to that change. Moves end in "move", "none" or a refusal code, and
 * disconnects in null or a code.
 */
import { describe, expect, it } from "vitest";
import { decideMove, disconnectRefusal, type ModerationActor, type MoveDestination, type VoiceTarget } from "./voice-moderation.js";

const moderator: ModerationActor = { userId: "mod", permissions: ["MANAGE_SERVER", "CONNECT"] };
/**
 * MANAGE_ROLES is there on purpose: a different management right must not open voice moderation.
 */
const member: ModerationActor = { userId: "mem", permissions: ["CONNECT", "MANAGE_ROLES"] };
const inSala1: VoiceTarget = { userId: "b", isOwner: false, voiceChannelId: "sala-1" };
/**
 * A limit of 0 means no limit, so rooms made without one cannot be full.
 */
const room = (id: string, userLimit = 0, type = "voice") => ({ id, type, userLimit });
const to = (channel: MoveDestination["channel"], fields: Partial<MoveDestination> = {}): MoveDestination => ({
  channel,
  targetMayConnect: true,
  occupants: 0,
  ...fields,
});

describe("decideMove", () => {
  // The order of the checks shows in the second row: "sala-1" has 1 occupant and a limit of 1, yet
  // the answer is "none" because the same-room check comes before the one for space. In the first
  // row 2 of 3 places are taken, so the move passes; in the last 2 of 2 are, so it does not.
  it.each<[string, ModerationActor, VoiceTarget, MoveDestination, string]>([
    ["another room with space", moderator, inSala1, to(room("sala-2", 3), { occupants: 2 }), "move"],
    ["the room the member is in, even full", moderator, inSala1, to(room("sala-1", 1), { occupants: 1 }), "none"],
    ["without MANAGE_SERVER", member, inSala1, to(room("sala-2")), "MISSING_PERMISSION"],
    ["oneself", moderator, { ...inSala1, userId: "mod" }, to(room("sala-2")), "MOVE_NOT_ALLOWED"],
    ["the owner", moderator, { ...inSala1, isOwner: true }, to(room("sala-2")), "MOVE_NOT_ALLOWED"],
    ["a member not in voice here", moderator, { ...inSala1, voiceChannelId: null }, to(room("sala-2")), "MOVE_NOT_ALLOWED"],
    ["a channel of no room in this workspace", moderator, inSala1, to(null), "MOVE_NOT_ALLOWED"],
    ["a text channel", moderator, inSala1, to(room("geral", 0, "text")), "MOVE_NOT_ALLOWED"],
    ["a room the member may not enter", moderator, inSala1, to(room("staff"), { targetMayConnect: false }), "MOVE_NOT_ALLOWED"],
    ["a full room", moderator, inSala1, to(room("sala-2", 2), { occupants: 2 }), "MOVE_CHANNEL_FULL"],
  ])("%s", (_case, actor, target, destination, expected) => {
    const decision = decideMove(actor, target, destination);
    // Folds both shapes into one string, so a row can expect a kind or a refusal code.
    expect(decision.kind === "refused" ? decision.code : decision.kind).toBe(expected);
  });
});

describe("disconnectRefusal", () => {
  it.each<[string, ModerationActor, VoiceTarget, string | null]>([
    ["a member in voice", moderator, inSala1, null],
    ["without MANAGE_SERVER", member, inSala1, "MISSING_PERMISSION"],
    ["oneself", moderator, { ...inSala1, userId: "mod" }, "DISCONNECT_NOT_ALLOWED"],
    ["the owner", moderator, { ...inSala1, isOwner: true }, "DISCONNECT_NOT_ALLOWED"],
    ["a member not in voice here", moderator, { ...inSala1, voiceChannelId: null }, "DISCONNECT_NOT_ALLOWED"],
  ])("%s", (_case, actor, target, code) => {
    // An allowed disconnect is null, which `?.` would turn into undefined without the fallback.
    expect(disconnectRefusal(actor, target)?.code ?? null).toBe(code);
  });
});
