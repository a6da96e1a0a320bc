/*
 * Drives uploads and the serving of uploaded files through a real service over HTTP, then looks in
 * its data folder to see what was kept. `start` brings up a scene with one signed-in person,
 * `upload` posts a file, and `uploaded` does the same but insists on success and returns the
 * attachment. The scene lives in `running` so that `afterEach` can stop it. Sweeps depend on the
 * scene's clock, which the tests move by hand; work the server does in the background is awaited
 * with `vi.waitFor`.
 */
import { existsSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { heard, type Person } from "../testing/test-people.js";
import type { TestServiceOptions } from "../testing/test-service.js";
import { openWorkspace, sharedWorkspace, startScene, type Scene } from "../testing/workspace-people.js";
import { FILE_POLICY } from "./files.js";

let running: Scene | undefined;
afterEach(async () => {
  await running?.service.stop();
  running = undefined;
});

async function start(options: TestServiceOptions = {}): Promise<{ scene: Scene; ana: Person }> {
  running = await startScene(options);
  return { scene: running, ana: await running.person("ana") };
}

interface Upload {
  readonly body?: BodyInit;
  readonly token?: string;
  readonly name?: string;
  readonly type?: string;
}

/**
 * Defaults replace just undefined values, so an empty `token` is sent as empty and does not fall
 * back to the person's own.
 */
async function upload(scene: Scene, person: Person, { body = "conteúdo", token = person.token, name = "nota.txt", type = "text/plain" }: Upload = {}) {
  const response = await fetch(`${scene.service.url}/api/uploads`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": type, "X-File-Name": name },
    body,
  });
  return { status: response.status, headers: response.headers, json: (await response.json()) as Record<string, unknown> };
}

const uploadsDir = (scene: Scene) => join(scene.service.dataDir, "uploads");
/**
 * The temporary folder sits inside the uploads folder, so it is left out here and counted by
 * `leftovers`.
 */
const storedFiles = (scene: Scene) => readdirSync(uploadsDir(scene)).filter((name) => name !== ".tmp");
const leftovers = (scene: Scene) => readdirSync(join(uploadsDir(scene), ".tmp"));

async function uploaded(scene: Scene, person: Person, options: Upload = {}): Promise<{ name: string; type: string; size: number; url: string }> {
  const answer = await upload(scene, person, options);
  expect(answer.status).toBe(201);
  return answer.json.attachment as { name: string; type: string; size: number; url: string };
}

describe("uploading", () => {
  it("answers a preflight from any origin with the headers a page sends", async () => {
    const { scene } = await start();
    // Sent without a token, as browsers send a preflight: the route must answer it before any
    // sign-in check.
    const response = await fetch(`${scene.service.url}/api/uploads`, {
      method: "OPTIONS",
      headers: { Origin: "file://", "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "authorization,x-file-name" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toBe("POST");
    expect(response.headers.get("access-control-allow-headers")).toBe("Authorization, Content-Type, X-File-Name");
  });

  it("stores the bytes under a fresh id and answers the attachment, readable from any origin", async () => {
    const { scene, ana } = await start();
    // The name travels percent-encoded in its header. The type has capitals and a parameter, and
    // both must be gone from the stored form.
    const answer = await upload(scene, ana, { body: "olá mundo", name: encodeURIComponent("relatório final (1).pdf"), type: "Application/PDF; x=1" });
    expect(answer.status).toBe(201);
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
    const attachment = answer.json.attachment as Record<string, string>;
    // The size counts bytes: "olá mundo" is 9 characters, but "á" takes two bytes in UTF-8, which
    // makes 10. Parentheses stay as they are because `encodeURIComponent` leaves them alone.
    expect(attachment).toEqual({ name: "relatório final (1).pdf", type: "application/pdf", size: 10, url: expect.stringMatching(/^\/files\/[A-Za-z0-9_-]{22}\/relat%C3%B3rio%20final%20\(1\)\.pdf$/) });
    // Splitting "/files/<id>/<name>" gives an empty first part, so the id is at index 2.
    const id = String(attachment.url).split("/")[2] ?? "";
    expect(readFileSync(join(uploadsDir(scene), id), "utf8")).toBe("olá mundo");
    expect(await scene.service.service.context.repository.chat.findUpload(id)).toMatchObject({ ownerId: ana.userId, attached: false });
    // The temporary file must be moved, not copied.
    expect(leftovers(scene)).toEqual([]);
  });

  // "revoked" is a marker, not a token: the real one does not exist until the test has started its
  // scene.
  it.each([
    ["no token", ""],
    ["a token of no session", "A".repeat(43)],
    ["a revoked session", "revoked"],
  ])("refuses %s with 401 and keeps nothing", async (_, token) => {
    const { scene, ana } = await start();
    let used = token;
    if (token === "revoked") {
      used = ana.token;
      ana.client.send({ type: "auth-logout" });
      // Waits for the server's reply, so the session has ended before its token is tried.
      await ana.client.next();
    }
    const answer = await upload(scene, ana, { token: used });
    expect(answer).toMatchObject({ status: 401, json: { error: expect.any(String) } });
    expect(storedFiles(scene)).toEqual([]);
  });

  it("refuses a declared size over the limit before reading the body", async () => {
    const { scene, ana } = await start({ settings: { uploadMaxBytes: 1024 } });
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The plain Node client is used because it can declare a length it never sends; `fetch`
      // works out the length from the body itself.
      const request = httpRequest(`${scene.service.url}/api/uploads`, {
        method: "POST",
        headers: { Authorization: `Bearer ${ana.token}`, "Content-Length": 50_000_000, "X-File-Name": "grande.bin" },
      });
      request.on("response", (response) => {
        let body = "";
        response.on("data", (chunk: Buffer) => (body += chunk.toString()));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      });
      request.on("error", reject);
      // Only a little of the declared body is ever sent: the answer must not wait for it.
      request.write(Buffer.alloc(100));
    });
    expect(answer.status).toBe(413);
    // 1024 bytes is under one MB, so the limit is worded in KB: 1024 / 1024 gives "1 KB".
    expect(JSON.parse(answer.body)).toEqual({ error: "Arquivo grande demais. O limite é 1 KB." });
    expect(storedFiles(scene)).toEqual([]);
    // The refusal comes before a temporary file is opened, so there is none to clean up.
    expect(leftovers(scene)).toEqual([]);
  });

  it("cuts a body without a declared size at the limit and keeps none of it", async () => {
    const { scene, ana } = await start({ settings: { uploadMaxBytes: 64 * 1024 } });
    // Ten chunks of 16 KB make 160 KB against a limit of 64 KB. Four chunks reach the limit
    // exactly and the fifth passes it.
    const chunk = new Uint8Array(16 * 1024);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= 10) controller.close();
        else controller.enqueue(chunk);
        sent += 1;
      },
    });
    // A stream has no known length, so no Content-Length is sent and the check on the declared
    // size cannot apply; the count of bytes received has to catch it. `fetch` demands `duplex:
    // "half"` for a stream body.
    const response = await fetch(`${scene.service.url}/api/uploads`, {
      method: "POST",
      headers: { Authorization: `Bearer ${ana.token}`, "X-File-Name": "fluxo.bin" },
      body,
      duplex: "half",
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(storedFiles(scene)).toEqual([]);
    expect(leftovers(scene)).toEqual([]);
    // The limit itself is accepted.
    expect((await uploaded(scene, ana, { body: new Uint8Array(64 * 1024) })).size).toBe(64 * 1024);
  });

  it("removes the temporary file of an upload the client abandons", async () => {
    const { scene, ana } = await start();
    // Declares 1,000,000 bytes and sends 300,000, so the server is still waiting for the rest when
    // the client leaves.
    const request = httpRequest(`${scene.service.url}/api/uploads`, {
      method: "POST",
      headers: { Authorization: `Bearer ${ana.token}`, "Content-Length": 1_000_000, "X-File-Name": "metade.bin" },
    });
    // Destroying the request may raise an error event, which would fail the run if nobody
    // listened.
    request.on("error", () => undefined);
    request.write(Buffer.alloc(300_000));
    // The file has to be seen first; otherwise the empty folder checked below could just mean that
    // the upload had not begun.
    await vi.waitFor(() => expect(leftovers(scene)).toHaveLength(1));
    request.destroy();
    await vi.waitFor(() => expect(leftovers(scene)).toEqual([]));
    expect(storedFiles(scene)).toEqual([]);
  });

  it("sweeps uploads no message took for a day, and what interrupted uploads left", async () => {
    const { scene, ana } = await start();
    const kept = await uploaded(scene, ana);
    const leftover = join(uploadsDir(scene), ".tmp", "interrupted");
    writeFileSync(leftover, "x");
    // File times come from the real system, not the scene's clock, so the leftover is dated by
    // hand to two hours before the scene's present.
    const old = new Date(scene.clock.now() - 2 * 60 * 60_000);
    utimesSync(leftover, old, old);
    scene.clock.advance(60 * 60_000);
    await vi.waitFor(() => expect(existsSync(leftover)).toBe(false));
    // After one hour the stale leftover is gone, but the finished upload stays: it has a day to be
    // taken by a message.
    expect(storedFiles(scene)).toHaveLength(1);
    // Together with the hour above this makes 25 hours, past the day an unattached upload is kept.
    scene.clock.advance(24 * 60 * 60_000);
    await vi.waitFor(() => expect(storedFiles(scene)).toEqual([]));
    expect((await fetch(`${scene.service.url}${kept.url}`)).status).toBe(404);
  });
});

describe("serving files", () => {
  // Reads the body as text, which would garble binary data; the range test therefore calls `fetch`
  // itself when it compares bytes.
  async function fetchFile(scene: Scene, path: string, headers: Record<string, string> = {}, method = "GET") {
    const response = await fetch(`${scene.service.url}${path}`, { method, headers });
    return { status: response.status, headers: response.headers, body: await response.text() };
  }

  // Columns are label, file name, declared type, query, served type and disposition. The body is
  // the same script each time, so the outcome follows from the declared type and the query, not
  // from the content. SVG keeps its type but must download, HTML and PDF turn into plain bytes,
  // and HTML declared as JPEG is shown inline as a JPEG, where nosniff keeps the browser from
  // treating it as a page.
  it.each([
    ["a PNG", "foto.png", "image/png", "", "image/png", "inline"],
    ["a PNG asked as a download", "foto.png", "image/png", "?download=1", "image/png", "attachment"],
    ["a WebM video", "clip.webm", "video/webm", "", "video/webm", "inline"],
    ["an SVG", "evil.svg", "image/svg+xml", "", "image/svg+xml", "attachment"],
    ["HTML", "evil.html", "text/html", "", "application/octet-stream", "attachment"],
    ["HTML claimed as an image", "evil.html", "image/jpeg; x", "", "image/jpeg", "inline"],
    ["a PDF", "a.pdf", "application/pdf", "", "application/octet-stream", "attachment"],
  ])("serves %s inert", async (_, name, type, query, contentType, disposition) => {
    const { scene, ana } = await start();
    const attachment = await uploaded(scene, ana, { body: "<script>parent.pwned=1</script>", name, type });
    const answer = await fetchFile(scene, `${attachment.url}${query}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe("<script>parent.pwned=1</script>");
    // Gathers the five headers into one object, so a failure shows them side by side.
    expect(Object.fromEntries(["content-type", "x-content-type-options", "content-security-policy", "cross-origin-resource-policy", "cache-control"].map((key) => [key, answer.headers.get(key)]))).toEqual({
      "content-type": contentType,
      "x-content-type-options": "nosniff",
      "content-security-policy": FILE_POLICY,
      "cross-origin-resource-policy": "cross-origin",
      "cache-control": "private, max-age=31536000, immutable",
    });
    // These names are plain ASCII, so the encoded `filename*` form reads the same as the simple
    // one.
    expect(answer.headers.get("content-disposition")).toBe(`${disposition}; filename="${name}"; filename*=UTF-8''${name}`);
  });

  it("answers one range with 206, an impossible one with 416, and HEAD without a body", async () => {
    const { scene, ana } = await start();
    // The values repeat every 251 bytes, so a slice taken from a slightly wrong offset cannot
    // compare equal: byte 500 is 249, byte 501 is 250 and byte 502 is 0.
    const bytes = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251));
    const { url } = await uploaded(scene, ana, { body: bytes, name: "clip.webm", type: "video/webm" });
    // A suffix range asks for the last 500 bytes, which of 1000 are 500 to 999.
    const tail = await fetch(`${scene.service.url}${url}`, { headers: { Range: "bytes=-500" } });
    expect(tail.status).toBe(206);
    expect(tail.headers.get("content-range")).toBe("bytes 500-999/1000");
    expect(Buffer.from(await tail.arrayBuffer()).equals(bytes.subarray(500))).toBe(true);
    const middle = await fetch(`${scene.service.url}${url}`, { headers: { Range: "bytes=10-19" } });
    // Both ends of a byte range are included, so 10-19 is ten bytes, while the end of `subarray`
    // is excluded and must be 20.
    expect(Buffer.from(await middle.arrayBuffer()).equals(bytes.subarray(10, 20))).toBe(true);
    const past = await fetchFile(scene, url, { Range: "bytes=999999999-" });
    expect(past.status).toBe(416);
    // A 416 still tells the full size, so the client can ask again within it.
    expect(past.headers.get("content-range")).toBe("bytes */1000");
    const head = await fetchFile(scene, url, {}, "HEAD");
    expect(head).toMatchObject({ status: 200, body: "" });
    // HEAD reports the length a GET would send.
    expect(head.headers.get("content-length")).toBe("1000");
  });

  it("answers an unknown id, a malformed one and a deleted message's file with the 404 page, inert too", async () => {
    const { scene, ana } = await start();
    const bia = await scene.person("bia");
    const workspace = await sharedWorkspace(ana, [bia]);
    await openWorkspace(ana, workspace.id);
    const channelId = workspace.channels.find(({ type }) => type === "text")?.id;
    const attachment = await uploaded(scene, ana, { name: "foto.png", type: "image/png" });
    ana.client.send({ type: "text-send", channelId, content: "", attachments: [attachment] });
    const [message] = (await heard(ana.client)).filter(({ type }) => type === "text-message");
    const sent = (message as unknown as { message: { id: string; attachments: unknown[] } }).message;
    expect(sent.attachments).toEqual([attachment]);
    // Proves the file is served while its message exists, so the 404 below is due to the deletion.
    expect((await fetchFile(scene, attachment.url)).status).toBe(200);

    ana.client.send({ type: "text-delete", channelId, messageId: sent.id });
    // Lets the server handle the deletion before the file is asked for again.
    await heard(ana.client);
    // The deleted message's file, a well-formed id that was never issued, and an id with encoded
    // slashes. `fetch` does not resolve "..%2f" as a parent folder, so that last path reaches the
    // server as written.
    for (const path of [attachment.url, "/files/AAAAAAAAAAAAAAAAAAAAAA/x.png", "/files/..%2f..%2florivo.sqlite/x"]) {
      // The Accept header asks for the HTML form of the error.
      const answer = await fetchFile(scene, path, { Accept: "text/html" });
      expect(answer.status, path).toBe(404);
      expect(answer.headers.get("content-type"), path).toBe("text/html; charset=utf-8");
    }
    // The error page under a file address carries the same policy as the files themselves.
    expect((await fetchFile(scene, attachment.url, { Accept: "text/html" })).headers.get("content-security-policy")).toBe(FILE_POLICY);
  });
});
