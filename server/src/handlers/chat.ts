// Text chat on the service: the messages of text channels and the channels themselves.
import { createUploadFiles } from "../store/upload-files.js";
import { channelHandlers } from "./channels.js";
import { createChatScopes } from "./chat-scope.js";
import { textMessageHandlers } from "./text-messages.js";
import type { HandlerModule } from "./types.js";

export const chatHandlers: HandlerModule = (services) => {
  const scopes = createChatScopes(services.views, services.live);
  const files = createUploadFiles(services.settings.dataDir);
  return { ...textMessageHandlers(services, scopes, files), ...channelHandlers(services, scopes, files) };
};
