// The page's content security policy comes from the module the page build and the shell use too, so
// all three always agree on it.
import { clientContentSecurityPolicy, socketOrigin, updateDocumentPolicy } from "../../../app/security-policy.js";
import type { PagePolicy } from "./index-page.js";

export const pagePolicy: PagePolicy = Object.freeze({
  header: (socketOrigin: string) => clientContentSecurityPolicy(socketOrigin, true),
  apply: (html: string, socketOrigin: string) => updateDocumentPolicy(html, socketOrigin),
});

/** The WebSocket origin for a page address ("https:" gives "wss:"); throws for one the policy cannot name. */
export const socketOriginOf: (pageUrl: string) => string = socketOrigin;
