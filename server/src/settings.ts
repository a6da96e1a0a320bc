// The service's deployment settings, read once from the environment. Anything unusable stops start-up
// with a message naming the variable, rather than running with a guess.
import { resolve } from "node:path";
import type { IceServerEntry } from "../../protocol/index.js";
import { DEFAULT_MAX_SHARES_PER_CALL } from "./realtime/share-registry.js";
import type { RateLimit } from "./ws/rate-limiter.js";

export interface AdminBootstrap {
  readonly username: string;
  readonly email: string;
  readonly password: string;
}

export interface ServiceSettings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** The public web address handed to the page as `publicUrl`; "" when not deployed publicly. */
  readonly publicUrl: string;
  readonly iceServers: readonly IceServerEntry[];
  readonly admin: AdminBootstrap | null;
  /** Base of the outside service's API that template imports read from, without a trailing "/"; "" turns imports off. */
  readonly templateApi: string;
  readonly templateTimeoutMs: number;
  /** The most people one call holds: every member sends to every other, so cost grows with its square. */
  readonly voiceMaxPeers: number;
  /** Screen shares one call carries at once: each watcher gets its own stream from the sharer. */
  readonly maxSharesPerCall: number;
  /** The largest upload accepted, in bytes. */
  readonly uploadMaxBytes: number;
  /** Messages one "text-history" answers with. */
  readonly historyLimit: number;
  /** Per person, shared by sending and editing messages. */
  readonly messageRate: RateLimit;
}

export const DEFAULT_TEMPLATE_API = "https://discord.com/api/v10";

export class SettingsError extends Error {
  override readonly name = "SettingsError";
}

type Environment = Readonly<Record<string, string | undefined>>;

export function readSettings(env: Environment, cwd: string = process.cwd()): ServiceSettings {
  return {
    host: readHost(env.LORIVO_HOST),
    port: readPort(env.LORIVO_PORT),
    dataDir: resolve(cwd, nonEmpty(env.LORIVO_DATA_DIR) ?? "./data"),
    publicUrl: readPublicUrl(env.LORIVO_PUBLIC_URL),
    iceServers: readIceServers(env.LORIVO_ICE_SERVERS),
    admin: readAdmin(env),
    templateApi: readTemplateApi(env.LORIVO_TEMPLATE_API),
    templateTimeoutMs: readTemplateTimeout(env.LORIVO_TEMPLATE_TIMEOUT_MS),
    voiceMaxPeers: readVoiceMaxPeers(env.LORIVO_VOICE_MAX_PEERS),
    maxSharesPerCall: readMaxSharesPerCall(env.LORIVO_MAX_SHARES_PER_CALL),
    uploadMaxBytes: readUploadMaxBytes(env.LORIVO_UPLOAD_MAX_BYTES),
    historyLimit: readHistoryLimit(env.LORIVO_HISTORY_LIMIT),
    messageRate: readMessageRate(env.LORIVO_MESSAGE_RATE),
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function readHost(value: string | undefined): string {
  const host = nonEmpty(value) ?? "127.0.0.1";
  if (/[\s/]/.test(host)) throw new SettingsError(`LORIVO_HOST is not a host name or address: ${JSON.stringify(host)}`);
  return host;
}

function readPort(value: string | undefined): number {
  const text = nonEmpty(value) ?? "8787";
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new SettingsError(`LORIVO_PORT must be a port number from 0 to 65535, not ${JSON.stringify(text)}`);
  return port;
}

export const DEFAULT_VOICE_MAX_PEERS = 12;
const VOICE_MAX_PEERS_LIMIT = 64;

function readVoiceMaxPeers(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === undefined) return DEFAULT_VOICE_MAX_PEERS;
  const peers = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  if (!(peers >= 2 && peers <= VOICE_MAX_PEERS_LIMIT)) {
    throw new SettingsError(`LORIVO_VOICE_MAX_PEERS must be a whole number from 2 to ${VOICE_MAX_PEERS_LIMIT}, not ${JSON.stringify(text)}`);
  }
  return peers;
}

function readMaxSharesPerCall(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === undefined) return DEFAULT_MAX_SHARES_PER_CALL;
  const shares = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  // No call holds more people than the voice cap allows, so no more shares either.
  if (!(shares >= 1 && shares <= VOICE_MAX_PEERS_LIMIT)) {
    throw new SettingsError(`LORIVO_MAX_SHARES_PER_CALL must be a whole number from 1 to ${VOICE_MAX_PEERS_LIMIT}, not ${JSON.stringify(text)}`);
  }
  return shares;
}

export const DEFAULT_UPLOAD_MAX_BYTES = 52_428_800;
// Beyond this a single request holds a disk and a socket for too long to be one attachment.
const UPLOAD_MAX_BYTES_LIMIT = 10 * 1024 ** 3;

function readUploadMaxBytes(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === undefined) return DEFAULT_UPLOAD_MAX_BYTES;
  const bytes = /^\d{1,11}$/.test(text) ? Number(text) : NaN;
  if (!(bytes >= 1 && bytes <= UPLOAD_MAX_BYTES_LIMIT)) {
    throw new SettingsError(`LORIVO_UPLOAD_MAX_BYTES must be a whole number of bytes from 1 to ${UPLOAD_MAX_BYTES_LIMIT}, not ${JSON.stringify(text)}`);
  }
  return bytes;
}

export const DEFAULT_HISTORY_LIMIT = 200;
/** The page keeps no more than this many messages of a channel, so a longer history is wasted. */
const HISTORY_LIMIT_MAX = 500;

function readHistoryLimit(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === undefined) return DEFAULT_HISTORY_LIMIT;
  const limit = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  if (!(limit >= 1 && limit <= HISTORY_LIMIT_MAX)) {
    throw new SettingsError(`LORIVO_HISTORY_LIMIT must be a whole number from 1 to ${HISTORY_LIMIT_MAX}, not ${JSON.stringify(text)}`);
  }
  return limit;
}

export const DEFAULT_MESSAGE_RATE: RateLimit = Object.freeze({ perSecond: 5, burst: 20 });

function readMessageRate(value: string | undefined): RateLimit {
  const text = nonEmpty(value);
  if (text === undefined) return DEFAULT_MESSAGE_RATE;
  const match = /^(\d{1,6}(?:\.\d{1,3})?)\/(\d{1,6})$/.exec(text);
  const perSecond = Number(match?.[1]);
  const burst = Number(match?.[2]);
  if (!match || !(perSecond > 0) || !(burst >= 1)) {
    throw new SettingsError(`LORIVO_MESSAGE_RATE must be "refill per second/burst", such as "5/20", not ${JSON.stringify(text)}`);
  }
  return { perSecond, burst };
}

function readPublicUrl(value: string | undefined): string {
  const text = nonEmpty(value);
  if (text === undefined) return "";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError("LORIVO_PUBLIC_URL is not an address");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new SettingsError("LORIVO_PUBLIC_URL must be an http or https address");
  return text;
}

function readTemplateApi(value: string | undefined): string {
  // Set but empty is a choice: no imports. Only an unset variable takes the default.
  if (value === undefined) return DEFAULT_TEMPLATE_API;
  const text = value.trim();
  if (text === "") return "";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError("LORIVO_TEMPLATE_API is not an address");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new SettingsError("LORIVO_TEMPLATE_API must be an http or https address");
  if (url.search !== "" || url.hash !== "") throw new SettingsError("LORIVO_TEMPLATE_API must not carry a query or fragment");
  return text.replace(/\/+$/, "");
}

function readTemplateTimeout(value: string | undefined): number {
  const text = nonEmpty(value) ?? "10000";
  const milliseconds = /^\d{1,7}$/.test(text) ? Number(text) : NaN;
  if (!(milliseconds >= 1 && milliseconds <= 600_000)) {
    throw new SettingsError(`LORIVO_TEMPLATE_TIMEOUT_MS must be a number of milliseconds from 1 to 600000, not ${JSON.stringify(text)}`);
  }
  return milliseconds;
}

function readIceServers(value: string | undefined): IceServerEntry[] {
  const text = nonEmpty(value);
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The text itself may hold TURN credentials, so it is not repeated in the message.
    throw new SettingsError("LORIVO_ICE_SERVERS is not valid JSON");
  }
  if (!Array.isArray(parsed)) throw new SettingsError("LORIVO_ICE_SERVERS must be a JSON list of ICE server entries");
  return parsed.map((entry, index) => readIceServer(entry, index));
}

function readIceServer(entry: unknown, index: number): IceServerEntry {
  const problem = (what: string) => new SettingsError(`LORIVO_ICE_SERVERS entry ${index}: ${what}`);
  if (typeof entry !== "object" || entry === null || Array.isArray(entry)) throw problem("must be an object");
  const record = entry as Record<string, unknown>;
  const { urls, username, credential } = record;
  const urlList = typeof urls === "string" ? [urls] : urls;
  if (!Array.isArray(urlList) || urlList.length === 0 || !urlList.every((url) => typeof url === "string" && url.length > 0)) {
    throw problem("`urls` must be an address or a non-empty list of addresses");
  }
  const result: IceServerEntry = { urls: typeof urls === "string" ? urls : (urlList as string[]) };
  if (username !== undefined) {
    if (typeof username !== "string") throw problem("`username` must be text");
    result.username = username;
  }
  if (credential !== undefined) {
    if (typeof credential !== "string") throw problem("`credential` must be text");
    result.credential = credential;
  }
  return result;
}

function readAdmin(env: Environment): AdminBootstrap | null {
  const username = nonEmpty(env.LORIVO_ADMIN_USERNAME);
  const email = nonEmpty(env.LORIVO_ADMIN_EMAIL);
  // The password is taken as given: spaces may be part of it.
  const password = env.LORIVO_ADMIN_PASSWORD ? env.LORIVO_ADMIN_PASSWORD : undefined;
  const given = [username, email, password].filter((value) => value !== undefined).length;
  if (given === 0) return null;
  if (username === undefined || email === undefined || password === undefined) {
    throw new SettingsError("Set all three of LORIVO_ADMIN_USERNAME, LORIVO_ADMIN_EMAIL and LORIVO_ADMIN_PASSWORD, or none of them");
  }
  return { username, email, password };
}
