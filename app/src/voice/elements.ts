// Element ids of the voice channel screen and the call dock.
export const VOICE_ELEMENTS = {
  voiceView: HTMLElement,
  voiceChannelName: HTMLElement,
  voiceViewNote: HTMLElement,
  voiceBack: HTMLButtonElement,
  voiceCards: HTMLElement,
  callDock: HTMLElement,
  callDockStatus: HTMLElement,
  callDockPlace: HTMLElement,
  voiceMuteButton: HTMLButtonElement,
  voiceDeafenButton: HTMLButtonElement,
  voiceLeaveButton: HTMLButtonElement,
  remoteAudio: HTMLElement,
} as const;
