// Turning a chosen file into the image the crop dialog frames. The file is decoded straight to a
// bitmap, turned as its orientation tag says: a `blob:` address in an img is refused by the page's
// policy. A very large picture is drawn down once, so the drawing on every drag and zoom stays cheap.
import { prescaledSize } from "./crop-geometry.js";
import type { CropImage } from "./state.js";

export interface PictureDecoder {
  decode(file: Blob): Promise<ImageBitmap>;
  createCanvas(width: number, height: number): HTMLCanvasElement;
}

export function browserPictureDecoder(window: Window): PictureDecoder {
  return {
    decode: (file) => window.createImageBitmap(file, { imageOrientation: "from-image" }),
    createCanvas(width, height) {
      const canvas = window.document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      return canvas;
    },
  };
}

/** Decodes the file; a rejection carries the decoder's own reason. */
export async function loadCropImage(file: Blob, decoder: PictureDecoder): Promise<CropImage> {
  const bitmap = await decoder.decode(file);
  const size = prescaledSize(bitmap.width, bitmap.height);
  if (!size) return bitmap;
  const canvas = decoder.createCanvas(size.width, size.height);
  const context = canvas.getContext("2d");
  // Without a drawing surface the original is framed as it is: slower, still correct.
  if (!context) return bitmap;
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return canvas;
}

/** Gives the image's memory back at once rather than whenever it is collected. */
export function releaseCropImage(image: CropImage): void {
  if ("close" in image) {
    image.close();
  } else {
    image.width = 0;
    image.height = 0;
  }
}
