import { describe, expect, it } from "vitest";
import { MAX_SDP_BYTES, readSignalData } from "./voice.js";

const offer = { type: "offer", sdp: "v=0\r\n" };
const candidate = { candidate: "candidate:1 1 udp 2122260223 10.0.0.1 50000 typ host", sdpMid: "0", sdpMLineIndex: 0, usernameFragment: "abcd" };

describe("readSignalData", () => {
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
