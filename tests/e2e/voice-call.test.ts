// A voice call between two real browsers through the built service: each joins from the channel
// row, sees the other's card, and its one peer connection connects and receives the other's audio.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type LorivoBrowser } from "./harness/browser.js";
import { withLoopbackNamespace } from "./harness/namespace.js";
import { installRecorder, recorder } from "./harness/rtc-recorder.js";
import { startService, type Service } from "./harness/service.js";
import { newAccount, register } from "./session-kit.js";
import { createWorkspace, inviteCodeOf, openWorkspace, watchFrames } from "./workspace-kit.js";

let service: Service;
let browser: LorivoBrowser;

beforeAll(async () => {
  service = await startService();
  // The helper passes the launch arguments to its callback, so the browser has to be launched from
  // inside it.
  browser = await withLoopbackNamespace((args) => launchBrowser({ args: [...args] }));
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function signedUp(prefix: string) {
  const user = await browser.newUser();
  // Installed on the context before the first navigation, so that it is in place before the page
  // can create a peer connection. The reports read further down depend on it.
  await installRecorder(user.context);
  const frames = watchFrames(user.page);
  await user.page.goto(service.url);
  const account = newAccount(prefix);
  await register(user.page, account);
  return { ...user, frames, account };
}

const cardNames = (page: import("playwright-core").Page) => page.locator("#voiceCards .voice-card").allTextContents();

describe("a voice call between two browsers", () => {
  it("joins both, shows each the other's card, and connects one peer connection each way with audio", async () => {
    const ana = await signedUp("voz-ana");
    await createWorkspace(ana.page, "Sala Nuvra");
    await openWorkspace(ana.page, "Sala Nuvra");
    const code = await inviteCodeOf(ana.frames, "Sala Nuvra");

    const bia = await signedUp("voz-bia");
    await bia.page.goto(`${service.url}/invite/${code}`);
    await bia.page.locator("#inviteJoin").waitFor({ state: "visible" });
    await bia.page.click("#inviteJoin");
    await bia.page.waitForFunction(() => document.getElementById("serverName")?.textContent === "Sala Nuvra");

    // The joins run one after the other: Ana is alone in the channel first, and Bia then enters a
    // call already under way. The dock is awaited before its texts are read, as those reads do not
    // wait for a value.
    for (const { page } of [ana, bia]) {
      await page.click('#channelList [data-channel-type="voice"]');
      await page.locator("#callDock").waitFor({ state: "visible" });
      expect(await page.textContent("#callDockStatus")).toBe("Voz conectada");
      expect(await page.textContent("#callDockPlace")).toBe("Sala Nuvra / Sala de voz");
    }

    // Runs the same checks from both ends, since one side being connected does not prove that the
    // other side is. "as const" keeps each pair a tuple, so both names have a definite type.
    for (const [self, other] of [
      [ana, bia],
      [bia, ana],
    ] as const) {
      // The order of the cards is left open; what counts is that one's own card carries "(você)"
      // and the other person's does not.
      await expect.poll(() => cardNames(self.page), { timeout: 10_000 }).toEqual(expect.arrayContaining([`${self.account.displayName} (você)`, other.account.displayName]));
      // Closed connections are left out, so one that was replaced during setup does no harm. Two
      // open ones would give two entries and fail, even if both were connected.
      await expect
        .poll(async () => (await recorder.report(self.page)).connections.filter((connection) => connection.connectionState !== "closed").map((connection) => connection.connectionState), { timeout: 20_000 })
        .toEqual(["connected"]);
      // Exactly one live remote track is expected: zero would mean that nothing arrives, two that
      // a track was received twice.
      await expect.poll(async () => (await recorder.report(self.page)).tracks.filter((track) => track.origin === "remote" && track.readyState === "live").length, { timeout: 10_000 }).toBe(1);
    }

    // An exact list is compared this time, so Ana's card must be gone while Bia's own stays.
    await ana.page.click("#voiceLeaveButton");
    await expect.poll(() => cardNames(bia.page), { timeout: 10_000 }).toEqual([`${bia.account.displayName} (você)`]);
  });
});
