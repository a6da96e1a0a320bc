// The page's persistent key-value entries. Each key has one parser, one default and the areas that
// may write it; unreadable or throwing storage reads as absent, so a bad entry never stops the page.
import type { AreaName } from "./area-names.js";

export interface LastVoice {
  workspaceId: string;
  channelId: string;
}

export type WorkspaceMode = "game" | "normal";

export interface CameraConfig {
  resolution: "480" | "720" | "1080" | "auto";
  frameRate: 24 | 30 | 60;
  aspectRatio: "16:9" | "4:3" | "1:1" | "auto";
  fitMode: "contain" | "cover" | "fill";
}

export interface VoiceAudioSettings {
  echoCancellation: boolean;
  noiseLevel: "light" | "strong";
  automatic: boolean;
  thresholdDb: number;
}

type JsonObject = Record<string, unknown>;

/** A stored JSON text that does not parse, or that is not an object, counts as absent. */
export function parseJsonObject(text: string | null): JsonObject | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
  } catch {
    return undefined;
  }
}

function oneOf<T extends string | number>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.find((candidate) => candidate === value) ?? fallback;
}

const onUnlessFalse = (text: string | null): boolean => text !== "false";
const plainText = (text: string | null): string => text ?? "";

function parseLastVoice(text: string | null): LastVoice | null {
  const value = parseJsonObject(text);
  if (!value) return null;
  const { workspaceId, channelId } = value;
  return typeof workspaceId === "string" && workspaceId && typeof channelId === "string" && channelId
    ? { workspaceId, channelId }
    : null;
}

function parseWorkspaceModes(text: string | null): Record<string, WorkspaceMode> {
  const modes: Record<string, WorkspaceMode> = Object.create(null);
  for (const [id, mode] of Object.entries(parseJsonObject(text) ?? {})) {
    if (mode === "game" || mode === "normal") modes[id] = mode;
  }
  return modes;
}

function parseLocalVolumes(text: string | null): Record<string, number> {
  const volumes: Record<string, number> = Object.create(null);
  for (const [key, volume] of Object.entries(parseJsonObject(text) ?? {})) {
    if (typeof volume === "number" && Number.isFinite(volume)) volumes[key] = Math.min(2, Math.max(0, volume));
  }
  return volumes;
}

export function normalizeCameraConfig(value: JsonObject | undefined): CameraConfig {
  const source = value ?? {};
  return {
    resolution: oneOf(source.resolution, ["480", "720", "1080", "auto"] as const, "auto"),
    frameRate: oneOf(source.frameRate, [24, 30, 60] as const, 30),
    aspectRatio: oneOf(source.aspectRatio, ["16:9", "4:3", "1:1", "auto"] as const, "auto"),
    fitMode: oneOf(source.fitMode, ["contain", "cover", "fill"] as const, "contain"),
  };
}

export function normalizeVoiceAudioSettings(value: JsonObject | undefined): VoiceAudioSettings {
  const source = value ?? {};
  const threshold = source.thresholdDb;
  return {
    echoCancellation: source.echoCancellation !== false,
    noiseLevel: source.noiseLevel === "light" ? "light" : "strong",
    automatic: source.automatic !== false,
    thresholdDb: typeof threshold === "number" && Number.isFinite(threshold) ? Math.min(-15, Math.max(-60, threshold)) : -38,
  };
}

interface SettingSpec<T, W extends readonly AreaName[] = readonly AreaName[]> {
  /** Areas that may write or remove the entry; every area may read it. */
  readonly writers: W;
  readonly parse: (text: string | null) => T;
  readonly serialize: (value: T) => string;
}

function setting<const W extends readonly AreaName[], T>(
  writers: W,
  parse: (text: string | null) => T,
  serialize: (value: T) => string,
): SettingSpec<T, W> {
  return { writers, parse, serialize };
}

const asText = (value: string): string => value;
const asFlag = (value: boolean): string => (value ? "true" : "false");
const asJson = (value: unknown): string => JSON.stringify(value);

export const SETTINGS = {
  // Web only: on the desktop the token lives in the shell's vault and this key is migrated away.
  "lorivo.session": setting(["connection"], plainText, asText),
  "lorivo.remember": setting(["connection"], onUnlessFalse, asFlag),
  // Written when a workspace voice channel is joined; consumed and removed by the session.
  "lorivo.lastVoice": setting(["voice", "connection"], parseLastVoice, asJson),
  "lorivo.workspaceModes": setting(["world"], parseWorkspaceModes, asJson),
  "lorivo.localVolumes": setting(["voice"], parseLocalVolumes, asJson),
  "lorivo.cameraConfig": setting(["media"], (text) => normalizeCameraConfig(parseJsonObject(text)), asJson),
  "lorivo.shareResolution": setting(["media"], (text) => oneOf(text, ["auto", "720", "1080", "1440", "2160"] as const, "auto"), asText),
  "lorivo.shareFrameRate": setting(["media"], (text) => oneOf(text, ["30", "60"] as const, "60"), asText),
  "lorivo.shareCodec": setting(["media"], (text) => (text && text.trim() ? text.trim() : "auto"), asText),
  "lorivo.sharePreset": setting(["media"], (text) => oneOf(text, ["smooth", "balanced", "quality"] as const, "smooth"), asText),
  "lorivo.shareAdaptiveQuality": setting(["media"], onUnlessFalse, asFlag),
  "nuvraroom.noiseEnabled": setting(["voice"], onUnlessFalse, asFlag),
  "nuvraroom.inputDeviceId": setting(["voice"], plainText, asText),
  "nuvraroom.outputDeviceId": setting(["voice"], plainText, asText),
  "nuvraroom.voiceAudioSettings": setting(["voice"], (text) => normalizeVoiceAudioSettings(parseJsonObject(text)), asJson),
} as const;

export type SettingKey = keyof typeof SETTINGS;
export type SettingValue<K extends SettingKey> = ReturnType<(typeof SETTINGS)[K]["parse"]>;
type WritersOf<K extends SettingKey> = (typeof SETTINGS)[K]["writers"][number];
export type WritableBy<A extends AreaName> = { [K in SettingKey]: A extends WritersOf<K> ? K : never }[SettingKey];

/** What an area sees: it reads every entry and writes only those it owns, which the compiler checks. */
export interface SettingsAccess<A extends AreaName> {
  read<K extends SettingKey>(key: K): SettingValue<K>;
  write<K extends WritableBy<A>>(key: K, value: SettingValue<K>): void;
  remove(key: WritableBy<A>): void;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Settings {
  read<K extends SettingKey>(key: K): SettingValue<K>;
  write<K extends SettingKey>(key: K, value: SettingValue<K>): void;
  remove(key: SettingKey): void;
}

/**
 * `storage` is a function because merely touching `localStorage` throws in some privacy modes;
 * every access goes through it and a failure reads as absent or is logged as a warning.
 */
export function createSettings(storage: () => KeyValueStore, log: Pick<Console, "warn"> = console): Settings {
  const rawRead = (key: SettingKey): string | null => {
    try {
      return storage().getItem(key);
    } catch {
      return null;
    }
  };
  return {
    read(key) {
      return SETTINGS[key].parse(rawRead(key)) as SettingValue<typeof key>;
    },
    write(key, value) {
      const spec = SETTINGS[key] as SettingSpec<unknown>;
      try {
        storage().setItem(key, spec.serialize(value));
      } catch (error) {
        log.warn("Falha ao salvar configuração", key, error);
      }
    },
    remove(key) {
      try {
        storage().removeItem(key);
      } catch (error) {
        log.warn("Falha ao remover configuração", key, error);
      }
    },
  };
}
