// Element ids of the channel list and the text channel screen.
export const CHAT_ELEMENTS = {
  channelList: HTMLElement,
  textView: HTMLElement,
  textChannelName: HTMLElement,
  textBack: HTMLButtonElement,
  messageList: HTMLElement,
  messageForm: HTMLFormElement,
  messageInput: HTMLTextAreaElement,
  sendButton: HTMLButtonElement,
  cancelEditButton: HTMLButtonElement,
  composerHint: HTMLElement,
} as const;
