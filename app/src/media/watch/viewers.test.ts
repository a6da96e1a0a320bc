/*
 * Checks that a loosely typed viewer list becomes clean text records, and that the badge's label,
 * tooltip and chime follow from such records.
 */
import { describe, expect, it } from "vitest";
import { readScreenViewers, viewerBadgeLabel, viewerBadgeTooltip, viewerListGrew } from "./viewers.js";

describe("readScreenViewers", () => {
  it("reads every field as text, names missing as Membro, and drops entries without id", () => {
    // Two of six entries survive. The number 7 becomes "7", while the empty id, the missing id,
    // the null and the bare string are dropped.
    expect(
      readScreenViewers([
        { id: "p1", memberId: "u1", name: "Ana" },
        { id: 7, memberId: null, name: "" },
        { memberId: "u3", name: "Sem id" },
        { id: "" },
        null,
        "p9",
      ]),
    ).toEqual([
      { id: "p1", memberId: "u1", name: "Ana" },
      { id: "7", memberId: null, name: "Membro" },
    ]);
  });

  it.each([undefined, null, "p1", { id: "p1" }])("reads %o as nobody", (list) => {
    expect(readScreenViewers(list)).toEqual([]);
  });
});

describe("viewer badge", () => {
  // Zero takes the plural in these texts, so only exactly 1 is special.
  it.each([
    [0, "0 pessoas assistindo"],
    [1, "1 pessoa assistindo"],
    [2, "2 pessoas assistindo"],
    [3, "3 pessoas assistindo"],
  ])("labels %s viewers as %s", (count, label) => {
    expect(viewerBadgeLabel(count)).toBe(label);
  });

  it("lists who watches, or says nobody does", () => {
    expect(viewerBadgeTooltip([])).toBe("Ninguém assistindo");
    // The nameless viewer did not pass through the reader, so the tooltip has to supply "Membro"
    // itself.
    expect(viewerBadgeTooltip([{ id: "p1", memberId: "u1", name: "Ana" }, { id: "p2", memberId: null, name: "" }])).toBe("Assistindo agora\nAna\nMembro");
  });

  it("chimes only when the list grew", () => {
    const ana = { id: "p1", memberId: "u1", name: "Ana" };
    const bia = { id: "p2", memberId: "u2", name: "Bia" };
    // Growth is judged by length alone: 1 to 2 chimes, 2 to 1 does not, and swapping Ana for Bia
    // stays at 1 and is silent.
    expect(viewerListGrew([ana], [ana, bia])).toBe(true);
    expect(viewerListGrew([ana, bia], [bia])).toBe(false);
    expect(viewerListGrew([ana], [bia])).toBe(false);
  });
});
