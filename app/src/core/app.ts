// What every area receives from the composition root, and what it hands back.
import type { MessageOwner } from "../../../protocol/index.js";
import type { AreaName } from "./area-names.js";
import type { Areas } from "./areas.js";
import type { FoundationApis } from "../foundation.js";
import type { Bridge } from "./bridge.js";
import type { PageClock } from "./clock.js";
import type { RuntimeConfig } from "./config.js";
import type { AreaHandlers } from "./dispatcher.js";
import type { ElementTable, ElementsOf } from "./elements.js";
import type { Environment } from "./environment.js";
import type { SessionHooks, SessionLifecycle } from "./lifecycle.js";
import type { AreaScope } from "./scope.js";
import type { SettingsAccess } from "./settings.js";
import type { GroupName, OwnedView } from "./state.js";

/** The part of a WebSocket the page uses; tests hand in a substitute with the same shape. */
export interface PageSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
}

export type SocketFactory = new (url: string) => PageSocket;

export const SOCKET_OPEN = 1;

export type Logger = Pick<Console, "debug" | "warn" | "error">;

export interface PageServices {
  readonly window: Window;
  readonly document: Document;
  readonly config: RuntimeConfig;
  readonly bridge: Bridge;
  readonly env: Environment;
  readonly WebSocket: SocketFactory;
  /** Absent where the platform has none: voice calls then only listen. */
  readonly RTCPeerConnection: (new (configuration?: RTCConfiguration) => RTCPeerConnection) | undefined;
  /** Absent where the platform has none: the microphone is then never captured. */
  readonly mediaDevices: Pick<MediaDevices, "getUserMedia"> | undefined;
  readonly log: Logger;
  readonly clock: PageClock;
  /** The registered foundation modules, with the page's clock and document as their defaults. */
  readonly foundation: FoundationApis;
}

export interface AppContext<G extends GroupName, E extends ElementTable, A extends AreaName> extends PageServices {
  readonly state: OwnedView<G>;
  readonly els: ElementsOf<E>;
  readonly settings: SettingsAccess<A>;
  /** The other areas, reachable once every area is created (from `bind` on). */
  readonly areas: Areas;
  /** What the area registers here ends with the page or with the session. */
  readonly scope: AreaScope;
}

/** What the composition root hands the one area that runs the connection. */
export interface SessionWiring {
  /** Hands a parsed incoming frame to the dispatcher. */
  readonly dispatch: (message: unknown) => void;
  readonly lifecycle: SessionLifecycle;
}

/**
 * An area's result: its operations, the handlers of the message types it owns, its binding step, and
 * the session hooks of the steps it takes part in.
 */
export interface AreaParts<Api, A extends MessageOwner = never> extends SessionHooks {
  readonly api: Api;
  readonly handlers?: AreaHandlers<A>;
  /** Binds the area's listeners; runs after every area exists. */
  readonly bind: () => void;
}
