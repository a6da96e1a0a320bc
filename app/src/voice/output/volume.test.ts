/*
 * Checks how a received sound's level is worked out and how personal volumes are read and stored.
 * The level tests build a set of sources, look up one peer "p" in it and compare the product of
 * personal, global and distance factors after clamping. The storage tests cover the 0 to 2 range
 * and the different fallbacks: a bad value reads as 1 but stores as 0.
 */
import { describe, expect, it } from "vitest";
import { effectivePeerVolume, indexRoster, localVolume, volumeKindOf, withLocalVolume, type VolumeEntry, type VolumeSources } from "./volume.js";

/**
 * Fills whatever a case leaves out with empty sources. Roster lists pass through the real
 * indexRoster, so its choice of entry is tested along with the level.
 */
const sources = (overrides: Partial<VolumeSources> & { rosterLists?: VolumeEntry[][] } = {}): VolumeSources => ({
  roster: indexRoster(overrides.rosterLists ?? []),
  peers: overrides.peers ?? new Map(),
  localVolumes: overrides.localVolumes ?? {},
  proximityGain: overrides.proximityGain ?? null,
});

/**
 * Keyed by entry id, as the call's own peer map is.
 */
const peers = (...entries: VolumeEntry[]) => new Map(entries.map((entry) => [entry.id, entry]));

describe("effectivePeerVolume", () => {
  // The product is clamped only at the end: 1.5 × 1 is cut to 1, while 2 × 1 × 0.25 stays 0.5.
  // Clamping the personal volume to 1 first would give 0.25 in the second case.
  it.each<[string, Partial<VolumeSources> & { rosterLists?: VolumeEntry[][] }, "voice" | "screen", number]>([
    ["personal 1.5 under a global 0.5 plays at 0.75", { peers: peers({ id: "p", memberId: "m", globalVoiceVolume: 0.5 }), localVolumes: { "m:voice": 1.5 } }, "voice", 0.75],
    ["personal 1.5 under a global 1 plays at 1, not louder", { peers: peers({ id: "p", memberId: "m", globalVoiceVolume: 1 }), localVolumes: { "m:voice": 1.5 } }, "voice", 1],
    ["no member id anywhere plays at 1 whatever the volumes", { peers: peers({ id: "p", globalVoiceVolume: 0.2 }), localVolumes: { ":voice": 0 } }, "voice", 1],
    ["the member id of the roster serves a peer entry without one", { peers: peers({ id: "p" }), rosterLists: [[{ id: "p", memberId: "m" }]], localVolumes: { "m:voice": 0.4 } }, "voice", 0.4],
    ["the roster's global volume serves when the peer entry has none", { rosterLists: [[{ id: "p", memberId: "m", globalScreenVolume: 0.3 }]] }, "screen", 0.3],
    ["the peer entry's global volume wins over the roster's", { peers: peers({ id: "p", memberId: "m", globalVoiceVolume: 0.6 }), rosterLists: [[{ id: "p", memberId: "m", globalVoiceVolume: 0.1 }]] }, "voice", 0.6],
    ["a non-numeric global counts as 1", { peers: peers({ id: "p", memberId: "m", globalVoiceVolume: "loud" }), localVolumes: { "m:voice": 0.5 } }, "voice", 0.5],
    ["kinds do not mix", { peers: peers({ id: "p", memberId: "m", globalVoiceVolume: 0.1 }), localVolumes: { "m:voice": 0.2 } }, "screen", 1],
    ["the distance factor applies in proximity", { peers: peers({ id: "p", memberId: "m" }), localVolumes: { "m:voice": 2 }, proximityGain: () => 0.25 }, "voice", 0.5],
    ["a distance factor that is not a number silences", { peers: peers({ id: "p", memberId: "m" }), proximityGain: () => Number.NaN }, "voice", 0],
    ["a negative global never plays below 0", { peers: peers({ id: "p", memberId: "m", globalVoiceVolume: -3 }) }, "voice", 0],
  ])("%s", (_, given, kind, expected) => {
    // Products of decimal fractions carry rounding errors, so the comparison allows for them.
    expect(effectivePeerVolume(sources(given), "p", kind)).toBeCloseTo(expected, 9);
  });

  it("takes the first roster entry of a peer id, in roster order", () => {
    // Both lists hold the same peer id; if the later entry overwrote the earlier one, the level
    // would be 0.2.
    const roster = [[{ id: "p", memberId: "first", globalVoiceVolume: 0.5 }], [{ id: "p", memberId: "second", globalVoiceVolume: 0.2 }]];
    expect(effectivePeerVolume(sources({ rosterLists: roster }), "p", "voice")).toBe(0.5);
  });
});

describe("personal volumes", () => {
  it.each([
    ["absent", {}, 1],
    ["stored", { "m:voice": 0.3 }, 0.3],
    ["above the range", { "m:voice": 9 }, 2],
    ["not a number", { "m:voice": Number.NaN }, 1],
  ])("read %s", (_, volumes, expected) => {
    expect(localVolume(volumes, "m", "voice")).toBe(expected);
  });

  it("never reads a key inherited from the object prototype", () => {
    // The key looked up is "constructor:voice", which an empty object does not own, so the default
    // of 1 applies.
    expect(localVolume({}, "constructor", "voice")).toBe(1);
    expect(localVolume(withLocalVolume({}, "__proto__", "voice", 0.5), "__proto__", "voice")).toBe(0.5);
  });

  it.each([
    ["clamped high", 5, 2],
    ["clamped low", -1, 0],
    ["unreadable as 0", "x", 0],
  ])("store %s, leaving the others", (_, volume, expected) => {
    // The "o:screen" entry belongs to another member and must come through unchanged.
    const next = withLocalVolume({ "o:screen": 0.7 }, "m", "voice", volume);
    expect({ ...next }).toEqual({ "o:screen": 0.7, "m:voice": expected });
  });
});

describe("volumeKindOf", () => {
  // Anything other than exactly "screen" counts as voice, including a missing value.
  it.each([["screen", "screen"], ["voice", "voice"], ["video", "voice"], [undefined, "voice"]])("%s reads as %s", (given, expected) => {
    expect(volumeKindOf(given)).toBe(expected);
  });
});
