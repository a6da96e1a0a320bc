// What the service answers when a request fails: a small page in the app's look for a person's
// browser, JSON for the API, and a plain line for scripts and tools that asked for neither.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import type { DownloadPlatform } from "./downloads.js";
import { sendBody } from "./responses.js";

export type ErrorStatus = 404 | 405 | 413 | 500;

/** Why a request failed, in the words a person reads. */
export interface HttpFailure {
  readonly status: ErrorStatus;
  /** A machine-readable code for API answers. */
  readonly code: string;
  readonly title: string;
  readonly detail: string;
}

const FAILURES: Readonly<Record<ErrorStatus, HttpFailure>> = Object.freeze({
  404: { status: 404, code: "NOT_FOUND", title: "Página não encontrada", detail: "O endereço aberto não existe neste servidor." },
  405: { status: 405, code: "METHOD_NOT_ALLOWED", title: "Ação não permitida", detail: "Este endereço só pode ser aberto, não enviado." },
  413: { status: 413, code: "PAYLOAD_TOO_LARGE", title: "Envio grande demais", detail: "O que foi enviado passa do tamanho que este servidor aceita." },
  500: { status: 500, code: "INTERNAL_ERROR", title: "Erro no servidor", detail: "Algo deu errado do nosso lado. Tente novamente em instantes." },
});

const PLATFORM_NAMES: Readonly<Record<DownloadPlatform, string>> = Object.freeze({ windows: "Windows", linux: "Linux" });

export function failureFor(status: ErrorStatus): HttpFailure {
  return FAILURES[status];
}

/** A download link whose installer has not been dropped into the data folder yet. */
export function installerMissing(platform: DownloadPlatform): HttpFailure {
  const name = PLATFORM_NAMES[platform];
  return {
    status: 404,
    code: "INSTALLER_NOT_PUBLISHED",
    title: `Instalador para ${name} indisponível`,
    detail: `Ainda não há um instalador para ${name} publicado neste servidor. Enquanto isso, use o Lorivo pelo navegador.`,
  };
}

export type ErrorForm = "page" | "json" | "text";

/** The media ranges of an Accept header that the client takes at all (q above 0), in lower case. */
function acceptedRanges(accept: string): string[] {
  const ranges: string[] = [];
  for (const part of accept.split(",")) {
    const [range = "", ...parameters] = part.split(";").map((piece) => piece.trim().toLowerCase());
    const quality = parameters.find((parameter) => parameter.startsWith("q="));
    if (range && !(quality && Number(quality.slice(2)) === 0)) ranges.push(range);
  }
  return ranges;
}

/**
 * API paths always get JSON, whatever they accept; elsewhere a browser navigation (which names
 * text/html) gets the page, a client asking for JSON gets JSON, and anything else a plain line.
 */
export function errorFormFor(path: string, accept: string | undefined): ErrorForm {
  if (path === "/api" || path.startsWith("/api/")) return "json";
  const ranges = acceptedRanges(accept ?? "");
  if (ranges.includes("text/html") || ranges.includes("application/xhtml+xml")) return "page";
  if (ranges.includes("application/json")) return "json";
  return "text";
}

const escapes: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => escapes[character] ?? character);

// The page's colours and card, so an error still looks like the app; kept inline because the page
// policy allows inline style and an error must not depend on the page build being present.
const STYLE = `
:root { color-scheme: dark; font-family: "Inter", "Segoe UI", system-ui, -apple-system, sans-serif; font-size: 15px; color: #f3f5f7; background: #0b1020; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: grid; place-items: center; padding: 1rem;
  background: radial-gradient(circle at 20% 10%, #1b2550 0%, #0b1020 55%); }
main { width: min(420px, 100%); background: #121a2e; border: 1px solid #26314d; border-radius: 18px; padding: 2rem;
  display: flex; flex-direction: column; gap: 1rem; box-shadow: 0 30px 60px rgb(0 0 0 / 35%); }
.brand { display: flex; align-items: center; gap: 0.75rem; font-weight: 700; font-size: 1.1rem; }
.brand svg { width: 44px; height: 44px; flex: none; }
.status { font-size: 0.72rem; letter-spacing: 0.16em; color: #9aa6c0; font-weight: 700; margin: 0; }
h1 { font-size: 1.3rem; margin: 0; }
p { margin: 0; color: #9aa6c0; line-height: 1.5; }
a.button { align-self: flex-start; border-radius: 10px; padding: 0.6rem 1.1rem; font-weight: 600; background: #6f7dff; color: #fff; text-decoration: none; }
a.button:hover, a.button:focus-visible { background: #5866f0; }
a.button:focus-visible { outline: 2px solid #38cfc2; outline-offset: 2px; }
`;

const EMBLEM = `<svg viewBox="0 0 64 64" aria-hidden="true" focusable="false">
<rect x="4" y="4" width="56" height="56" rx="18" fill="#6f7dff"/>
<path d="M4 40 L40 4 H42 A18 18 0 0 1 60 22 V24 L24 60 H22 A18 18 0 0 1 4 42 Z" fill="#38cfc2" opacity="0.55"/>
<path d="M21 17v27h22" fill="none" stroke="#0b1020" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="42" cy="22" r="5" fill="#0b1020"/>
</svg>`;

export function renderErrorPage(failure: HttpFailure): string {
  const title = escapeHtml(failure.title);
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>${title} · Lorivo</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<div class="brand">${EMBLEM}<span>Lorivo</span></div>
<p class="status">ERRO ${failure.status}</p>
<h1>${title}</h1>
<p>${escapeHtml(failure.detail)}</p>
<a class="button" href="/">Voltar ao Lorivo</a>
</main>
</body>
</html>
`;
}

export interface ErrorAnswerOptions {
  /** The page policy header, so the error page runs under the same rules as the app. */
  readonly policy: string;
  readonly headers?: OutgoingHttpHeaders;
}

export function sendFailure(request: IncomingMessage, response: ServerResponse, path: string, failure: HttpFailure, options: ErrorAnswerOptions): void {
  const headers = { "Cache-Control": "no-store", Vary: "Accept", ...options.headers };
  const form = errorFormFor(path, request.headers.accept);
  if (form === "page") {
    sendBody(response, failure.status, renderErrorPage(failure), {
      ...headers,
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": options.policy,
    });
  } else if (form === "json") {
    const body = JSON.stringify({ error: { code: failure.code, message: failure.detail } });
    sendBody(response, failure.status, body, { ...headers, "Content-Type": "application/json; charset=utf-8" });
  } else {
    sendBody(response, failure.status, `${failure.title}. ${failure.detail}\n`, { ...headers, "Content-Type": "text/plain; charset=utf-8" });
  }
}
