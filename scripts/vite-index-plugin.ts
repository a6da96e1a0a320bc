// Builds the page's index from the areas' markup partials, writes the content security policy for
// the build's server into its meta tag, and ships the world's tile sheet under its fixed address.
import { existsSync, readFileSync } from "node:fs";
import { isAbsolute, relative, resolve } from "node:path";
import type { Plugin } from "vite";
import { updateDocumentPolicy } from "../app/security-policy.js";

const PARTIAL_MARKER = /<!--\s*@partial\s+([^\s]+)\s*-->/g;
const PARTIAL_NAME = /^[a-z][a-z0-9-]*\/[a-z0-9][a-z0-9-]*\.html$/;

/** Expands every partial marker, partials inside partials included; a missing or cyclic one throws. */
export function assembleIndexHtml(html: string, root: string, trail: readonly string[] = []): string {
  return html.replace(PARTIAL_MARKER, (_marker, name: string) => {
    if (!PARTIAL_NAME.test(name)) throw new Error(`Nome de parcial inválido: ${name}`);
    if (trail.includes(name)) throw new Error(`Parcial incluída em si mesma: ${[...trail, name].join(" → ")}`);
    const path = resolve(root, name);
    const inside = relative(root, path);
    if (inside.startsWith("..") || isAbsolute(inside)) throw new Error(`Parcial fora da página: ${name}`);
    if (!existsSync(path)) throw new Error(`Parcial não encontrada: ${name}`);
    return assembleIndexHtml(readFileSync(path, "utf8").trimEnd(), root, [...trail, name]);
  });
}

/** The assembled page as the build emits it, before the bundler rewrites script and style addresses. */
export function buildIndexHtml(root: string, serverUrl: string): string {
  const template = readFileSync(resolve(root, "index.html"), "utf8");
  return updateDocumentPolicy(assembleIndexHtml(template, root), serverUrl);
}

export interface IndexPluginOptions {
  /** The page's source folder. */
  root: string;
  /** The WebSocket address the built policy allows; the service rewrites it for its own address. */
  serverUrl: string;
  /** The tile sheet to emit at "assets/game/urban-tilemap.png". */
  tileSheet: string;
}

export function lorivoIndexPlugin({ root, serverUrl, tileSheet }: IndexPluginOptions): Plugin {
  return {
    name: "lorivo-index",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        return updateDocumentPolicy(assembleIndexHtml(html, root), serverUrl);
      },
    },
    generateBundle() {
      if (!existsSync(tileSheet)) this.error(`Folha de tiles ausente: ${tileSheet}`);
      // A fixed name: the world asks for this address, so it must not carry a content hash.
      this.emitFile({ type: "asset", fileName: "assets/game/urban-tilemap.png", source: readFileSync(tileSheet) });
    },
  };
}
