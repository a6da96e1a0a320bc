// The people of a call, one browser process each: Chromium reads its fake capture file once per
// process, so two people in one browser would send the same tone. Every browser gets the loopback
// namespace's arguments and, unless a person asks otherwise, may play sound before any gesture.
// Under the strict policy, mind that page.evaluate runs as a user gesture: it lifts the policy itself.
import { launchBrowser, type LaunchOptions, type LorivoBrowser, type User } from "./browser.js";
import type { FakeDesktopOptions } from "./desktop-bridge.js";
import { withLoopbackNamespace } from "./namespace.js";
import { installRecorder } from "./rtc-recorder.js";

export interface PersonOptions {
  readonly name: string;
  /** A WAV file the fake microphone plays in a loop (ignored when launch turns fake devices off). */
  readonly captureFile?: string;
  /** False applies a desktop browser's policy, where sound waits for the first click. */
  readonly autoplay?: boolean;
  /** Watch WebRTC and Web Audio with the recorder (on by default). */
  readonly recorder?: boolean;
  readonly desktopBridge?: FakeDesktopOptions | boolean;
  /** Extra launch settings, for instance a PulseAudio server's browserOptions. */
  readonly launch?: LaunchOptions;
}

export interface Participant {
  readonly name: string;
  readonly browser: LorivoBrowser;
  readonly user: User;
  readonly page: User["page"];
  /** Declares an expected console error or page error for this person. */
  allowProblem(pattern: RegExp): void;
}

export interface Participants {
  readonly people: readonly Participant[];
  get(name: string): Participant;
  /** Closes every browser; throws listing each person's unexpected problems. */
  close(): Promise<void>;
}

async function launchPerson(person: PersonOptions, loopbackArgs: readonly string[]): Promise<Participant> {
  const args = [
    ...loopbackArgs,
    ...(person.launch?.args ?? []),
    ...(person.captureFile ? [`--use-file-for-fake-audio-capture=${person.captureFile}`] : []),
    // Headless Chromium lets everything play; a desktop browser waits for the user's first activation.
    `--autoplay-policy=${person.autoplay === false ? "document-user-activation-required" : "no-user-gesture-required"}`,
  ];
  const browser = await launchBrowser({ ...person.launch, args });
  try {
    const user = await browser.newUser(person.desktopBridge ? { desktopBridge: person.desktopBridge } : {});
    // The init script reaches the page already open at its first navigation.
    if (person.recorder !== false) await installRecorder(user.context);
    return { name: person.name, browser, user, page: user.page, allowProblem: user.allowProblem };
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}

export async function launchParticipants(people: readonly PersonOptions[]): Promise<Participants> {
  const names = new Set(people.map((person) => person.name));
  if (names.size !== people.length) throw new Error("Each participant needs a name of their own.");
  const launched = await withLoopbackNamespace(async (loopbackArgs) => {
    const settled = await Promise.allSettled(people.map((person) => launchPerson(person, loopbackArgs)));
    const failure = settled.find((outcome) => outcome.status === "rejected");
    const started = settled.flatMap((outcome) => (outcome.status === "fulfilled" ? [outcome.value] : []));
    if (failure) {
      await Promise.allSettled(started.map((participant) => participant.browser.close()));
      throw failure.reason;
    }
    return started;
  });

  return {
    people: launched,
    get(name) {
      const found = launched.find((participant) => participant.name === name);
      if (!found) throw new Error(`No participant is called ${name}.`);
      return found;
    },
    async close() {
      const outcomes = await Promise.allSettled(launched.map((participant) => participant.browser.close()));
      const failures = outcomes.flatMap((outcome, index) =>
        outcome.status === "rejected" ? [`${launched[index]?.name}: ${(outcome.reason as Error).message}`] : [],
      );
      if (failures.length > 0) throw new Error(failures.join("\n"));
    },
  };
}
