// The gate at the end of the microphone chain. Earlier ramps are cancelled first, so an open that
// follows a close at once is not undone by the close's schedule; a parameter that refuses scheduling
// (a closed context) still takes the value directly.
import { gateGain } from "./speaking-detector.js";

export type GateParam = Pick<AudioParam, "cancelScheduledValues" | "setValueAtTime" | "value">;

export function setGate(gain: GateParam, currentTime: number, open: boolean, muted: boolean): void {
  const value = gateGain(open, muted);
  try {
    gain.cancelScheduledValues(currentTime);
    gain.setValueAtTime(value, currentTime);
  } catch {
    gain.value = value;
  }
}
