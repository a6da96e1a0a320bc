// Lowering a picture's quality until its data URL fits in a profile message. Qualities are whole
// hundredths, so the steps land exactly on 0.88, 0.80 … 0.48 with no drift from repeated subtraction.

export const ENCODE_BUDGET = Object.freeze({ maxChars: 620_000, startHundredths: 88, stepHundredths: 8, floorHundredths: 50 });

export interface EncodedPicture {
  readonly dataUrl: string;
  readonly quality: number;
  readonly encodings: number;
}

/** `encode` turns a quality from 0 to 1 into a data URL, as `canvas.toDataURL("image/webp", q)` does. */
export async function encodeWithinBudget(encode: (quality: number) => string | Promise<string>): Promise<EncodedPicture> {
  let hundredths = ENCODE_BUDGET.startHundredths;
  let dataUrl = await encode(hundredths / 100);
  let encodings = 1;
  while (dataUrl.length > ENCODE_BUDGET.maxChars && hundredths > ENCODE_BUDGET.floorHundredths) {
    hundredths -= ENCODE_BUDGET.stepHundredths;
    dataUrl = await encode(hundredths / 100);
    encodings += 1;
  }
  return { dataUrl, quality: hundredths / 100, encodings };
}
