// Stands in for the picture decoder and the 2D canvas in happy-dom, which has neither: decoding gives
// bitmaps of the sizes a test chooses, drawing is recorded, and WebP encoding answers a text whose
// length the test sets per quality. The real pixels are proven in the browser tests.
import { vi } from "vitest";

export interface FakeBitmap {
  readonly width: number;
  readonly height: number;
  closed: boolean;
  close(): void;
}

export interface DrawCall {
  readonly canvas: HTMLCanvasElement;
  readonly args: readonly unknown[];
}

export interface PictureDoubleOptions {
  /** The decoded size of a file, or the error its decoding rejects with. */
  decode?: (file: File) => { width: number; height: number } | Error;
  /** Characters of the data URL encoded at a quality. */
  encodedChars?: (quality: number) => number;
  /** Decoding waits until `finishDecoding` is called. */
  holdDecoding?: boolean;
}

export interface PictureDouble {
  readonly decodes: { file: File; options: unknown }[];
  readonly bitmaps: FakeBitmap[];
  readonly draws: DrawCall[];
  /** Qualities asked of the WebP encoder, in order. */
  readonly encodings: number[];
  finishDecoding(): Promise<void>;
}

export function installPictureDouble(options: PictureDoubleOptions = {}): PictureDouble {
  const decodes: { file: File; options: unknown }[] = [];
  const bitmaps: FakeBitmap[] = [];
  const draws: DrawCall[] = [];
  const encodings: number[] = [];
  const held: (() => void)[] = [];

  const decode = options.decode ?? (() => ({ width: 800, height: 600 }));
  Object.defineProperty(window, "createImageBitmap", {
    configurable: true,
    writable: true,
    value: async (file: File, decodeOptions: unknown) => {
      decodes.push({ file, options: decodeOptions });
      if (options.holdDecoding) await new Promise<void>((resolve) => held.push(resolve));
      const size = decode(file);
      if (size instanceof Error) throw size;
      const bitmap: FakeBitmap = {
        ...size,
        closed: false,
        close() {
          bitmap.closed = true;
        },
      };
      bitmaps.push(bitmap);
      return bitmap;
    },
  });

  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    return contextOf(this);
  } as unknown as HTMLCanvasElement["getContext"]);
  const contextOf = (canvas: HTMLCanvasElement) =>
    ({
      canvas,
      imageSmoothingQuality: "low",
      clearRect: () => undefined,
      drawImage: (...args: unknown[]) => void draws.push({ canvas, args }),
    }) as unknown as CanvasRenderingContext2D;

  const chars = options.encodedChars ?? (() => 1000);
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockImplementation((type?: string, quality?: number) => {
    const prefix = `data:${type ?? "image/png"};base64,`;
    encodings.push(quality ?? Number.NaN);
    return prefix + "A".repeat(Math.max(0, chars(quality ?? 1) - prefix.length));
  });

  return {
    decodes,
    bitmaps,
    draws,
    encodings,
    async finishDecoding() {
      for (const resolve of held.splice(0)) resolve();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/** Chooses a file in a file input the way the browser's chooser does. */
export function chooseFile(input: HTMLInputElement, file: File): void {
  // happy-dom keeps what is set here; setting the value to "" empties it again, as a browser does.
  input.files = [file] as unknown as FileList;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

export const pictureFile = (name: string, type: string, bytes = 16): File => new File([new Uint8Array(bytes)], name, { type });
