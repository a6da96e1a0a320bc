/*
 * Runs one deliberately messy listing through the reader, then filters the reader's output, so the
 * tab and search cases also depend on which entries the reader keeps. The sound cases stand apart
 * and build their sources inline.
 */
import { describe, expect, it } from "vitest";
import { pickerTabView, readCaptureSources, shareAudioWanted, visibleSources } from "./sources.js";

const png = "data:image/png;base64,iVBORw0KGgo=";
/**
 * Seven entries, of which four survive. The empty id, the missing id and the bare string are
 * dropped, while the numeric name only costs the last entry its name.
 */
const listing = [
  { id: "screen:1:0", name: "Tela 1", thumbnail: png, appIcon: null },
  { id: "window:10:0", name: "Editor — Relatório", thumbnail: "https://example.invalid/x.png", appIcon: png },
  { id: "window:11:0", name: "RELATÓRIO final", thumbnail: "javascript:alert(1)" },
  { id: "", name: "sem id" },
  { name: "sem id" },
  "window:12:0",
  { id: "screen:2:0", name: 42 },
];

describe("readCaptureSources", () => {
  it("keeps entries with an id, kind from the id, pictures only as inline images", () => {
    // A web address and a script address are both blanked just like an absent picture, and the
    // entry itself stays. Order follows the listing.
    expect(readCaptureSources(listing)).toEqual([
      { id: "screen:1:0", name: "Tela 1", kind: "screen", thumbnail: png, appIcon: "" },
      { id: "window:10:0", name: "Editor — Relatório", kind: "window", thumbnail: "", appIcon: png },
      { id: "window:11:0", name: "RELATÓRIO final", kind: "window", thumbnail: "", appIcon: "" },
      { id: "screen:2:0", name: "", kind: "screen", thumbnail: "", appIcon: "" },
    ]);
  });

  // The last value wraps an array in an object, which is still not a list.
  it.each([null, undefined, "x", { sources: [] }])("reads %o as no sources", (value) => {
    expect(readCaptureSources(value)).toEqual([]);
  });
});

describe("visibleSources", () => {
  // The extra entry has no kind, which the filter counts as a window.
  const sources = [...readCaptureSources(listing), { name: "Sem tipo relatório" }];
  // An empty search matches even the nameless screen, while "tela" leaves it out. The padded
  // lower-case search must still find "RELATÓRIO final", accent included.
  it.each([
    { tab: "screen", search: "", names: ["Tela 1", ""] },
    { tab: "screen", search: "tela", names: ["Tela 1"] },
    { tab: "window", search: "  relatório ", names: ["Editor — Relatório", "RELATÓRIO final", "Sem tipo relatório"] },
    { tab: "window", search: "EDITOR", names: ["Editor — Relatório"] },
    { tab: "window", search: "nada", names: [] },
  ] as const)("$tab tab searching '$search'", ({ tab, search, names }) => {
    expect(visibleSources(sources, tab, search).map((s) => s.name)).toEqual(names);
  });
});

describe("audio on the picker", () => {
  it("locks sound off on the windows tab and offers it on screens", () => {
    expect(pickerTabView("window")).toMatchObject({ searchShown: true, audioEnabled: false });
    expect(pickerTabView("screen")).toEqual({ searchShown: false, audioEnabled: true, audioHint: "Inclui o áudio reproduzido pelo Windows." });
  });

  // A web source gets sound with the box unticked. The last row has no kind, and only an explicit
  // "screen" qualifies.
  it.each([
    [{ web: true, name: "Tela", kind: "screen" }, false, true],
    [{ id: "screen:1:0", name: "Tela 1", kind: "screen" }, true, true],
    [{ id: "screen:1:0", name: "Tela 1", kind: "screen" }, false, false],
    [{ id: "window:1:0", name: "Editor", kind: "window" }, true, false],
    [{ id: "window:1:0", name: "Sem tipo" }, true, false],
  ] as const)("%o with the box ticked %s asks sound: %s", (source, ticked, expected) => {
    expect(shareAudioWanted(source, ticked)).toBe(expected);
  });
});
