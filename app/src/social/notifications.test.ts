import { describe, expect, it } from "vitest";
import { NOTIFICATION_LIMIT, readNotification, readNotifications, shownNotifications, unreadNotifications } from "./notifications.js";

const at = Date.UTC(2026, 11, 1, 12);

describe("notifications", () => {
  it.each<[string, unknown, number | null]>([
    ["absent", undefined, null],
    ["empty", "", null],
    ["null", null, null],
    ["unreadable", "ontem", null],
    ["a number", at, at],
    ["a date text", new Date(at).toISOString(), at],
  ])("reads a readAt that is %s", (_case, readAt, expected) => {
    expect(readNotification({ id: "n1", title: "T", message: "M", createdAt: at, readAt })?.readAt).toBe(expected);
  });

  it("drops entries without a text id and keeps an id once, in the order received", () => {
    const list = readNotifications([{ id: "n2", title: "**x**" }, { id: 1 }, "n3", { id: "n1" }, { id: "n2", title: "repetida" }]);
    expect(list.map(({ id, title }) => [id, title])).toEqual([
      ["n2", "**x**"],
      ["n1", ""],
    ]);
  });

  it("reads at most the limit from a huge list", () => {
    const huge = Array.from({ length: 10_000 }, (_, index) => ({ id: `n${index}` }));
    expect(readNotifications(huge)).toHaveLength(NOTIFICATION_LIMIT);
  });

  it("shows newest-first lists oldest first and lists each unread one", () => {
    const list = readNotifications([
      { id: "new", createdAt: at + 2 },
      { id: "mid", createdAt: at + 1, readAt: at + 5 },
      { id: "old", createdAt: at },
    ]);
    expect(shownNotifications(list).map(({ id }) => id)).toEqual(["old", "mid", "new"]);
    expect(list.map(({ id }) => id)).toEqual(["new", "mid", "old"]);
    expect(unreadNotifications(list).map(({ id }) => id)).toEqual(["new", "old"]);
  });
});
