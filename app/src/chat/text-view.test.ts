// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startPage, type FakeSocket, type PageUnderTest } from "../../../tests/page/page-kit.js";
import { text, workspace } from "../../../tests/page/workspace-fixtures.js";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

const message = (id: string, change: Record<string, unknown> = {}) => ({
  id,
  channelId: "geral",
  authorId: "u0",
  authorName: "Bruno Lima",
  content: `mensagem ${id}`,
  createdAt: Date.UTC(2026, 0, 5, 15, 30),
  ...change,
});

async function openChannel(permissions: string[] = ["SEND_MESSAGES"], change: Record<string, unknown> = {}) {
  const page = await startPage();
  page.signIn("ana", "x");
  const socket = page.ready({ memberships: [{ workspace: { id: "w1", name: "Um" } }, { workspace: { id: "w2", name: "Dois" } }] });
  socket.receive({ type: "workspace-active", workspace: workspace("w1", { channels: [text("geral"), text("planos")], ...change }), permissions });
  page.client.areas.chat.openTextChannel("geral");
  window.dispatchEvent(new Event("focus"));
  // The read mark focus sent opens a quiet second; the tests start after it.
  vi.advanceTimersByTime(1000);
  socket.sent.length = 0;
  return { page, socket };
}

const rows = (page: PageUnderTest) => [...page.el("messageList").querySelectorAll<HTMLElement>(".message-row")];
const rowIds = (page: PageUnderTest) => rows(page).map((row) => row.dataset.messageId);
const sentOf = (socket: FakeSocket, type: string) => socket.sent.filter((frame) => frame.type === type);
const live = (socket: FakeSocket, id: string, change: Record<string, unknown> = {}, workspaceId = "w1") =>
  socket.receive({ type: "text-message", workspaceId, message: message(id, change) });

describe("history", () => {
  it("keeps the newest 500 of this channel, oldest first, and ignores another channel's history", async () => {
    const { page, socket } = await openChannel();
    const history = Array.from({ length: 700 }, (_, at) => message(`m${at}`));
    socket.receive({ type: "text-history", channelId: "geral", messages: [...history, { channelId: "geral" }, message("x", { channelId: "planos" })] });
    expect(rowIds(page)).toEqual(history.slice(200).map((entry) => entry.id));
    expect(page.client.state.currentMessages).toHaveLength(500);

    socket.receive({ type: "text-history", channelId: "planos", messages: [message("p1", { channelId: "planos" })] });
    expect(rowIds(page)).toHaveLength(500);
  });

  it("shows the author, the time (also from a date text), the rich text and the edit mark", async () => {
    const { page, socket } = await openChannel();
    socket.receive({
      type: "text-history",
      channelId: "geral",
      messages: [
        message("a", { content: "**negrito** <img src=x onerror=alert(1)>", editedAt: Date.UTC(2026, 0, 5, 16) }),
        message("b", { authorName: "", createdAt: "2026-01-05T15:30:00Z" }),
      ],
    });
    const [first, second] = rows(page);
    expect(first?.querySelector(".message-author")?.textContent).toBe("Bruno Lima");
    expect(first?.querySelector(".message-avatar")?.textContent).toBe("BL");
    expect(first?.querySelector(".message-time")?.textContent).toMatch(/\d\d:\d\d • editada$/u);
    expect(first?.querySelector(".message-content strong")?.textContent).toBe("negrito");
    expect(first?.querySelector("img")).toBeNull();
    expect(second?.querySelector(".message-author")?.textContent).toBe("Usuário");
    expect(second?.querySelector(".message-time")?.textContent).toMatch(/^\d\d:\d\d$/u);
  });
});

describe("live messages", () => {
  it("appends without rebuilding, drops the oldest row past 500, and scrolls once per frame", async () => {
    const { page, socket } = await openChannel();
    socket.receive({ type: "text-history", channelId: "geral", messages: Array.from({ length: 499 }, (_, at) => message(`h${at}`)) });
    vi.advanceTimersToNextFrame();
    const firstRow = rows(page)[1];
    const list = page.el("messageList");
    const scrollWrites = vi.fn();
    let scrollTop = 0;
    Object.defineProperty(list, "scrollTop", { configurable: true, get: () => scrollTop, set: (value: number) => ((scrollTop = value), scrollWrites()) });
    live(socket, "n1");
    live(socket, "n2");
    expect(rowIds(page)).toHaveLength(500);
    expect(rowIds(page).at(0)).toBe("h1");
    expect(rowIds(page).slice(-2)).toEqual(["n1", "n2"]);
    expect(rows(page)[0]).toBe(firstRow);
    expect(page.client.state.currentMessages.map((entry) => entry.id).at(0)).toBe("h1");
    vi.advanceTimersToNextFrame();
    expect(scrollWrites).toHaveBeenCalledTimes(1);
  });

  it("replaces only the edited row and removes only the deleted one", async () => {
    const { page, socket } = await openChannel();
    socket.receive({ type: "text-history", channelId: "geral", messages: [message("a"), message("b"), message("c")] });
    const [rowA, , rowC] = rows(page);
    socket.receive({ type: "text-message-updated", channelId: "geral", message: message("b", { content: "corrigida", editedAt: Date.now() }) });
    expect(rows(page)[1]?.querySelector(".message-content")?.textContent).toBe("corrigida");
    expect(rows(page)[1]?.querySelector(".message-time")?.textContent).toContain("editada");
    expect(rows(page)[0]).toBe(rowA);
    socket.receive({ type: "text-message-updated", channelId: "planos", message: message("a", { channelId: "planos", content: "outro canal" }) });
    socket.receive({ type: "text-message-updated", channelId: "geral", message: message("fora", { content: "fora da lista" }) });
    socket.receive({ type: "text-message-deleted", channelId: "geral", messageId: "b" });
    expect(rowIds(page)).toEqual(["a", "c"]);
    expect(rows(page)[1]).toBe(rowC);
    expect(rows(page)[0]?.querySelector(".message-content")?.textContent).toBe("mensagem a");
    expect(page.client.state.currentMessages.map((entry) => entry.id)).toEqual(["a", "c"]);
  });

  it.each([
    { when: "in another workspace", workspaceId: "w2", change: {}, badge: "w2", toast: "Bruno Lima enviou uma mensagem em Dois." },
    { when: "in a closed channel", workspaceId: "w1", change: { channelId: "planos" }, badge: "w1", toast: "Bruno Lima enviou uma mensagem em Servidor w1." },
  ])("counts a message $when and tells the user", async ({ workspaceId, change, badge, toast }) => {
    const { page, socket } = await openChannel();
    live(socket, "m1", change, workspaceId);
    live(socket, "m2", change, workspaceId);
    expect(page.client.areas.chat.workspaceUnreadCount(badge)).toBe(2);
    expect(page.text("toast")).toBe(toast);
    expect(sentOf(socket, "text-read")).toEqual([]);
  });

  it("counts neither the user's own messages nor one read in the focused open channel", async () => {
    const { page, socket } = await openChannel();
    live(socket, "own", { authorId: "u1", channelId: "planos" });
    live(socket, "seen");
    expect(page.client.areas.chat.workspaceUnreadCount("w1")).toBe(0);
    expect(sentOf(socket, "text-read")).toEqual([{ type: "text-read", workspaceId: "w1", channelId: "geral" }]);
  });

  it("counts while the window is blurred, and focus reads the channel", async () => {
    const { page, socket } = await openChannel();
    window.dispatchEvent(new Event("blur"));
    live(socket, "m1");
    expect(page.client.areas.chat.workspaceUnreadCount("w1")).toBe(1);
    window.dispatchEvent(new Event("focus"));
    expect(page.client.areas.chat.workspaceUnreadCount("w1")).toBe(0);
    expect(sentOf(socket, "text-read")).toHaveLength(1);
  });

  it("sends at most one read mark a second per channel, the last one trailing", async () => {
    const { socket } = await openChannel();
    for (let at = 0; at < 300; at += 1) live(socket, `m${at}`);
    expect(sentOf(socket, "text-read")).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(sentOf(socket, "text-read")).toHaveLength(2);
    vi.advanceTimersByTime(5000);
    expect(sentOf(socket, "text-read")).toHaveLength(2);
  });

  it("clears a count read on another device", async () => {
    const { page, socket } = await openChannel();
    live(socket, "m1", { channelId: "planos" });
    socket.receive({ type: "unread-channel-read", workspaceId: "w1", channelId: "planos" });
    expect(page.client.areas.chat.workspaceUnreadCount("w1")).toBe(0);
  });
});

describe("the composer", () => {
  const type = (page: PageUnderTest, value: string, shiftKey = false) => {
    const input = page.el<HTMLTextAreaElement>("messageInput");
    input.value = value;
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", shiftKey, bubbles: true, cancelable: true }));
  };

  it("sends the trimmed text on Enter, not on Shift+Enter, and nothing for blanks", async () => {
    const { page, socket } = await openChannel();
    type(page, "primeira linha", true);
    type(page, "   ");
    expect(sentOf(socket, "text-send")).toEqual([]);
    type(page, "  olá  ");
    expect(sentOf(socket, "text-send")).toEqual([{ type: "text-send", channelId: "geral", content: "olá", attachments: [] }]);
    expect(page.el<HTMLTextAreaElement>("messageInput").value).toBe("");
  });

  it("keeps the text when the connection dropped the message", async () => {
    const { page, socket } = await openChannel();
    socket.readyState = 3;
    type(page, "não perca isto");
    expect(page.el<HTMLTextAreaElement>("messageInput").value).toBe("não perca isto");
  });

  it("wraps the selection with the formatting buttons", async () => {
    const { page } = await openChannel();
    const input = page.el<HTMLTextAreaElement>("messageInput");
    input.value = "diga oi";
    input.setSelectionRange(5, 7);
    page.el("messageForm").querySelector<HTMLButtonElement>('[data-format="bold"]')?.click();
    expect(input.value).toBe("diga **oi**");
  });

  it("edits one's own message and offers edit and delete only where allowed", async () => {
    const { page, socket } = await openChannel();
    socket.receive({ type: "text-history", channelId: "geral", messages: [message("mine", { authorId: "u1", content: "antes" }), message("theirs")] });
    const [mine, theirs] = rows(page);
    const labels = (row: HTMLElement | undefined) => [...(row?.querySelectorAll(".message-action") ?? [])].map((button) => button.textContent);
    expect(labels(mine)).toEqual(["Copiar", "Editar", "Excluir"]);
    expect(labels(theirs)).toEqual(["Copiar"]);
    expect(mine?.classList.contains("own")).toBe(true);

    [...(mine?.querySelectorAll<HTMLButtonElement>(".message-action") ?? [])].find((button) => button.textContent === "Editar")?.click();
    expect(page.el<HTMLTextAreaElement>("messageInput").value).toBe("antes");
    expect(page.text("sendButton")).toBe("Salvar");
    expect(page.shown("cancelEditButton")).toBe(true);
    type(page, "depois");
    expect(sentOf(socket, "text-edit")).toEqual([{ type: "text-edit", channelId: "geral", messageId: "mine", content: "depois" }]);
    expect(page.text("sendButton")).toBe("Enviar");
    expect(page.shown("cancelEditButton")).toBe(false);
  });

  it.each([
    { rights: [], readOnly: false, writable: false },
    { rights: ["SEND_MESSAGES"], readOnly: true, writable: false },
    { rights: ["SEND_MESSAGES", "MANAGE_CHANNELS"], readOnly: true, writable: true },
    { rights: ["SEND_MESSAGES"], readOnly: false, writable: true },
  ])("with $rights and readOnly $readOnly the user may write: $writable", async ({ rights, readOnly, writable }) => {
    const { page, socket } = await openChannel(rights, { channels: [text("geral", { readOnly })] });
    expect(page.el<HTMLTextAreaElement>("messageInput").disabled).toBe(!writable);
    expect(page.el<HTMLTextAreaElement>("messageInput").placeholder).toBe(writable ? "Conversar em #geral" : "#geral é somente leitura");
    expect(page.text("composerHint")).toBe(writable ? "Enter para enviar • Shift+Enter para quebrar linha" : "Você não tem permissão para escrever neste canal.");
    type(page, "oi");
    expect(sentOf(socket, "text-send")).toHaveLength(writable ? 1 : 0);
  });
});

describe("counts of channels that changed", () => {
  it.each([
    { change: "deleted", channels: [text("geral")] },
    { change: "hidden from the user", channels: [text("geral"), text("planos", { allowedRoleIds: ["role_staff"] })] },
  ])("drops the count of a channel $change when the workspace is updated, keeping the others", async ({ channels }) => {
    const { page, socket } = await openChannel();
    live(socket, "m1", { channelId: "planos" });
    live(socket, "m2", {}, "w2");
    socket.receive({ type: "workspace-updated", workspace: workspace("w1", { channels }) });
    expect(page.client.areas.chat.workspaceUnreadCount("w1")).toBe(0);
    expect(page.client.areas.chat.workspaceUnreadCount("w2")).toBe(1);
  });

  it("keeps the count of a channel still shown", async () => {
    const { page, socket } = await openChannel();
    live(socket, "m1", { channelId: "planos" });
    socket.receive({ type: "workspace-updated", workspace: workspace("w1", { channels: [text("geral"), text("planos", { name: "planos 2" })] }) });
    expect(page.client.areas.chat.workspaceUnreadCount("w1")).toBe(1);
  });
});

describe("links in the desktop shell", () => {
  it.each([
    { failOpenExternal: false, toast: "" },
    { failOpenExternal: true, toast: "Não foi possível abrir este link." },
  ])("open through the system browser (refused: $failOpenExternal)", async ({ failOpenExternal, toast }) => {
    const page = await startPage({ desktop: { failOpenExternal } });
    page.signIn("ana", "x");
    const socket = page.ready({ memberships: [{ workspace: { id: "w1", name: "Um" } }] });
    socket.receive({ type: "workspace-active", workspace: workspace("w1"), permissions: [] });
    page.client.areas.chat.openTextChannel("geral");
    socket.receive({ type: "text-history", channelId: "geral", messages: [message("a", { content: "veja www.exemplo.com" })] });
    const open = vi.spyOn(window, "open");
    const link = page.el("messageList").querySelector("a");
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link?.dispatchEvent(click);
    await vi.waitFor(() => expect(page.bridge?.calls.filter((call) => call.op === "openExternal")).toEqual([{ op: "openExternal", args: ["https://www.exemplo.com"] }]));
    await Promise.resolve();
    expect(click.defaultPrevented).toBe(true);
    expect(open).not.toHaveBeenCalled();
    expect(page.text("toast")).toBe(toast);
  });
});
