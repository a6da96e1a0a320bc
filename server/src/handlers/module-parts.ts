// A module's result holds its message handlers and its lifecycle hooks side by side. Message types
// are lower case with hyphens, so no type can be mistaken for a hook.
import type { HandlerModuleParts, LifecycleHookName } from "./types.js";

// A record over the hook names, so a hook added to LifecycleHooks and not here fails to compile.
const HOOK_NAMES: Readonly<Record<LifecycleHookName, true>> = Object.freeze({
  onSignedIn: true,
  onConnectionClosed: true,
  onMembershipEnded: true,
  onChannelChanged: true,
  onRightsChanged: true,
});

export function isLifecycleHookName(key: string): key is LifecycleHookName {
  return Object.hasOwn(HOOK_NAMES, key);
}

/** The module's message handlers, keyed as the module gave them, with its hooks left out. */
export function handlerEntries(parts: HandlerModuleParts): [key: string, handler: unknown][] {
  return Object.entries(parts).filter(([key, value]) => value !== undefined && !isLifecycleHookName(key));
}
