// A refused request as the pure rules name it: the code the page reacts to and the Portuguese text it
// shows. A handler throws it as a RequestError before anything is changed.
import type { Refusal } from "./moderation.js";

export type { Refusal } from "./moderation.js";
export { codePoints } from "../../../protocol/account-rules.js";

export const refusal = (code: string, message: string): Refusal => Object.freeze({ code, message });
