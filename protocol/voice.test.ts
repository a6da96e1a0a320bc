/*
 * Checks how untrusted voice payloads are read. Signals are strict: a payload yields one
 * description or one candidate, reduced to known fields, or null. Participants are lenient: only a
 * missing or unusable id rejects an entry, while other bad fields fall back to defaults or are
 * left out. Lists and rosters build on that single-entry reader.
 */
import { describe, expect, it } from "vitest";
import { MAX_SDP_BYTES, readSignalData, readVoiceParticipant, readVoiceParticipants, readVoiceRoster } from "./voice.js";

const offer = { type: "offer", sdp: "v=0\r\n" };
/**
 * Line index 0 is the lowest one accepted, so this also guards against a truthiness check dropping
 * it.
 */
const candidate = { candidate: "candidate:1 1 udp 2122260223 10.0.0.1 50000 typ host", sdpMid: "0", sdpMLineIndex: 0, usernameFragment: "abcd" };

describe("readSignalData", () => {
  // The size limit is inclusive: 65,536 one-byte characters pass, and the table below adds one
  // more to fail. An empty candidate line is kept, whereas an empty SDP is not.
  it.each([
    ["an offer", { description: offer }, { description: offer }],
    ["an answer", { description: { type: "answer", sdp: "v=0" } }, { description: { type: "answer", sdp: "v=0" } }],
    ["a candidate", { candidate }, { candidate }],
    ["an end-of-candidates notice with an empty line", { candidate: { candidate: "" } }, { candidate: { candidate: "" } }],
    ["a description that drops its extra fields", { description: { ...offer, extra: 1 } }, { description: offer }],
    ["a candidate that drops wrong-typed optional fields", { candidate: { candidate: "c", sdpMLineIndex: -1, sdpMid: 4 } }, { candidate: { candidate: "c" } }],
    ["an SDP of exactly the limit", { description: { type: "offer", sdp: "a".repeat(MAX_SDP_BYTES) } }, { description: { type: "offer", sdp: "a".repeat(MAX_SDP_BYTES) } }],
  ])("keeps %s", (_, payload, expected) => {
    expect(readSignalData(payload)).toEqual(expected);
  });

  // Having both parts and having neither fail the same test, since exactly one must be present;
  // null counts as absent.
  it.each([
    ["both a description and a candidate", { description: offer, candidate }],
    ["neither", {}],
    ["nulls for both", { description: null, candidate: null }],
    ["a rollback description", { description: { type: "rollback", sdp: "" } }],
    ["a description without SDP", { description: { type: "offer" } }],
    ["an SDP one byte over the limit", { description: { type: "offer", sdp: "a".repeat(MAX_SDP_BYTES + 1) } }],
    // Counted in bytes: 22 000 three-byte characters are 66 000 bytes in 22 000 UTF-16 units.
    ["an SDP over the limit only in bytes", { description: { type: "offer", sdp: "€".repeat(22_000) } }],
    ["a candidate without its line", { candidate: { sdpMid: "0" } }],
    ["a list", [offer]],
    ["text", "offer"],
  ])("drops %s", (_, payload) => {
    expect(readSignalData(payload)).toBeNull();
  });
});

describe("voice participants", () => {
  // What a reader fills in when a field is missing or has the wrong type. Optional fields such as
  // memberId have no default and stay off the entry.
  const defaults = { speaking: false, muted: false, deafened: false, sharing: false, globalVoiceVolume: 1, globalScreenVolume: 1 };

  // A volume of 7 is clamped to 1, while "x" is unreadable and falls back to 1, so both end at the
  // default. The numeric presence is left out because only text is kept there.
  it.each([
    ["a full entry", { id: "p1", memberId: "u1", name: "Ana", speaking: true, muted: true, deafened: true, sharing: true, globalVoiceVolume: 0.5, globalScreenVolume: 0 }, { id: "p1", memberId: "u1", name: "Ana", speaking: true, muted: true, deafened: true, sharing: true, globalVoiceVolume: 0.5, globalScreenVolume: 0 }],
    ["a bare id", { id: "p1" }, { id: "p1", name: "Membro", ...defaults }],
    ["flags that are not booleans", { id: "p1", name: "Ana", muted: "yes", speaking: 1 }, { id: "p1", name: "Ana", ...defaults }],
    ["volumes out of range or unreadable", { id: "p1", name: "Ana", globalVoiceVolume: 7, globalScreenVolume: "x" }, { id: "p1", name: "Ana", ...defaults }],
    ["a blank name and an empty member id", { id: "p1", name: "  ", memberId: "" }, { id: "p1", name: "Membro", ...defaults }],
    ["the game world's presence fields", { id: "p1", name: "Ana", away: true, status: "away", presence: 3 }, { id: "p1", name: "Ana", ...defaults, away: true, status: "away" }],
  ])("reads %s", (_, value, expected) => {
    expect(readVoiceParticipant(value)).toEqual(expected);
  });

  // The outer brackets of a row are its argument list, so the last row passes the array ["p1"]
  // itself, not the text.
  it.each([[{ name: "Ana" }], [{ id: "" }], [{ id: 5 }], [null], [["p1"]]])("drops %j", (value) => {
    expect(readVoiceParticipant(value)).toBeNull();
  });

  it("keeps each peer once per list and drops unreadable entries", () => {
    // The first entry for an id wins: the later "a" named "again" is discarded, and the order
    // received is kept.
    expect(readVoiceParticipants([{ id: "a" }, { id: "b" }, "junk", { id: "a", name: "again" }]).map((entry) => entry.id)).toEqual(["a", "b"]);
  });

  it("reads a roster, leaving out channels without readable entries", () => {
    // An empty list and a text both read as no participants, so v2 and v3 get no key at all.
    const roster = readVoiceRoster({ v1: [{ id: "a" }], v2: [], v3: "junk", v4: [{ id: "b" }, { id: "c" }] });
    expect([...roster].map(([channel, entries]) => [channel, entries.map((entry) => entry.id)])).toEqual([
      ["v1", ["a"]],
      ["v4", ["b", "c"]],
    ]);
    expect(readVoiceRoster(undefined).size).toBe(0);
  });
});
