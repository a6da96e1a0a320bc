// The interface sounds: short sequences of sine notes. Each note rises to its peak in 8 ms and decays
// exponentially to its end, so no note clicks; the schedule is pure so it can be checked without audio.

export interface Note {
  readonly frequency: number;
  /** Seconds after the sound's start. */
  readonly offset: number;
  readonly duration: number;
}

const note = (frequency: number, offset: number, duration: number): Note => Object.freeze({ frequency, offset, duration });

export const UI_SOUNDS = Object.freeze({
  mute: [note(430, 0, 0.065), note(300, 0.07, 0.08)],
  unmute: [note(300, 0, 0.065), note(470, 0.07, 0.09)],
  joinSelf: [note(390, 0, 0.07), note(520, 0.065, 0.08), note(690, 0.13, 0.1)],
  peerJoin: [note(470, 0, 0.055), note(640, 0.06, 0.085)],
  peerLeave: [note(610, 0, 0.055), note(390, 0.06, 0.1)],
  selfLeave: [note(440, 0, 0.055), note(280, 0.06, 0.11)],
  message: [note(740, 0, 0.065), note(960, 0.075, 0.12)],
  shareSelf: [note(520, 0, 0.06), note(700, 0.06, 0.07), note(880, 0.12, 0.11)],
  sharePeer: [note(600, 0, 0.05), note(780, 0.055, 0.08)],
  watchJoin: [note(420, 0, 0.05), note(560, 0.05, 0.06), note(720, 0.1, 0.09)],
  cameraOn: [note(500, 0, 0.06), note(650, 0.065, 0.08)],
} satisfies Record<string, readonly Note[]>);

export type UiSoundName = keyof typeof UI_SOUNDS;

/** Scheduling starts this long after the context's current time, so the first note is never late. */
export const SOUND_LEAD_S = 0.01;
export const NOTE_FLOOR_GAIN = 0.0001;
export const NOTE_PEAK_GAIN = 0.045;
export const NOTE_ATTACK_S = 0.008;
/** The oscillator outlives its envelope briefly so the decay is never cut. */
export const NOTE_TAIL_S = 0.015;

/** One note's schedule in context time. */
export interface ScheduledNote {
  readonly frequency: number;
  readonly start: number;
  readonly peakAt: number;
  readonly end: number;
  readonly stopAt: number;
}

export const isUiSoundName = (name: string): name is UiSoundName => Object.hasOwn(UI_SOUNDS, name);

/** The notes of a sound from a context's current time; empty for an unknown name. */
export function scheduleUiSound(name: string, currentTime: number): ScheduledNote[] {
  if (!isUiSoundName(name)) return [];
  const base = currentTime + SOUND_LEAD_S;
  return UI_SOUNDS[name].map(({ frequency, offset, duration }) => {
    const start = base + offset;
    const end = start + duration;
    return { frequency, start, peakAt: start + NOTE_ATTACK_S, end, stopAt: end + NOTE_TAIL_S };
  });
}
