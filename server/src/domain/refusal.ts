// A refused request as the pure rules name it: the code the page reacts to and the Portuguese text it
// shows. A handler throws it as a RequestError before anything is changed.

export interface Refusal {
  readonly code: string;
  readonly message: string;
}

export const refusal = (code: string, message: string): Refusal => Object.freeze({ code, message });

/** Length as people count it: an emoji is one character. */
export function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}
