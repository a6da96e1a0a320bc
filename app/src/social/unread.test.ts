import { describe, expect, it } from "vitest";
import { directUnreadCount, homeTooltip, newMessagesLine, readUnreadDms } from "./unread.js";

describe("readUnreadDms", () => {
  it("keeps positive whole counts of other people, the last one for a repeat", () => {
    const unread = readUnreadDms(
      [
        { userId: "a", unread: 2 },
        { userId: "b", unread: 0 },
        { userId: "c", unread: -3 },
        { userId: "", unread: 4 },
        { userId: "me", unread: 5 },
        { userId: "d", unread: "7" },
        { userId: "e", unread: 2.7 },
        { userId: "a", unread: 3 },
        { userId: "__proto__", unread: 1 },
        { userId: "f", unread: Infinity },
        null,
        ["a", 1],
      ],
      "me",
    );
    expect([...unread]).toEqual([
      ["a", 3],
      ["e", 2],
      ["__proto__", 1],
    ]);
    expect(readUnreadDms({ userId: "a", unread: 1 }, "me").size).toBe(0);
  });
});

describe("home activity", () => {
  const activity = (unreadNotifications: number, incomingRequests: number, dms: [string, number][] = []) => ({
    unreadNotifications,
    incomingRequests,
    unreadDms: new Map(dms),
  });

  it.each<[string, ReturnType<typeof activity>, number, string]>([
    ["nothing", activity(0, 0), 0, "Início"],
    ["one request", activity(0, 1), 1, "Início • 1 atividade pendente • 1 pedido de amizade"],
    ["messages and notifications", activity(2, 0, [["a", 3], ["b", 1]]), 6, "Início • 6 atividades pendentes"],
    ["everything", activity(1, 2, [["a", 120]]), 123, "Início • 123 atividades pendentes • 2 pedidos de amizade"],
    ["counts that are not whole", activity(-4, Number.NaN, [["a", -2]]), 0, "Início"],
  ])("%s", (_case, pending, count, tooltip) => {
    expect(directUnreadCount(pending)).toBe(count);
    expect(homeTooltip(pending)).toBe(tooltip);
  });

  it.each<[number, string]>([
    [1, "1 mensagem nova"],
    [2, "2 mensagens novas"],
    [150, "150 mensagens novas"],
  ])("names %i unread", (count, line) => {
    expect(newMessagesLine(count)).toBe(line);
  });
});
