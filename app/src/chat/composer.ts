// The text channel's composer: writing, the formatting buttons, sending and editing one's own message.
import type { MessageRecord } from "../../../protocol/index.js";
import { COMPOSER_MAX_HEIGHT, COMPOSER_MIN_HEIGHT, type ComposerFormat } from "../message-format/index.js";
import type { ChatApp } from "./index.js";

export interface Composer {
  /** Sets the placeholder, hint and enabled state for the open channel. */
  prepare(channelName: string, canWrite: boolean): void;
  sendText(): void;
  beginMessageEdit(message: MessageRecord): void;
  resetMessageComposer(): void;
  bind(): void;
}

const FORMATS: ReadonlySet<string> = new Set<ComposerFormat>(["bold", "italic", "code"]);
const isFormat = (value: string | undefined): value is ComposerFormat => value !== undefined && FORMATS.has(value);

export function createComposer(app: ChatApp): Composer {
  const { state, els } = app;

  const resizeMessageInput = (): void => {
    const input = els.messageInput;
    input.style.height = "auto";
    input.style.height = `${Math.min(COMPOSER_MAX_HEIGHT, Math.max(COMPOSER_MIN_HEIGHT, input.scrollHeight))}px`;
  };

  const resetMessageComposer = (): void => {
    state.editingMessageId = null;
    els.messageInput.value = "";
    els.sendButton.textContent = "Enviar";
    els.cancelEditButton.hidden = true;
    resizeMessageInput();
  };

  const sendText = (): void => {
    const channelId = state.currentTextChannelId;
    const content = els.messageInput.value.trim();
    if (!channelId || !content || els.messageInput.disabled) return;
    const editing = state.editingMessageId;
    const sent = editing
      ? app.areas.connection.send({ type: "text-edit", channelId, messageId: editing, content })
      : app.areas.connection.send({ type: "text-send", channelId, content, attachments: [] });
    // A message the connection dropped stays in the input, to be sent again.
    if (!sent) return;
    resetMessageComposer();
    els.messageInput.focus();
  };

  return {
    prepare(channelName, canWrite) {
      resetMessageComposer();
      const { messageInput, sendButton, composerHint, messageForm } = els;
      messageInput.disabled = !canWrite;
      sendButton.disabled = !canWrite;
      messageForm.classList.toggle("read-only", !canWrite);
      messageInput.placeholder = canWrite ? `Conversar em #${channelName}` : `#${channelName} é somente leitura`;
      composerHint.textContent = canWrite ? "Enter para enviar • Shift+Enter para quebrar linha" : "Você não tem permissão para escrever neste canal.";
      if (canWrite) messageInput.focus();
    },
    sendText,
    beginMessageEdit(message) {
      state.editingMessageId = message.id;
      els.messageInput.value = message.content;
      els.sendButton.textContent = "Salvar";
      els.cancelEditButton.hidden = false;
      resizeMessageInput();
      els.messageInput.focus();
    },
    resetMessageComposer,
    bind() {
      els.messageForm.addEventListener("submit", (event) => {
        event.preventDefault();
        sendText();
      });
      els.messageInput.addEventListener("keydown", (event) => {
        if (event.key !== "Enter" || event.shiftKey || event.isComposing) return;
        event.preventDefault();
        sendText();
      });
      els.messageInput.addEventListener("input", resizeMessageInput);
      els.cancelEditButton.addEventListener("click", resetMessageComposer);
      for (const button of els.messageForm.querySelectorAll<HTMLButtonElement>(".composer-format")) {
        button.addEventListener("click", () => {
          const kind = button.dataset.format;
          if (isFormat(kind)) app.foundation.LorivoMessageFormat.applyComposerFormat(kind, els.messageInput);
          resizeMessageInput();
        });
      }
    },
  };
}
