// Creating a workspace from a template of the outside service Discord: reducing what the user typed
// to a template code, fetching that one template from the configured API and nothing else, and
// mapping its source server onto our channels and roles. Nothing here writes; the handler stores the
// result with the repository's import.
import { ASSIGNABLE_PERMISSION_NAMES, EVERYONE_ROLE_ID, type AssignablePermission } from "../../../protocol/index.js";
import type { ChannelRow, ChannelType, RoleRow } from "../store/repository.js";

export const TEMPLATE_LIMITS = Object.freeze({ bodyBytes: 2 * 1024 * 1024, roles: 250, channels: 500, channelName: 48, roleName: 100, workspaceName: 100, userLimit: 99 });

export type TemplateFailure = "TEMPLATE_INVALID" | "TEMPLATE_UNAVAILABLE";
export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly code: TemplateFailure };

const CODE = /^[A-Za-z0-9-]{2,64}$/;

/** The template code in a template link, a short link or a bare code; case is kept. */
export function extractTemplateCode(text: string): string | null {
  const trimmed = text.trim();
  if (CODE.test(trimmed)) return trimmed;
  const path = pathOf(trimmed);
  if (path === null) return null;
  const segments = path.split("/").filter((segment) => segment !== "");
  const marker = segments.lastIndexOf("template");
  const candidate = marker >= 0 ? segments[marker + 1] : segments.length === 1 ? segments[0] : undefined;
  return candidate !== undefined && CODE.test(candidate) ? candidate : null;
}

function pathOf(text: string): string | null {
  if (/\s/.test(text) || !text.includes("/")) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(withScheme);
    return url.protocol === "https:" || url.protocol === "http:" ? url.pathname : null;
  } catch {
    return null;
  }
}

export interface TemplateFetchOptions {
  /** Base of the API without a trailing "/"; "" means imports are off. */
  readonly apiBase: string;
  readonly timeoutMs: number;
  readonly fetch: typeof globalThis.fetch;
}

/** Reads the template's JSON, refusing redirects, slow and oversized answers. */
export async function fetchTemplate(code: string, options: TemplateFetchOptions): Promise<Outcome<unknown>> {
  const unavailable = { ok: false, code: "TEMPLATE_UNAVAILABLE" } as const;
  if (!CODE.test(code)) return { ok: false, code: "TEMPLATE_INVALID" };
  if (options.apiBase === "") return unavailable;
  let response: Response;
  try {
    response = await options.fetch(`${options.apiBase}/guilds/templates/${encodeURIComponent(code)}`, {
      redirect: "manual",
      signal: AbortSignal.timeout(options.timeoutMs),
      headers: { accept: "application/json" },
    });
  } catch {
    return unavailable;
  }
  if (response.status === 400 || response.status === 404) {
    await response.body?.cancel().catch(() => undefined);
    return { ok: false, code: "TEMPLATE_INVALID" };
  }
  if (!response.ok || response.type === "opaqueredirect") {
    await response.body?.cancel().catch(() => undefined);
    return unavailable;
  }
  const text = await readCapped(response, TEMPLATE_LIMITS.bodyBytes);
  if (text === null) return unavailable;
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return unavailable;
  }
}

/** The body as text, or null when it passes `limit` bytes or cannot be read in time. */
async function readCapped(response: Response, limit: number): Promise<string | null> {
  if (!response.body) return "";
  if (Number(response.headers.get("content-length") ?? NaN) > limit) {
    await response.body.cancel().catch(() => undefined);
    return null;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        await reader.cancel().catch(() => undefined);
        return null;
      }
      chunks.push(value);
    }
  } catch {
    return null;
  }
  return Buffer.concat(chunks).toString("utf8");
}

export interface MappedTemplate {
  readonly name: string;
  readonly roles: readonly RoleRow[];
  readonly channels: readonly ChannelRow[];
}

const PERMISSION_BITS: readonly (readonly [bigint, AssignablePermission])[] = [
  [0x400n, "VIEW_CHANNEL"],
  [0x800n, "SEND_MESSAGES"],
  [1n << 20n, "CONNECT"],
  [1n << 21n, "SPEAK"],
  [0x200n, "STREAM"],
  [0x10n, "MANAGE_CHANNELS"],
  [1n << 28n, "MANAGE_ROLES"],
  [0x2000n, "MANAGE_MESSAGES"],
];
const ADMINISTRATOR = 0x8n;
const VIEW = 0x400n;
const SEND = 0x800n;
const STREAM = 0x200n;

const CHANNEL_TYPES: Readonly<Record<number, ChannelType>> = { 4: "category", 0: "text", 5: "text", 2: "voice", 13: "voice" };
const DEFAULT_ROLE_COLOR = "#9aa4b5";

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Permission bits as the API sends them (decimal text); anything else holds none. */
function readBits(value: unknown): bigint {
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  if (typeof value === "string" && /^\d{1,40}$/.test(value)) return BigInt(value);
  return 0n;
}

function permissionsFromBits(bits: bigint): AssignablePermission[] {
  if ((bits & ADMINISTRATOR) !== 0n) return [...ASSIGNABLE_PERMISSION_NAMES];
  const granted = new Set(PERMISSION_BITS.filter(([bit]) => (bits & bit) !== 0n).map(([, name]) => name));
  return ASSIGNABLE_PERMISSION_NAMES.filter((name) => granted.has(name));
}

/** Text without control characters, trimmed and cut to `limit` code points. */
function cleanText(value: unknown, limit: number): string {
  if (typeof value !== "string") return "";
  // eslint-disable-next-line no-control-regex
  const visible = value.replace(/[\u0000-\u001f\u007f-\u009f]/g, "").trim();
  return Array.from(visible).slice(0, limit).join("").trim();
}

function colorOf(value: unknown): string {
  if (typeof value !== "number" || !Number.isInteger(value) || value <= 0 || value > 0xffffff) return DEFAULT_ROLE_COLOR;
  return `#${value.toString(16).padStart(6, "0")}`;
}

function idKey(value: unknown): string | null {
  if (typeof value === "number" && Number.isSafeInteger(value)) return String(value);
  if (typeof value === "string" && /^\d{1,20}$/.test(value)) return String(Number(value));
  return null;
}

/** Maps the fetched template; null when it has no source server to map. */
export function mapTemplate(template: unknown, newId: () => string): MappedTemplate | null {
  if (!isRecord(template) || !isRecord(template.serialized_source_guild)) return null;
  const guild = template.serialized_source_guild;
  const name = cleanText(guild.name, TEMPLATE_LIMITS.workspaceName) || cleanText(template.name, TEMPLATE_LIMITS.workspaceName) || "Servidor importado";
  const { roles, roleIds } = mapRoles(Array.isArray(guild.roles) ? guild.roles : [], newId);
  const channels = mapChannels(Array.isArray(guild.channels) ? guild.channels : [], roleIds, newId);
  return { name, roles, channels };
}

function mapRoles(source: readonly unknown[], newId: () => string): { roles: RoleRow[]; roleIds: Map<string, string> } {
  const roleIds = new Map<string, string>();
  let everyone: RoleRow | null = null;
  const others: RoleRow[] = [];
  for (const entry of source) {
    if (!isRecord(entry)) continue;
    const key = idKey(entry.id);
    // A repeated id would let one template role stand for two of ours.
    if (key === null || roleIds.has(key)) continue;
    const permissions = permissionsFromBits(readBits(entry.permissions));
    if (key === "0") {
      everyone = { id: EVERYONE_ROLE_ID, name: "@everyone", color: DEFAULT_ROLE_COLOR, position: 0, hoist: false, system: true, permissions };
      roleIds.set(key, EVERYONE_ROLE_ID);
      continue;
    }
    if (others.length >= TEMPLATE_LIMITS.roles - 1) continue;
    const id = newId();
    roleIds.set(key, id);
    others.push({
      id,
      name: cleanText(entry.name, TEMPLATE_LIMITS.roleName) || "cargo",
      color: colorOf(entry.color),
      position: others.length + 1,
      hoist: entry.hoist === true,
      system: false,
      permissions,
    });
  }
  // Every workspace needs the everyone role; a template without one gets the plain defaults.
  everyone ??= { id: EVERYONE_ROLE_ID, name: "@everyone", color: DEFAULT_ROLE_COLOR, position: 0, hoist: false, system: true, permissions: ["VIEW_CHANNEL", "SEND_MESSAGES", "CONNECT", "SPEAK", "STREAM"] };
  return { roles: [everyone, ...others], roleIds };
}

interface Overwrites {
  readonly everyoneDeny: bigint;
  readonly viewers: string[];
}

function readOverwrites(value: unknown, roleIds: ReadonlyMap<string, string>): Overwrites {
  let everyoneDeny = 0n;
  const viewers: string[] = [];
  for (const entry of Array.isArray(value) ? value : []) {
    // Member overwrites name people of the source server, who do not exist here.
    if (!isRecord(entry) || (entry.type !== undefined && entry.type !== 0 && entry.type !== "role")) continue;
    const key = idKey(entry.id);
    if (key === null) continue;
    if (key === "0") {
      everyoneDeny |= readBits(entry.deny);
      continue;
    }
    const roleId = roleIds.get(key);
    if (roleId !== undefined && (readBits(entry.allow) & VIEW) !== 0n && !viewers.includes(roleId)) viewers.push(roleId);
  }
  return { everyoneDeny, viewers };
}

function mapChannels(source: readonly unknown[], roleIds: ReadonlyMap<string, string>, newId: () => string): ChannelRow[] {
  const entries = source.filter(isRecord).slice(0, TEMPLATE_LIMITS.channels);
  const categories = new Map<string, string | null>();
  const mapped: { index: number; row: ChannelRow }[] = [];
  // Categories first, so each channel knows whether its category was kept, wherever it is listed.
  for (const pass of ["category", "other"] as const) {
    entries.forEach((entry, index) => {
      const type = typeof entry.type === "number" ? CHANNEL_TYPES[entry.type] : undefined;
      if (type === undefined || (type === "category") !== (pass === "category")) return;
      const key = idKey(entry.id);
      const row = mapChannel(entry, type, index, roleIds, categories, newId);
      if (type === "category" && key !== null) categories.set(key, row?.id ?? null);
      if (row) mapped.push({ index, row });
    });
  }
  return mapped.sort((a, b) => a.index - b.index).map(({ row }) => row);
}

function mapChannel(
  entry: Json,
  type: ChannelType,
  index: number,
  roleIds: ReadonlyMap<string, string>,
  categories: ReadonlyMap<string, string | null>,
  newId: () => string,
): ChannelRow | null {
  const name = cleanText(entry.name, TEMPLATE_LIMITS.channelName);
  if (name === "") return null;
  let parentId: string | null = null;
  if (type !== "category") {
    const parentKey = idKey(entry.parent_id);
    if (parentKey !== null && categories.has(parentKey)) {
      const parent = categories.get(parentKey) ?? null;
      // A category left out for privacy takes its channels with it: they must not surface as public.
      if (parent === null) return null;
      parentId = parent;
    }
  }
  const { everyoneDeny, viewers } = readOverwrites(entry.permission_overwrites, roleIds);
  let allowedRoleIds: string[] = [];
  if ((everyoneDeny & VIEW) !== 0n) {
    if (viewers.length === 0) return null;
    allowedRoleIds = viewers;
  }
  const limit = typeof entry.user_limit === "number" && Number.isFinite(entry.user_limit) ? Math.trunc(entry.user_limit) : 0;
  const position = typeof entry.position === "number" && Number.isSafeInteger(entry.position) && entry.position >= 0 ? entry.position : index;
  return {
    id: newId(),
    type,
    name,
    parentId,
    position,
    allowedRoleIds,
    readOnly: type === "text" && (everyoneDeny & SEND) !== 0n,
    userLimit: type === "voice" ? Math.min(Math.max(limit, 0), TEMPLATE_LIMITS.userLimit) : 0,
    streamAllowed: type !== "voice" || (everyoneDeny & STREAM) === 0n,
  };
}

export interface TemplateImportDeps extends TemplateFetchOptions {
  readonly newId: () => string;
}

/** From what the user typed to a mapped template; a text with no code never causes a request. */
export async function readTemplate(text: string, deps: TemplateImportDeps): Promise<Outcome<MappedTemplate>> {
  const code = extractTemplateCode(text);
  if (code === null) return { ok: false, code: "TEMPLATE_INVALID" };
  const fetched = await fetchTemplate(code, deps);
  if (!fetched.ok) return fetched;
  const mapped = mapTemplate(fetched.value, deps.newId);
  return mapped ? { ok: true, value: mapped } : { ok: false, code: "TEMPLATE_INVALID" };
}
