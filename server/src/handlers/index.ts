// The handler modules the service runs with. Each area adds its module to this list; the router
// refuses to start when two modules claim one message type.
import { chatHandlers } from "./chat.js";
import { mediaHandlers } from "./media.js";
import { moderationHandlers } from "./moderation.js";
import { profileHandlers } from "./profile.js";
import { serverSettingsHandlers } from "./server-settings.js";
import { sessionHandlers } from "./session.js";
import type { HandlerModule } from "./types.js";
import { voiceHandlers } from "./voice.js";
import { workspaceHandlers } from "./workspaces.js";
import { worldHandlers } from "./world.js";

export const HANDLER_MODULES: readonly HandlerModule[] = Object.freeze([
  sessionHandlers,
  workspaceHandlers,
  profileHandlers,
  moderationHandlers,
  serverSettingsHandlers,
  chatHandlers,
  voiceHandlers,
  mediaHandlers,
  worldHandlers,
]);
