// A bare protocol client for browser tests: a second person, or a second session of the page's own
// user, speaking to the real service over its socket while a page does the part under test.
import WebSocket from "ws";

export type Frame = Record<string, unknown> & { type: string };

export interface WireClient {
  send(message: Frame): void;
  /** The first frame not yet taken that `match` accepts; the frames received before it are passed over. */
  next(match: (frame: Frame) => boolean, what?: string): Promise<Frame>;
  close(): void;
}

const WAIT_MS = 15_000;

export async function openWire(serviceUrl: string): Promise<WireClient> {
  const socket = new WebSocket(serviceUrl.replace(/^http/, "ws") + "/socket");
  const received: Frame[] = [];
  const waiting = new Set<() => void>();
  socket.on("message", (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    received.push(frame);
    for (const wake of [...waiting]) wake();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });

  return {
    send: (message) => socket.send(JSON.stringify(message)),
    next(match, what = "a matching frame") {
      return new Promise<Frame>((resolve, reject) => {
        const look = (): boolean => {
          const index = received.findIndex(match);
          if (index < 0) return false;
          const [frame] = received.splice(0, index + 1).slice(-1);
          waiting.delete(wake);
          clearTimeout(timer);
          if (frame) resolve(frame);
          return true;
        };
        const wake = (): void => void look();
        const timer = setTimeout(() => {
          waiting.delete(wake);
          reject(new Error(`No ${what} within ${WAIT_MS} ms; last frames: ${received.slice(-5).map((frame) => frame.type).join(", ")}`));
        }, WAIT_MS);
        if (!look()) waiting.add(wake);
      });
    },
    close: () => socket.close(),
  };
}

/** Signs the client in and waits for "ready". */
export async function signInOnWire(client: WireClient, message: Frame): Promise<Frame> {
  client.send(message);
  return client.next((frame) => frame.type === "ready" || frame.type === "auth-error", '"ready"');
}
