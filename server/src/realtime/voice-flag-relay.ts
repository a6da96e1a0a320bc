// Mute, deafen and speaking flags, passed on to the rest of the call. The first change goes at once;
// changes within the window after it are gathered, and only a value that differs from the one sent
// goes out when the window closes. A detector that flickers, or a client that floods, thus costs
// each listener at most one frame per flag and window.
import type { Clock, Timer } from "../clock.js";
import type { VoiceFlag, VoiceHub } from "./voice-hub.js";

export const FLAG_WINDOW_MS: Readonly<Record<VoiceFlag, number>> = Object.freeze({ muted: 50, deafened: 50, speaking: 250 });

export interface FlagRelay {
  /** The member's flag changed in the hub. */
  changed(peerId: string, flag: VoiceFlag): void;
  /** The member left its call: nothing more goes out for it. */
  forget(peerId: string): void;
}

export interface FlagRelayOptions {
  readonly clock: Clock;
  readonly hub: VoiceHub;
  /** Tells the member's call the value. */
  readonly send: (peerId: string, flag: VoiceFlag, value: boolean) => void;
}

interface Window {
  sent: boolean;
  /** A change came in after the last send. */
  dirty: boolean;
  timer: Timer;
}

export function createFlagRelay({ clock, hub, send }: FlagRelayOptions): FlagRelay {
  /** Open windows, by peer id and then flag. */
  const windows = new Map<string, Map<VoiceFlag, Window>>();

  const current = (peerId: string, flag: VoiceFlag): boolean | undefined => hub.participant(peerId)?.[flag];

  const open = (peerId: string, flag: VoiceFlag, sent: boolean): void => {
    let flags = windows.get(peerId);
    if (!flags) windows.set(peerId, (flags = new Map()));
    const window: Window = { sent, dirty: false, timer: clock.after(FLAG_WINDOW_MS[flag], () => close(peerId, flag, window)) };
    flags.set(flag, window);
  };

  const close = (peerId: string, flag: VoiceFlag, window: Window) => {
    const flags = windows.get(peerId);
    if (flags?.get(flag) !== window) return;
    flags.delete(flag);
    if (flags.size === 0) windows.delete(peerId);
    const value = current(peerId, flag);
    if (!window.dirty || value === undefined || value === window.sent) return;
    send(peerId, flag, value);
    open(peerId, flag, value);
  };

  /** Sends a gathered value now instead of when its window closes. */
  const settle = (peerId: string, flag: VoiceFlag) => {
    const window = windows.get(peerId)?.get(flag);
    const value = current(peerId, flag);
    if (!window || value === undefined || value === window.sent) return;
    window.timer.cancel();
    send(peerId, flag, value);
    open(peerId, flag, value);
  };

  return {
    changed(peerId, flag) {
      const window = windows.get(peerId)?.get(flag);
      if (window) window.dirty = true;
      else {
        const value = current(peerId, flag);
        if (value === undefined) return;
        send(peerId, flag, value);
        open(peerId, flag, value);
      }
      // Nobody may see a muted member speaking, not even until speaking's window closes.
      if (flag === "muted" && current(peerId, "muted") === true) settle(peerId, "speaking");
    },
    forget(peerId) {
      for (const window of windows.get(peerId)?.values() ?? []) window.timer.cancel();
      windows.delete(peerId);
    },
  };
}
