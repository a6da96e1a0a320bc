/*
 * Runs the channel order rules on small hand-made lists: how channels sort, which groups and rows
 * a user sees, which move a drop asks for, and which positions that move gives. One builder fills
 * in the defaults, so a case names only the fields it depends on. Apart from that builder the
 * blocks share no channels: each holds its own list, which the functions read without changing. A
 * closing property repeats the layout checks on random lists, where ties, missing categories and
 * targets in other groups meet.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ChannelOrderItem, ChannelRecord } from "../../../protocol/index.js";
import { buildChannelLayout, channelGroups, moveForDrop, sortedChannels, type DropTarget } from "./channel-layout.js";

const fastCheck = { seed: process.env.CI ? 0x3c1 : undefined, numRuns: 300 };

type Spec = Partial<ChannelRecord> & Pick<ChannelRecord, "id">;
/**
 * The spec is spread last, so even an explicit undefined replaces a default; the cases with a
 * missing name or position depend on that.
 */
const make = (spec: Spec): ChannelRecord => ({
  type: "text",
  name: spec.id,
  parentId: null,
  position: 0,
  allowedRoleIds: [],
  readOnly: false,
  userLimit: 0,
  streamAllowed: true,
  ...spec,
});
const ids = (list: readonly { id: string }[]) => list.map((channel) => channel.id);

describe("sortedChannels", () => {
  // NaN, "5" and undefined all count as 0, so c, a and d tie and sort by name to a, c, d, ahead of
  // b at 1. Two equal infinities subtract to NaN, which is neither below nor above 0, so x and y
  // are settled by name as well.
  it.each<[string, Partial<ChannelRecord>[], string[]]>([
    ["accents after the plain letter, both before the next letter", [{ name: "Zeta" }, { name: "Árvore" }, { name: "arvore" }], ["arvore", "Árvore", "Zeta"]],
    ["numbers inside names by value", [{ name: "sala 10" }, { name: "sala 9" }, { name: "sala 2" }], ["sala 2", "sala 9", "sala 10"]],
    ["cedilla and tilde after the plain letters, lower case first", [{ name: "d" }, { name: "ção" }, { name: "cão" }, { name: "Cao" }, { name: "cao" }], ["cao", "Cao", "cão", "ção", "d"]],
    ["position before name", [{ name: "a", position: 2 }, { name: "b", position: 1 }, { name: "c", position: -1 }], ["c", "b", "a"]],
    [
      "an unreadable position counts as 0",
      [{ name: "b", position: 1 }, { name: "c", position: Number.NaN }, { name: "a", position: "5" as never }, { name: "d", position: undefined as never }],
      ["a", "c", "d", "b"],
    ],
    [
      "infinite positions sort at the ends and tie by name",
      [{ name: "y", position: Number.POSITIVE_INFINITY }, { name: "x", position: Number.POSITIVE_INFINITY }, { name: "m", position: 3 }, { name: "n", position: Number.NEGATIVE_INFINITY }],
      ["n", "m", "x", "y"],
    ],
    ["a missing name sorts as empty", [{ name: "a" }, { name: undefined as never }], ["", "a"]],
  ])("%s", (_case, specs, names) => {
    const list = specs.map((spec, index) => make({ id: `c${index}`, ...spec }));
    // A missing name is read as "" here, the same value the sort compares it by.
    expect(sortedChannels(list).map((channel) => (typeof channel.name === "string" ? channel.name : ""))).toEqual(names);
  });

  it("keeps the given order for full ties and leaves the list as it was", () => {
    // The first two tie on position and name, so the comparison gives 0 and the stable sort keeps
    // them as given.
    const list = [make({ id: "first", name: "igual" }), make({ id: "second", name: "igual" }), make({ id: "a", name: "a" })];
    expect(ids(sortedChannels(list))).toEqual(["a", "first", "second"]);
    expect(ids(list)).toEqual(["first", "second", "a"]);
  });
});

describe("channelGroups", () => {
  // Three rows have no place of their own to show: in-hidden sits under a category with a role,
  // orphan under an id no record has, and under-a-row under a text channel, which is no category.
  const channels = [
    make({ id: "b-cat", type: "category", name: "B", position: 1 }),
    make({ id: "a-cat", type: "category", name: "A", position: 0 }),
    make({ id: "hidden-cat", type: "category", name: "Oculta", position: 2, allowedRoleIds: ["staff"] }),
    make({ id: "empty-cat", type: "category", name: "Vazia", position: 3 }),
    make({ id: "loose-2", position: 1 }),
    make({ id: "loose-1", type: "voice", position: 0 }),
    make({ id: "in-b", parentId: "b-cat" }),
    make({ id: "in-a-2", parentId: "a-cat", position: 5 }),
    make({ id: "in-a-1", parentId: "a-cat", position: 4, type: "voice" }),
    make({ id: "in-a-hidden", parentId: "a-cat", allowedRoleIds: ["staff"] }),
    make({ id: "in-hidden", parentId: "hidden-cat" }),
    make({ id: "orphan", parentId: "deleted-cat" }),
    make({ id: "under-a-row", parentId: "loose-2" }),
  ];
  // Any role hides a record. in-hidden names none and passes this filter, yet it is still left out
  // because its category forms no group.
  const isShown = (channel: ChannelRecord) => channel.allowedRoleIds.length === 0;

  it("lists the loose channels first, then each shown category in order, each with its shown rows", () => {
    // The loose group has no category, so null stands for it.
    const groups = channelGroups(channels, isShown).map((group) => [group.category?.id ?? null, ids(group.channels)]);
    expect(groups).toEqual([
      [null, ["loose-1", "loose-2"]],
      ["a-cat", ["in-a-1", "in-a-2"]],
      ["b-cat", ["in-b"]],
      ["empty-cat", []],
    ]);
  });

  // orphan and under-a-row pass the filter here, but their rows are kept under parent ids that no
  // listed category has, so no group picks them up.
  it("shows what a user who sees everything sees, missing categories still hiding their channels", () => {
    const groups = channelGroups(channels, () => true);
    expect(groups.map((group) => group.category?.id ?? null)).toEqual([null, "a-cat", "b-cat", "hidden-cat", "empty-cat"]);
    expect(groups.flatMap((group) => ids(group.channels))).not.toContain("orphan");
    expect(groups.flatMap((group) => ids(group.channels))).not.toContain("under-a-row");
  });
});

describe("moveForDrop", () => {
  // Positions are left at 0: a drop is resolved by id, type and parent alone.
  const channels = [
    make({ id: "cat-1", type: "category" }),
    make({ id: "cat-2", type: "category" }),
    make({ id: "text-1", parentId: "cat-1" }),
    make({ id: "voice-1", type: "voice", parentId: "cat-1" }),
    make({ id: "loose" }),
  ];

  // The same header means two things: a category goes before it, while a channel goes to the end
  // of its group. A drop on a row takes that row's parent, so loose dropped on voice-1 lands in
  // cat-1.
  it.each<[string, string, DropTarget, ReturnType<typeof moveForDrop>]>([
    ["a category on another category's header", "cat-2", { kind: "category-header", categoryId: "cat-1" }, { movedId: "cat-2", parentId: null, beforeId: "cat-1" }],
    ["a category on its own header", "cat-1", { kind: "category-header", categoryId: "cat-1" }, null],
    ["a category on a channel row", "cat-1", { kind: "row", channelId: "text-1" }, null],
    ["a category on a group", "cat-1", { kind: "group", categoryId: "cat-2" }, null],
    ["a category on the loose group", "cat-1", { kind: "group", categoryId: null }, null],
    ["a channel on its own row", "text-1", { kind: "row", channelId: "text-1" }, null],
    ["a channel on another row", "loose", { kind: "row", channelId: "voice-1" }, { movedId: "loose", parentId: "cat-1", beforeId: "voice-1" }],
    ["a channel on a loose row", "voice-1", { kind: "row", channelId: "loose" }, { movedId: "voice-1", parentId: null, beforeId: "loose" }],
    ["a channel on a group", "text-1", { kind: "group", categoryId: "cat-2" }, { movedId: "text-1", parentId: "cat-2", beforeId: null }],
    ["a channel on the loose group", "text-1", { kind: "group", categoryId: null }, { movedId: "text-1", parentId: null, beforeId: null }],
    ["a channel on a category header", "loose", { kind: "category-header", categoryId: "cat-2" }, { movedId: "loose", parentId: "cat-2", beforeId: null }],
    ["an unknown channel", "gone", { kind: "group", categoryId: null }, null],
    ["a channel on an unknown row", "loose", { kind: "row", channelId: "gone" }, null],
    ["a channel on a category treated as a row", "loose", { kind: "row", channelId: "cat-1" }, null],
  ])("%s", (_case, draggedId, target, expected) => {
    expect(moveForDrop(channels, draggedId, target)).toEqual(expected);
  });
});

describe("buildChannelLayout", () => {
  // The positions have gaps and a-hidden, at 15, lies between a1 at 10 and a2 at 20, so a result
  // that skipped hidden channels would show.
  const channels = [
    make({ id: "cat-b", type: "category", name: "B", position: 1 }),
    make({ id: "cat-a", type: "category", name: "A", position: 0 }),
    make({ id: "cat-hidden", type: "category", name: "C", position: 2, allowedRoleIds: ["staff"] }),
    make({ id: "l2", position: 7 }),
    make({ id: "l1", position: 3 }),
    make({ id: "a1", parentId: "cat-a", position: 10 }),
    make({ id: "a2", parentId: "cat-a", position: 20, type: "voice" }),
    make({ id: "a-hidden", parentId: "cat-a", position: 15, allowedRoleIds: ["staff"] }),
    make({ id: "b1", parentId: "cat-b", position: 0 }),
    make({ id: "h1", parentId: "cat-hidden" }),
    make({ id: "orphan", parentId: "deleted" }),
  ];
  const item = (id: string, parentId: string | null, position: number): ChannelOrderItem => ({ id, parentId, position });

  // Without l1, cat-a sorts to a1, a-hidden, a2; a-hidden is at index 1, so l1 takes 1 and the
  // later rows shift to 2 and 3. Groups come out in the order their categories have in the list,
  // cat-b before cat-a, not by category position.
  it("moves a channel before a row of another group and renumbers every group, hidden channels included", () => {
    expect(buildChannelLayout(channels, { movedId: "l1", parentId: "cat-a", beforeId: "a-hidden" })).toEqual([
      item("l2", null, 0),
      item("b1", "cat-b", 0),
      item("a1", "cat-a", 0),
      item("l1", "cat-a", 1),
      item("a-hidden", "cat-a", 2),
      item("a2", "cat-a", 3),
      item("h1", "cat-hidden", 0),
    ]);
  });

  // The last two columns are cat-a and the destination after the move, equal when a1 stays in
  // cat-a. a1 is taken out before its place is looked up, leaving a-hidden and a2; b1 is not among
  // them, so the search fails and a1 goes to the end.
  it.each<[string, string | null, string | null, string[], string[]]>([
    ["to the end of its own group", "cat-a", null, ["a-hidden", "a2", "a1"], ["a-hidden", "a2", "a1"]],
    ["before a row of its own group", "cat-a", "a2", ["a-hidden", "a1", "a2"], ["a-hidden", "a1", "a2"]],
    ["to the end when the row is in another group", "cat-a", "b1", ["a-hidden", "a2", "a1"], ["a-hidden", "a2", "a1"]],
    ["into a hidden category", "cat-hidden", null, ["a-hidden", "a2"], ["h1", "a1"]],
    ["out of every category", null, "l2", ["a-hidden", "a2"], ["l1", "a1", "l2"]],
  ])("moves a channel %s", (_case, parentId, beforeId, catA, destination) => {
    const items = buildChannelLayout(channels, { movedId: "a1", parentId, beforeId });
    // The order is read from the positions, not from where the items stand in the result.
    const inGroup = (parent: string | null) => ids(items.filter((entry) => entry.parentId === parent).sort((x, y) => x.position - y.position));
    expect(inGroup("cat-a")).toEqual(catA);
    expect(inGroup(parentId)).toEqual(destination);
  });

  // l1 is taken out of its old group first and no group exists for "deleted", so it appears
  // nowhere, while l2 moves up to 0.
  it("gives no item to a channel moved into a missing category, nor to a missing category's channels", () => {
    const items = buildChannelLayout(channels, { movedId: "l1", parentId: "deleted", beforeId: null });
    expect(ids(items)).not.toContain("l1");
    expect(ids(items)).not.toContain("orphan");
    expect(items.filter((entry) => entry.parentId === null)).toEqual([item("l2", null, 0)]);
  });

  // Sorted, the categories are cat-a, cat-b, cat-hidden. Moving cat-hidden before cat-a puts it
  // first; moving cat-a before an unknown id puts it last.
  it.each<[string, string | null, string[]]>([
    ["before another category", "cat-a", ["cat-hidden", "cat-a", "cat-b"]],
    ["to the end when the target is gone", "deleted", ["cat-b", "cat-hidden", "cat-a"]],
  ])("moves a category %s, renumbering every category without a parent", (_case, beforeId, order) => {
    // cat-a cannot be the one moved before cat-a: a moved category is left out of the list its
    // target is searched in.
    const moved = beforeId === "cat-a" ? "cat-hidden" : "cat-a";
    // The parent given here has no effect, since every category item gets null.
    const items = buildChannelLayout(channels, { movedId: moved, parentId: "cat-b", beforeId });
    expect(items).toEqual(order.map((id, position) => item(id, null, position)));
  });

  // Both records share the id k; visiting that group once per record would give x and y two items
  // each.
  it("numbers a category listed twice once", () => {
    const twice = [make({ id: "k", type: "category" }), make({ id: "k", type: "category" }), make({ id: "x", parentId: "k" }), make({ id: "y", parentId: "k" })];
    // Both rows are at 0, so x sorts first by name, and only the move puts y ahead.
    expect(buildChannelLayout(twice, { movedId: "y", parentId: "k", beforeId: "x" })).toEqual([item("y", "k", 0), item("x", "k", 1)]);
  });

  it("refuses a category move without a category to go before, and a move of an unknown channel", () => {
    expect(buildChannelLayout(channels, { movedId: "cat-a", parentId: null, beforeId: null })).toEqual([]);
    expect(buildChannelLayout(channels, { movedId: "gone", parentId: null, beforeId: null })).toEqual([]);
  });

  it("places every channel of an existing group exactly once, numbered from 0, the moved one where asked", () => {
    // At least one row is needed to pick from. "gone" is never a category, and k1 to k3 may be
    // absent too, so rows often point at a missing group. Few positions and names make ties
    // common.
    const channelList = fc
      .record({
        categories: fc.uniqueArray(fc.constantFrom("k1", "k2", "k3"), { maxLength: 3 }),
        rows: fc.array(fc.record({ parent: fc.constantFrom(null, "k1", "k2", "k3", "gone"), position: fc.integer({ min: -2, max: 4 }), name: fc.constantFrom("a", "Á", "b", "10", "9") }), {
          minLength: 1,
          maxLength: 12,
        }),
      })
      .map(({ categories, rows }) => [
        ...categories.map((id, index) => make({ id, type: "category", position: 3 - index })),
        ...rows.map((row, index) => make({ id: `r${index}`, parentId: row.parent, position: row.position, name: row.name })),
      ]);
    fc.assert(
      fc.property(channelList, fc.nat(), fc.constantFrom(null, "k1", "k2", "k3"), fc.option(fc.nat()), (list, pick, parentId, before) => {
        const rows = list.filter((channel) => channel.type !== "category");
        // The remainder turns any natural number into a valid index, because there is at least one
        // row.
        const moved = rows[pick % rows.length]!;
        // This may be the moved channel itself or a row of another group; both send the move to
        // the end.
        const beforeRow = before === null ? undefined : rows[before % rows.length];
        const beforeId = beforeRow?.id ?? null;
        const items = buildChannelLayout(list, { movedId: moved.id, parentId, beforeId });
        // null is the loose group, which exists without a record.
        const groupExists = (parent: string | null) => parent === null || list.some((channel) => channel.id === parent && channel.type === "category");
        // Works out who should get an item without the grouping code: the moved row counts under
        // its new parent, and rows of a missing group drop out.
        const expectedIds = rows
          .map((row) => ({ id: row.id, parent: row.id === moved.id ? parentId : row.parentId }))
          .filter((row) => groupExists(row.parent))
          .map((row) => row.id)
          .sort();
        // Comparing sorted lists, not sets, also catches an id that was given two items.
        expect(ids(items).sort()).toEqual(expectedIds);
        for (const parent of new Set(items.map((entry) => entry.parentId))) {
          const group = items.filter((entry) => entry.parentId === parent);
          // The filter keeps the result's order, so each group must also be listed in position
          // order, with no gap or repeat.
          expect(group.map((entry) => entry.position)).toEqual(group.map((_entry, index) => index));
          // Only a row already in the destination, and not the moved one, can be gone before;
          // otherwise there is no neighbour to check.
          if (parent === parentId && beforeRow && beforeRow.id !== moved.id && beforeRow.parentId === parentId) {
            const at = group.findIndex((entry) => entry.id === moved.id);
            // The row asked for must come directly after the moved one, not merely somewhere
            // later.
            expect(group[at + 1]?.id).toBe(beforeId);
          }
        }
      }),
      fastCheck,
    );
  });
});
