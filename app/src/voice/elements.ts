// Element ids of the voice channel screen.
export const VOICE_ELEMENTS = {
  voiceView: HTMLElement,
  voiceChannelName: HTMLElement,
  voiceViewNote: HTMLElement,
  voiceBack: HTMLButtonElement,
} as const;
