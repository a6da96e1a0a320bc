// The template stand-in against the service's own import reader over real sockets: each behaviour
// ends as the import expects, and the fixture maps to a staff channel only moderators see.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readTemplate } from "../../server/src/domain/template-import.js";
import { TEMPLATE_CODES, startTemplateServer, type TemplateServer } from "./harness/template-server.js";

let server: TemplateServer;
let next = 0;
/**
 * Built afresh on each call because server is assigned in beforeAll, after the describe body has
 * already run. The shared counter keeps ids distinct across calls, and 500 ms bounds the wait on
 * the slow template.
 */
const deps = () => ({ apiBase: server.apiBase, timeoutMs: 500, fetch: globalThis.fetch, newId: () => `id${++next}` });

beforeAll(async () => {
  server = await startTemplateServer();
});

afterAll(async () => {
  await server?.stop();
});

describe("template stand-in", () => {
  it.each([
    ["missing", TEMPLATE_CODES.missing, "TEMPLATE_INVALID"],
    ["slow", TEMPLATE_CODES.slow, "TEMPLATE_UNAVAILABLE"],
    ["3 MiB", TEMPLATE_CODES.huge, "TEMPLATE_UNAVAILABLE"],
    ["redirecting", TEMPLATE_CODES.redirect, "TEMPLATE_UNAVAILABLE"],
  ])("fails a %s template with one request", async (_, code, failure) => {
    // The request log runs across all tests, so each case compares just the part added after this
    // point. Exactly one entry means the reader neither retried nor came back here after the
    // redirect.
    const before = server.requests.length;
    expect(await readTemplate(`https://discord.new/${code}`, deps())).toEqual({ ok: false, code: failure });
    expect(server.requests.slice(before)).toEqual([`/api/guilds/templates/${code}`]);
  });

  it("maps the good template, with the staff channel for moderators only", async () => {
    const result = await readTemplate(`https://discord.com/template/${TEMPLATE_CODES.good}`, deps());
    expect(result.ok).toBe(true);
    // Narrows the type so that value can be read; a failed import has already stopped the test one
    // line above.
    if (!result.ok) return;
    const moderators = result.value.roles.find(({ name }) => name === "Moderação");
    const staff = result.value.channels.find(({ name }) => name === "staff");
    expect(staff?.allowedRoleIds).toEqual([moderators?.id]);
    expect(result.value.channels.find(({ name }) => name === "avisos")?.readOnly).toBe(true);
  });

  it("sends nothing for a hostile text", async () => {
    const before = server.requests.length;
    for (const text of ["../../users/@me", "https://evil.example/a/b", "x y", "a"]) {
      expect(await readTemplate(text, deps())).toEqual({ ok: false, code: "TEMPLATE_INVALID" });
    }
    expect(server.requests.length).toBe(before);
  });
});
