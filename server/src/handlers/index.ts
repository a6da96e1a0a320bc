// The handler modules the service runs with. Each area adds its module to this list; the router
// refuses to start when two modules claim one message type.
import { chatHandlers } from "./chat.js";
import { sessionHandlers } from "./session.js";
import type { HandlerModule } from "./types.js";

export const HANDLER_MODULES: readonly HandlerModule[] = Object.freeze([sessionHandlers, chatHandlers]);
