// A stand-in for the outside template API on a loopback port, passed to the service as
// LORIVO_TEMPLATE_API. Each code plays one behaviour the import must survive, and every request is
// counted, so a test can prove that a hostile text caused none.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { TEMPLATE_FIXTURE } from "../../fixtures/discord-template.js";

export const TEMPLATE_CODES = Object.freeze({
  good: TEMPLATE_FIXTURE.code,
  missing: "missingTemplate",
  slow: "slowTemplate",
  huge: "hugeTemplate",
  redirect: "movedTemplate",
});

export interface TemplateServer {
  /** The API base, such as "http://127.0.0.1:41234/api". */
  readonly apiBase: string;
  /** Paths asked for, in order. */
  readonly requests: readonly string[];
  stop(): Promise<void>;
}

const PREFIX = "/api/guilds/templates/";

function answerHuge(response: ServerResponse): void {
  // 3 MiB of valid JSON, sent without a length so only counting can stop it.
  response.writeHead(200, { "content-type": "application/json" });
  response.write('{"name":"');
  const block = "x".repeat(64 * 1024);
  for (let sent = 0; sent < 3 * 1024 * 1024; sent += block.length) response.write(block);
  response.end('"}');
}

export async function startTemplateServer(): Promise<TemplateServer> {
  const requests: string[] = [];
  let base = "";
  const server = createServer((request, response) => {
    const path = request.url ?? "";
    requests.push(path);
    const code = path.startsWith(PREFIX) ? decodeURIComponent(path.slice(PREFIX.length)) : "";
    switch (code) {
      case TEMPLATE_CODES.good:
        response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(TEMPLATE_FIXTURE));
        return;
      case TEMPLATE_CODES.slow:
        // Headers now, body never: the service's deadline has to end it.
        response.writeHead(200, { "content-type": "application/json" });
        response.write("{");
        return;
      case TEMPLATE_CODES.huge:
        answerHuge(response);
        return;
      case TEMPLATE_CODES.redirect:
        response.writeHead(302, { location: `${base}${PREFIX}${TEMPLATE_CODES.good}` }).end();
        return;
      default:
        response.writeHead(404, { "content-type": "application/json" }).end('{"message":"Unknown Guild Template","code":10057}');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    apiBase: `${base}/api`,
    requests,
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
