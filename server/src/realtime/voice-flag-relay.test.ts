/*
 * Drives the flag relay together with a real voice hub on a manual clock and checks which flag
 * values go out and at what time. Each step sets a flag in the hub first, then reports the
 * resulting changes to the relay, which reads the current value back from the hub. Sends are
 * recorded as text with their time since the start, so one expected list checks values, order and
 * timing together.
 */
import { describe, expect, it } from "vitest";
import { createManualClock } from "../testing/manual-clock.js";
import { createFlagRelay } from "./voice-flag-relay.js";
import { createVoiceHub, type VoiceFlag } from "./voice-hub.js";

/** A member in a call, its flags set through the hub as the handler does, and what the relay sent. */
function setup() {
  const clock = createManualClock();
  const hub = createVoiceHub({ maxPeers: 12 });
  const call = { id: "v1", kind: "workspace" as const, workspaceId: "w1" };
  for (const peerId of ["a", "b"]) hub.join({ call, userLimit: 0, joiner: { peerId, userId: `u-${peerId}`, name: peerId, canSpeak: true } });
  const sent: string[] = [];
  // The callback reads start, which is declared below it; that works because nothing is sent until
  // a flag is set, after setup has assigned it.
  const relay = createFlagRelay({ clock, hub, send: (peerId, flag, value) => sent.push(`${clock.now() - start}ms ${peerId} ${flag}=${value}`) });
  const start = clock.now();
  const set = (flag: VoiceFlag, value: boolean) => {
    const outcome = hub.setFlag("a", flag, value);
    // One set can yield several changes: muting someone who speaks reports muted and then
    // speaking. A refused or repeated value gives no outcome, so the relay hears nothing.
    for (const change of outcome?.changes ?? []) relay.changed("a", change.flag);
  };
  return { clock, hub, relay, sent, set };
}

/**
 * Times count from the start of the test, not from the previous step, so they must not decrease
 * within a row.
 */
type Step = readonly [atMs: number, flag: VoiceFlag, value: boolean];

describe("flag relay", () => {
  it.each<[string, readonly Step[], readonly string[]]>([
    ["a lone change goes at once", [[0, "muted", true]], ["0ms a muted=true"]],
    ["changes inside the window give the last value at its end", [[0, "muted", true], [10, "muted", false]], ["0ms a muted=true", "50ms a muted=false"]],
    ["a change undone inside the window sends nothing more", [[0, "deafened", true], [10, "deafened", false], [20, "deafened", true]], ["0ms a deafened=true"]],
    ["a change after a quiet window goes at once", [[0, "muted", true], [120, "muted", false]], ["0ms a muted=true", "120ms a muted=false"]],
    [
      "a trailing send opens a window of its own",
      [[0, "muted", true], [10, "muted", false], [60, "muted", true]],
      ["0ms a muted=true", "50ms a muted=false", "100ms a muted=true"],
    ],
    ["speaking gathers over its longer window", [[0, "speaking", true], [100, "speaking", false]], ["0ms a speaking=true", "250ms a speaking=false"]],
    ["each flag keeps its own window", [[0, "speaking", true], [10, "deafened", true]], ["0ms a speaking=true", "10ms a deafened=true"]],
    // Nobody may see a muted member speaking, not even until the speaking window closes.
    [
      "a mute ends speaking at once, inside speaking's window",
      [[0, "speaking", true], [30, "muted", true]],
      ["0ms a speaking=true", "30ms a muted=true", "30ms a speaking=false"],
    ],
    [
      "a mute right after speaking stopped sends the stop with it",
      [[0, "speaking", true], [10, "speaking", false], [20, "muted", true]],
      ["0ms a speaking=true", "20ms a muted=true", "20ms a speaking=false"],
    ],
  ])("%s", (_, steps, expected) => {
    const { clock, sent, set } = setup();
    let now = 0;
    for (const [atMs, flag, value] of steps) {
      // Advancing by the difference lets windows that close between two steps fire before the next
      // flag is set. With steps at 0, 10 and 60, the 50 ms window closes during the last advance.
      clock.advance(atMs - now);
      now = atMs;
      set(flag, value);
    }
    // Runs well past the longest window of 250 ms, so a trailing or surplus send would show up in
    // the list.
    clock.advance(1000);
    expect(sent).toEqual(expected);
  });

  it("sends nothing for a member who left while a window was open", () => {
    const { clock, hub, relay, sent, set } = setup();
    set("muted", true);
    set("muted", false);
    hub.leave("a");
    relay.forget("a");
    clock.advance(1000);
    expect(sent).toEqual(["0ms a muted=true"]);
    // The list alone would look the same if the timer still ran and found nobody to report; this
    // shows that forget cancelled it.
    expect(clock.pending()).toBe(0);
  });
});
