/*
 * Runs the invite preview endpoint through a real HTTP service. Each test starts its own scene and
 * puts it in the shared `scene` variable, which `preview` reads for the service's address and
 * `afterEach` stops, so a test must assign `scene` before it calls `preview`. Time is the scene's
 * clock, which lets the rate limit window pass without waiting.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WORKSPACE_LIMITS } from "../domain/workspace-limits.js";
import { createWorkspace, joinWorkspace, startScene, type Scene } from "../testing/workspace-people.js";
import { INVITE_PREVIEW_TEXTS } from "./invites.js";

let scene: Scene | undefined;
afterEach(async () => {
  await scene?.service.stop();
  scene = undefined;
});

/**
 * Parses the body by its declared type, so a plain text answer shows up as a failed comparison and
 * not as a JSON syntax error.
 */
async function preview(path: string, init?: RequestInit) {
  const response = await fetch(`${scene?.service.url}/api/invites/${path}`, init);
  const text = await response.text();
  return {
    status: response.status,
    body: response.headers.get("content-type")?.startsWith("application/json") ? (JSON.parse(text) as unknown) : text,
    cache: response.headers.get("cache-control"),
    cors: response.headers.get("access-control-allow-origin"),
  };
}

describe("invite previews", () => {
  it("answers a code in any case with the name and member count, and never from a cache", async () => {
    scene = await startScene();
    const [ana, bia] = [await scene.person("ana"), await scene.person("bia")];
    const workspace = await createWorkspace(ana, "Equipe Nuvra");
    await joinWorkspace(bia, workspace.inviteCode ?? "");
    const code = workspace.inviteCode ?? "";
    // The lower-case form must find the same workspace. The count of 2 is the creator plus the one
    // who joined.
    for (const asked of [code, code.toLowerCase()]) {
      expect(await preview(asked)).toEqual({ status: 200, body: { name: "Equipe Nuvra", description: "", memberCount: 2 }, cache: "no-store", cors: "*" });
    }
  });

  // The first code is well formed but belongs to no workspace, hence 404. The others stop at 400
  // before the lookup; 33 characters is one past the longest text accepted.
  it.each([
    ["an unknown code", "ZZZZ2222", 404, INVITE_PREVIEW_TEXTS.notFound],
    ["an encoded slash", "AB%2F12", 400, INVITE_PREVIEW_TEXTS.malformed],
    ["a space", "AB%2012", 400, INVITE_PREVIEW_TEXTS.malformed],
    ["33 characters", "A".repeat(33), 400, INVITE_PREVIEW_TEXTS.malformed],
    ["broken encoding", "%E0%A4%A", 400, INVITE_PREVIEW_TEXTS.malformed],
  ])("refuses %s with %i and its text", async (_, path, status, error) => {
    scene = await startScene();
    expect(await preview(path)).toEqual({ status, body: { error }, cache: "no-store", cors: "*" });
  });

  it("allows thirty a minute per address, then 429 until the next window", async () => {
    scene = await startScene();
    // A miss uses up the allowance like a hit does, so this loop spends exactly the whole window.
    for (let index = 0; index < WORKSPACE_LIMITS.invitePreview.failures; index += 1) expect((await preview(`MISS${index}`)).status).toBe(404);
    expect(await preview("MISSAGAIN")).toMatchObject({ status: 429, body: { error: INVITE_PREVIEW_TEXTS.limited } });
    scene.clock.advance(WORKSPACE_LIMITS.invitePreview.windowMs);
    // The same code gives 404 again, which shows the 429 came from the limit and not from the
    // code.
    expect((await preview("MISSAGAIN")).status).toBe(404);
  });

  it("answers only GET and HEAD", async () => {
    scene = await startScene();
    const posted = await fetch(`${scene.service.url}/api/invites/AB12CD34`, { method: "POST" });
    expect(posted.status).toBe(405);
    expect(posted.headers.get("allow")).toBe("GET, HEAD");
    // HEAD is taken by the GET route: without that match it would get 405, not the 404 of an
    // unknown code.
    const head = await fetch(`${scene.service.url}/api/invites/AB12CD34`, { method: "HEAD" });
    expect(head.status).toBe(404);
  });
});
