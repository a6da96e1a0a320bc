// Codec choice for screen senders, from capability lists shaped like `RTCRtpSender.getCapabilities`.

export const SCREEN_CODECS = ["H264", "VP9", "VP8", "AV1"] as const;

export interface CodecCapability {
  readonly mimeType: string;
}

const subtype = (codec: CodecCapability): string => codec.mimeType.slice(codec.mimeType.indexOf("/") + 1).toUpperCase();

/** The sendable screen codecs by name, each once, in the platform's order. */
export function availableScreenCodecs(capabilities: readonly CodecCapability[] | null | undefined): string[] {
  const names: string[] = [];
  for (const codec of capabilities ?? []) {
    const name = subtype(codec);
    if ((SCREEN_CODECS as readonly string[]).includes(name) && !names.includes(name)) names.push(name);
  }
  return names;
}

/** VP8 decodes everywhere, so it is both the automatic choice and the robust fallback. */
export function wantedScreenCodec(configured: string | null | undefined, fallback: boolean): string {
  if (fallback || !configured || configured === "auto") return "VP8";
  return configured;
}

/**
 * The capability list with every entry of the wanted codec first, both groups in their own order;
 * null when the codec is absent, so the caller leaves the transceiver as it is.
 */
export function orderCodecPreferences<Codec extends CodecCapability>(capabilities: readonly Codec[], wanted: string): Codec[] | null {
  const name = wanted.toUpperCase();
  const preferred = capabilities.filter((codec) => subtype(codec) === name);
  if (preferred.length === 0) return null;
  return [...preferred, ...capabilities.filter((codec) => subtype(codec) !== name)];
}
