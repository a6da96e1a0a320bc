import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ASSIGNABLE_PERMISSION_NAMES } from "../../../protocol/index.js";
import { extractTemplateCode, fetchTemplate, mapTemplate, readTemplate, type TemplateFetchOptions } from "./template-import.js";

describe("extractTemplateCode", () => {
  it.each([
    ["a bare code, case kept", "  hGx8Ab-Q9z ", "hGx8Ab-Q9z"],
    ["a template link", "https://discord.com/template/hGx8AbQ9z", "hGx8AbQ9z"],
    ["a template link with query and fragment", "https://discord.com/template/hGx8AbQ9z?ref=x#top", "hGx8AbQ9z"],
    ["a link without a scheme", "discord.com/template/hGx8AbQ9z", "hGx8AbQ9z"],
    ["a short link", "https://discord.new/hGx8AbQ9z", "hGx8AbQ9z"],
    ["a one-letter code", "a", null],
    ["a code of 65 characters", "a".repeat(65), null],
    ["a path that climbs", "https://discord.com/template/../../users/@me", null],
    ["an encoded slash", "https://discord.com/template/abc%2F..%2Fx", null],
    ["a deep path without a template", "https://discord.com/a/b/c", null],
    ["a query-only trick", "abc?x=/guilds", null],
    ["another scheme", "javascript://discord.com/template/abc", null],
    ["text with spaces", "my template abc", null],
    ["nothing", "   ", null],
  ])("%s", (_, text, expected) => {
    expect(extractTemplateCode(text)).toBe(expected);
  });
});

/** A fetch that answers from a table and records every address it was asked for. */
function fakeFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = (async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = String(input);
    calls.push({ url, init });
    return answer(url, init);
  }) as typeof globalThis.fetch;
  return { fetch, calls };
}

const options = (fetch: typeof globalThis.fetch, change: Partial<TemplateFetchOptions> = {}): TemplateFetchOptions => ({
  apiBase: "https://api.example/v10",
  timeoutMs: 1000,
  fetch,
  ...change,
});

function streamOf(bytes: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= bytes) return controller.close();
      const chunk = new Uint8Array(Math.min(64 * 1024, bytes - sent)).fill(0x20);
      sent += chunk.length;
      controller.enqueue(chunk);
    },
  });
}

describe("fetchTemplate", () => {
  it("asks only the configured API for that code, refusing redirects, with a deadline", async () => {
    const { fetch, calls } = fakeFetch(() => Response.json({ name: "T" }));
    expect(await fetchTemplate("hGx8-Ab", options(fetch))).toEqual({ ok: true, value: { name: "T" } });
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe("https://api.example/v10/guilds/templates/hGx8-Ab");
    expect(calls[0]?.init.redirect).toBe("manual");
    expect(calls[0]?.init.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([
    ["400", () => new Response("{}", { status: 400 }), "TEMPLATE_INVALID"],
    ["404", () => Response.json({ message: "Unknown Guild Template" }, { status: 404 }), "TEMPLATE_INVALID"],
    ["a redirect", () => new Response(null, { status: 302, headers: { location: "http://169.254.169.254/" } }), "TEMPLATE_UNAVAILABLE"],
    ["a server failure", () => new Response("oops", { status: 503 }), "TEMPLATE_UNAVAILABLE"],
    ["a refused limit", () => new Response("{}", { status: 429 }), "TEMPLATE_UNAVAILABLE"],
    ["a body that is not JSON", () => new Response("<html>", { status: 200 }), "TEMPLATE_UNAVAILABLE"],
    ["a 3 MiB body without a length", () => new Response(streamOf(3 * 1024 * 1024), { status: 200 }), "TEMPLATE_UNAVAILABLE"],
    ["a declared 3 MiB body", () => new Response("{}", { status: 200, headers: { "content-length": String(3 * 1024 * 1024) } }), "TEMPLATE_UNAVAILABLE"],
    ["a network failure", () => Promise.reject(new TypeError("fetch failed")), "TEMPLATE_UNAVAILABLE"],
  ])("reads %s as a failure", async (_, answer, code) => {
    const { fetch } = fakeFetch(answer);
    expect(await fetchTemplate("abcd", options(fetch))).toEqual({ ok: false, code });
  });

  it("asks nothing when imports are off or the code is not one", async () => {
    const { fetch, calls } = fakeFetch(() => Response.json({}));
    expect(await fetchTemplate("abcd", options(fetch, { apiBase: "" }))).toEqual({ ok: false, code: "TEMPLATE_UNAVAILABLE" });
    expect(await fetchTemplate("../x", options(fetch))).toEqual({ ok: false, code: "TEMPLATE_INVALID" });
    expect(await readTemplate("https://evil.example/a/b?template=abc", { ...options(fetch), newId: () => "x" })).toEqual({ ok: false, code: "TEMPLATE_INVALID" });
    expect(calls).toEqual([]);
  });
});

describe("fetchTemplate against a real server", () => {
  let server: Server;
  let base = "";
  const seen: string[] = [];
  beforeAll(async () => {
    server = createServer((request, response) => {
      seen.push(request.url ?? "");
      if (request.url?.endsWith("/moved")) {
        response.writeHead(301, { location: `${base}/guilds/templates/good` }).end();
      } else if (request.url?.endsWith("/slow")) {
        response.writeHead(200, { "content-type": "application/json" });
        response.write('{"name":');
        // Never finished: the deadline must end the read.
      } else {
        response.writeHead(200, { "content-type": "application/json" }).end('{"name":"Bom"}');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it("does not follow a redirect and gives up on a body that never ends", async () => {
    const real = { apiBase: base, timeoutMs: 300, fetch: globalThis.fetch };
    expect(await fetchTemplate("moved", real)).toEqual({ ok: false, code: "TEMPLATE_UNAVAILABLE" });
    expect(await fetchTemplate("slow", real)).toEqual({ ok: false, code: "TEMPLATE_UNAVAILABLE" });
    expect(await fetchTemplate("good", real)).toEqual({ ok: true, value: { name: "Bom" } });
    expect(seen).toEqual(["/guilds/templates/moved", "/guilds/templates/slow", "/guilds/templates/good"]);
  });
});

const ids = () => {
  let next = 0;
  return () => `n${++next}`;
};

const overwrite = (id: number, allow: bigint | number, deny: bigint | number) => ({ id, type: 0, allow: String(allow), deny: String(deny) });

const template = {
  name: "Nome do template",
  serialized_source_guild: {
    name: " Comunidade\u0007 Nuvra ",
    roles: [
      { id: 0, name: "@everyone", color: 0, hoist: false, permissions: String(0x400 | 0x800 | (1 << 20)) },
      { id: 1, name: "Moderação", color: 0x3498db, hoist: true, permissions: String(0x2000 | 0x10) },
      { id: 2, name: "Admin", color: 0, hoist: false, permissions: "8" },
      { id: 0, name: "second everyone", color: 1, hoist: true, permissions: String(1 << 28) },
      { id: 3, name: "Huge bits", color: 0, hoist: false, permissions: (1n << 40n | 0x200n | (1n << 21n)).toString() },
    ],
    channels: [
      { id: 10, type: 4, name: "Geral", position: 0, parent_id: null, permission_overwrites: [] },
      { id: 11, type: 0, name: "boas-vindas", position: 0, parent_id: 10, permission_overwrites: [overwrite(0, 0, 0x800)] },
      { id: 12, type: 0, name: "staff", position: 1, parent_id: 10, permission_overwrites: [overwrite(0, 0, 0x400), overwrite(1, 0x400, 0), overwrite(3, 0, 0)] },
      { id: 13, type: 2, name: "Voz", position: 2, parent_id: 10, user_limit: 150, permission_overwrites: [overwrite(0, 0, 0x200)] },
      { id: 14, type: 0, name: "secreto", position: 3, parent_id: 10, permission_overwrites: [overwrite(0, 0, 0x400)] },
      { id: 20, type: 4, name: "Privada", position: 1, parent_id: null, permission_overwrites: [overwrite(0, 0, 0x400)] },
      { id: 21, type: 0, name: "dentro-da-privada", position: 0, parent_id: 20, permission_overwrites: [] },
      { id: 30, type: 15, name: "forum", position: 5, parent_id: null, permission_overwrites: [] },
      { id: 31, type: 5, name: "anuncios-com-um-nome-bem-maior-que-o-limite-de-quarenta-e-oito", position: 4, parent_id: 99, permission_overwrites: [] },
      { id: 32, type: 13, name: "Palco", position: 6, parent_id: null, user_limit: -3, permission_overwrites: [] },
    ],
  },
};

describe("mapTemplate", () => {
  const mapped = mapTemplate(template, ids());
  const channel = (name: string) => mapped?.channels.find((candidate) => candidate.name.startsWith(name));

  it("maps roles in order with the everyone role once, colours and permission bits", () => {
    expect(mapped?.name).toBe("Comunidade Nuvra");
    expect(mapped?.roles.map(({ id, name, color, position, hoist, system }) => ({ id, name, color, position, hoist, system }))).toEqual([
      { id: "role_everyone", name: "@everyone", color: "#9aa4b5", position: 0, hoist: false, system: true },
      { id: "n1", name: "Moderação", color: "#3498db", position: 1, hoist: true, system: false },
      { id: "n2", name: "Admin", color: "#9aa4b5", position: 2, hoist: false, system: false },
      { id: "n3", name: "Huge bits", color: "#9aa4b5", position: 3, hoist: false, system: false },
    ]);
    expect(mapped?.roles.map(({ permissions }) => permissions)).toEqual([
      ["VIEW_CHANNEL", "SEND_MESSAGES", "CONNECT"],
      ["MANAGE_CHANNELS", "MANAGE_MESSAGES"],
      [...ASSIGNABLE_PERMISSION_NAMES],
      ["SPEAK", "STREAM"],
    ]);
    expect(mapped?.roles.flatMap(({ permissions }) => permissions)).not.toContain("MANAGE_SERVER");
  });

  it("limits a channel hidden from everyone to the roles allowed to view it, and leaves out one nobody may view", () => {
    expect(channel("staff")?.allowedRoleIds).toEqual(["n1"]);
    expect(channel("secreto")).toBeUndefined();
    // The private category had no viewer role: neither it nor its channels may appear as public.
    expect(channel("Privada")).toBeUndefined();
    expect(channel("dentro-da-privada")).toBeUndefined();
  });

  it("maps channel types, categories, send and stream denials, names and limits", () => {
    const category = channel("Geral");
    expect(category).toMatchObject({ type: "category", parentId: null });
    expect(channel("boas-vindas")).toMatchObject({ type: "text", parentId: category?.id, readOnly: true, allowedRoleIds: [] });
    expect(channel("Voz")).toMatchObject({ type: "voice", userLimit: 99, streamAllowed: false });
    expect(channel("Palco")).toMatchObject({ type: "voice", userLimit: 0, streamAllowed: true });
    expect(channel("forum")).toBeUndefined();
    const announcements = channel("anuncios");
    expect(announcements).toMatchObject({ type: "text", parentId: null });
    expect(Array.from(announcements?.name ?? "")).toHaveLength(48);
    expect(mapped?.channels.map(({ name }) => name.slice(0, 5))).toEqual(["Geral", "boas-", "staff", "Voz", "anunc", "Palco"]);
  });

  it.each([
    ["no source server", { name: "x" }],
    ["a list", []],
    ["nothing", null],
  ])("gives nothing for %s", (_, value) => {
    expect(mapTemplate(value, ids())).toBeNull();
  });

  it("keeps to 250 roles and 500 channels, and gives a template without an everyone role the defaults", () => {
    const big = {
      serialized_source_guild: {
        name: "Grande",
        roles: Array.from({ length: 400 }, (_, index) => ({ id: index + 1, name: `r${index}`, permissions: "0" })),
        channels: Array.from({ length: 700 }, (_, index) => ({ id: 1000 + index, type: 0, name: `c${index}`, position: index })),
      },
    };
    const result = mapTemplate(big, ids());
    expect(result?.roles).toHaveLength(250);
    expect(result?.roles[0]).toMatchObject({ id: "role_everyone", permissions: ["VIEW_CHANNEL", "SEND_MESSAGES", "CONNECT", "SPEAK", "STREAM"] });
    expect(result?.channels).toHaveLength(500);
  });
});
