/*
 * Checks how deviceChoice turns a raw device list into selector options and decides which option
 * is selected. One shared list mixes both kinds, aliases, an unnamed device and a duplicate.
 */
import { describe, expect, it } from "vitest";
import { deviceChoice, type AudioDevice } from "./device-options.js";

const mic = (deviceId: string, label = ""): AudioDevice => ({ kind: "audioinput", deviceId, label });
const speaker = (deviceId: string, label = ""): AudioDevice => ({ kind: "audiooutput", deviceId, label });

describe("deviceChoice", () => {
  // "m1" appears twice and must be listed once; "m2" has no label and needs a made-up one.
  const devices = [mic("default", "Padrão - Headset"), mic("communications", "Comunicações"), mic("m1", "Headset"), mic("m2"), speaker("s1", "AltoFalanteA"), speaker("s2", "AltoFalanteB"), mic("m1", "Headset")];

  it("lists the system default, then each device of the kind once, naming the unnamed by position", () => {
    // Positions count kept microphones only: the two aliases are dropped, so "m1" is first and
    // "m2" becomes "Microfone 2".
    expect(deviceChoice(devices, "audioinput", "").options).toEqual([
      { value: "", label: "Padrão do sistema" },
      { value: "m1", label: "Headset" },
      { value: "m2", label: "Microfone 2" },
    ]);
    // A label of one space is trimmed to nothing and is named like an empty one.
    expect(deviceChoice([speaker("s1"), speaker("s2", " ")], "audiooutput", "").options.map((option) => option.label)).toEqual([
      "Padrão do sistema",
      "Alto-falante 1",
      "Alto-falante 2",
    ]);
  });

  it.each([
    ["a listed device stays chosen", "audiooutput", "s2", "s2", false],
    ["the system default stays chosen", "audioinput", "", "", false],
    ["a vanished device falls back to the default and stores it", "audiooutput", "gone", "", true],
    ["an id of the other kind is not listed", "audioinput", "s1", "", true],
    ["a pseudo-device id is not listed", "audioinput", "default", "", true],
  ] as const)("%s", (_, kind, stored, selected, storeSelected) => {
    expect(deviceChoice(devices, kind, stored)).toMatchObject({ selected, storeSelected });
  });
});
