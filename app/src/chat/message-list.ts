// The open channel's message rows. A live message appends one row; an edit or a deletion touches only
// its own row, which gives the same list a rebuild would. Scrolling to the bottom waits for the next
// frame so a burst of messages costs one layout, not one per message.
import type { MessageRecord } from "../../../protocol/index.js";
import type { ChatApp } from "./index.js";

export interface MessageRowActions {
  edit(message: MessageRecord): void;
  remove(message: MessageRecord): void;
  copy(message: MessageRecord): void;
}

export interface MessageList {
  /** Replaces every row. */
  render(messages: readonly MessageRecord[]): void;
  append(message: MessageRecord): void;
  replace(message: MessageRecord): void;
  remove(messageId: string): void;
  /** Drops the oldest row, when the list outgrows its cap. */
  removeOldest(): void;
  clear(): void;
}

const AUTHOR_MAX_LENGTH = 40;

export function createMessageList(app: ChatApp, actions: MessageRowActions): MessageList {
  const { els } = app;
  const doc = app.document;
  const rows = new Map<string, HTMLElement>();
  let scrollPending: (() => void) | null = null;
  // In the desktop shell links open in the system browser; a new window there would be refused.
  const linkOptions = app.bridge.isDesktop
    ? {
        openLink: (href: string) =>
          void app.bridge.request("openExternal", href).then((outcome) => {
            if (outcome.status !== "ok") app.areas.frame.showToast("Não foi possível abrir este link.");
          }),
      }
    : {};

  const scrollToBottom = (): void => {
    if (scrollPending) return;
    scrollPending = app.scope.session.requestAnimationFrame(() => {
      scrollPending = null;
      els.messageList.scrollTop = els.messageList.scrollHeight;
    });
  };

  const button = (className: string, label: string, title: string, onClick: () => void): HTMLButtonElement => {
    const element = doc.createElement("button");
    element.type = "button";
    element.className = className;
    element.textContent = label;
    element.title = title;
    element.addEventListener("click", onClick);
    return element;
  };

  const buildRow = (message: MessageRecord): HTMLElement => {
    const format = app.foundation.LorivoMessageFormat;
    const frame = app.areas.frame;
    const own = message.authorId !== "" && message.authorId === app.state.userId;
    const author = format.safeRenderedText(message.authorName, AUTHOR_MAX_LENGTH, true) || "Usuário";

    const row = doc.createElement("article");
    row.className = own ? "message-row own" : "message-row";
    row.dataset.messageId = message.id;

    const avatar = doc.createElement("button");
    avatar.type = "button";
    avatar.className = "message-avatar";
    avatar.textContent = frame.initials(author);
    avatar.setAttribute("aria-label", author);

    const body = doc.createElement("div");
    body.className = "message-body";
    const head = doc.createElement("div");
    head.className = "message-head";
    const name = doc.createElement("button");
    name.type = "button";
    name.className = "message-author";
    name.textContent = author;
    const time = doc.createElement("span");
    time.className = "message-time";
    time.textContent = frame.formatTime(message.createdAt) + (message.editedAt === undefined ? "" : " • editada");
    const tools = doc.createElement("span");
    tools.className = "message-actions";
    tools.append(button("message-action", "Copiar", "Copiar mensagem", () => actions.copy(message)));
    if (own) tools.append(button("message-action", "Editar", "Editar mensagem", () => actions.edit(message)));
    if (own || app.areas.workspaces.hasPermission("MANAGE_MESSAGES")) {
      tools.append(button("message-action danger", "Excluir", "Excluir mensagem", () => actions.remove(message)));
    }
    head.append(name, time, tools);

    const content = doc.createElement("div");
    content.className = "message-content";
    format.appendRichText(content, message.content, linkOptions);
    body.append(head, content);
    row.append(avatar, body);
    return row;
  };

  const clear = (): void => {
    scrollPending?.();
    scrollPending = null;
    rows.clear();
    els.messageList.replaceChildren();
  };

  return {
    render(messages) {
      clear();
      const fragment = doc.createDocumentFragment();
      for (const message of messages) {
        const row = buildRow(message);
        rows.set(message.id, row);
        fragment.append(row);
      }
      els.messageList.append(fragment);
      scrollToBottom();
    },
    append(message) {
      const row = buildRow(message);
      rows.get(message.id)?.remove();
      rows.set(message.id, row);
      els.messageList.append(row);
      scrollToBottom();
    },
    replace(message) {
      const old = rows.get(message.id);
      if (!old) return;
      const row = buildRow(message);
      old.replaceWith(row);
      rows.set(message.id, row);
    },
    remove(messageId) {
      rows.get(messageId)?.remove();
      rows.delete(messageId);
    },
    removeOldest() {
      const first = els.messageList.firstElementChild;
      if (!first) return;
      const id = first.getAttribute("data-message-id");
      if (id !== null) rows.delete(id);
      first.remove();
    },
    clear,
  };
}
