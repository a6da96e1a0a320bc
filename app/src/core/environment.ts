// Environment flags, computed once before anything else.
import type { Bridge } from "./bridge.js";

export interface Environment {
  readonly IS_DESKTOP: boolean;
  readonly IS_MOBILE_WEB: boolean;
}

interface NavigatorLike {
  readonly userAgent?: string;
  readonly maxTouchPoints?: number;
  readonly userAgentData?: { readonly mobile?: unknown };
}

const MOBILE_AGENT = /Android|iPhone|iPad|iPod|Mobile/i;

export function isMobileWeb(navigator: NavigatorLike): boolean {
  const hint = navigator.userAgentData?.mobile;
  if (typeof hint === "boolean") return hint;
  const agent = navigator.userAgent ?? "";
  if (MOBILE_AGENT.test(agent)) return true;
  // iPadOS presents itself as a Mac; only its touch points give it away.
  return (navigator.maxTouchPoints ?? 0) > 1 && agent.includes("Macintosh");
}

export function detectEnvironment(bridge: Bridge, navigator: NavigatorLike): Environment {
  return Object.freeze({
    IS_DESKTOP: bridge.isDesktop,
    IS_MOBILE_WEB: bridge.isDesktop ? false : isMobileWeb(navigator),
  });
}
