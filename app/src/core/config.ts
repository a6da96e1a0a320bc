// The runtime configuration, loaded by a classic script before the page's modules.

export interface RuntimeConfig {
  readonly serverUrl: string;
  readonly publicUrl: string;
}

export function readRuntimeConfig(source: unknown): RuntimeConfig {
  const record = typeof source === "object" && source !== null ? (source as Record<string, unknown>) : {};
  const text = (value: unknown): string => (typeof value === "string" ? value : "");
  return Object.freeze({ serverUrl: text(record.serverUrl), publicUrl: text(record.publicUrl) });
}
