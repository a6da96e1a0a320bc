// The desktop picker's sources: read from the shell's listing, filtered by tab and search.
import type { CaptureSource } from "../../screen-capture/index.js";

export type SourceTab = "screen" | "window";

export interface DesktopSource {
  readonly id: string;
  readonly name: string;
  readonly kind: SourceTab;
  /** A PNG data address of the preview, or "". */
  readonly thumbnail: string;
  readonly appIcon: string;
}

/** Pictures come only as inline images, so a listing can never make the page load an address. */
const imageDataOf = (value: unknown): string => (typeof value === "string" && /^data:image\/(png|jpeg|webp);base64,/i.test(value) ? value : "");

export function readCaptureSources(listing: unknown): DesktopSource[] {
  if (!Array.isArray(listing)) return [];
  const sources: DesktopSource[] = [];
  for (const entry of listing) {
    if (typeof entry !== "object" || entry === null) continue;
    const { id, name, thumbnail, appIcon } = entry as Record<string, unknown>;
    if (typeof id !== "string" || id === "") continue;
    sources.push({
      id,
      name: typeof name === "string" ? name : "",
      kind: id.startsWith("screen:") ? "screen" : "window",
      thumbnail: imageDataOf(thumbnail),
      appIcon: imageDataOf(appIcon),
    });
  }
  return sources;
}

/** The tab's sources whose name holds the trimmed search, ignoring case, in the shell's order. */
export function visibleSources<Source extends { readonly name: string; readonly kind?: SourceTab }>(
  sources: readonly Source[],
  tab: SourceTab,
  search: string,
): Source[] {
  const needle = search.trim().toLocaleLowerCase("pt-BR");
  return sources.filter((source) => (source.kind ?? "window") === tab && source.name.toLocaleLowerCase("pt-BR").includes(needle));
}

export interface PickerTabView {
  readonly searchShown: boolean;
  /** A window share never carries sound, so its tab unticks and locks the checkbox. */
  readonly audioEnabled: boolean;
  readonly audioHint: string;
}

export function pickerTabView(tab: SourceTab): PickerTabView {
  return tab === "window"
    ? { searchShown: true, audioEnabled: false, audioHint: "O áudio do Windows foi desligado para não vazar sons de outros aplicativos." }
    : { searchShown: false, audioEnabled: true, audioHint: "Inclui o áudio reproduzido pelo Windows." };
}

/** The web picker always offers sound; the desktop only for a screen with "Compartilhar áudio" ticked. */
export function shareAudioWanted(source: CaptureSource, audioTicked: boolean): boolean {
  if (source.web === true) return true;
  return source.kind === "screen" && audioTicked;
}
