// Participants are separate browser processes: each with its own autoplay policy and its own record
// of page problems, so one person's expected error never hides another's unexpected one.
import { afterEach, describe, expect, it } from "vitest";
import { BARE_HTML, openBarePage } from "./harness/bare-page.js";
import { launchParticipants, type Participants } from "./harness/participants.js";

let participants: Participants | undefined;

afterEach(async () => {
  await participants?.close().catch(() => undefined);
  participants = undefined;
});

describe("participants", () => {
  it("may play sound before a gesture unless a person asks for a desktop browser's policy", async () => {
    participants = await launchParticipants([{ name: "ana" }, { name: "bruno", autoplay: false }]);
    // The page asks on load: page.evaluate runs as a user gesture and would lift the policy itself.
    const onLoad = BARE_HTML.replace(
      "</body>",
      `<script>
        const context = new AudioContext();
        window.stateOnLoad = context.state;
        addEventListener("pointerdown", () => context.resume().then(() => (window.stateAfterClick = context.state)));
      </script></body>`,
    );
    const contextStates = await Promise.all(
      participants.people.map(async ({ page }) => {
        await openBarePage(page, { "/sound.html": { body: onLoad } });
        return page.evaluate(() => (window as unknown as { stateOnLoad: AudioContextState }).stateOnLoad);
      }),
    );
    expect(contextStates).toEqual(["running", "suspended"]);
    // A real click lifts it, as it would for a user.
    const bruno = participants.get("bruno").page;
    await bruno.mouse.click(20, 20);
    await expect.poll(() => bruno.evaluate(() => (window as unknown as { stateAfterClick?: AudioContextState }).stateAfterClick)).toBe("running");
    await participants.close();
    participants = undefined;
  });

  it("fails on a person's unexpected console error and names them, but not on an allowed one", async () => {
    participants = await launchParticipants([{ name: "ana" }, { name: "bruno" }]);
    for (const { page } of participants.people) await openBarePage(page, { "/errors.html": { body: BARE_HTML } });
    participants.get("ana").allowProblem(/^o microfone sumiu$/);
    await participants.get("ana").page.evaluate(() => console.error("o microfone sumiu"));
    await participants.get("bruno").page.evaluate(() => console.error("falha inesperada"));
    const closing = participants.close();
    participants = undefined;
    await expect(closing).rejects.toThrow(/^bruno: Unexpected page problems:\nconsole: falha inesperada$/);
  });

  it("refuses two people with one name", async () => {
    await expect(launchParticipants([{ name: "ana" }, { name: "ana" }])).rejects.toThrow(/a name of their own/);
  });
});
