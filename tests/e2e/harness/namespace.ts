// Browser tests that open peer connections must keep media on this machine. The test script runs the
// e2e suite inside a network namespace that has only loopback; these helpers prove that before a test
// opens a connection, rather than trusting that the suite was started the right way.
import { networkInterfaces } from "node:os";

/** Chromium gathers loopback candidates only when told to; the namespace has nothing else. */
export const LOOPBACK_PEER_ARGS = ["--allow-loopback-in-peer-connection"] as const;

export function isLoopbackOnly(): boolean {
  const interfaces = networkInterfaces();
  return Object.entries(interfaces).every(([, addresses]) =>
    (addresses ?? []).every((address) => address.internal),
  );
}

export async function withLoopbackNamespace<T>(run: (browserArgs: readonly string[]) => Promise<T>): Promise<T> {
  if (!isLoopbackOnly()) {
    throw new Error(
      "This test opens peer connections and must run in a loopback-only network namespace: " +
        "start it through scripts/loopback-namespace.sh (npm test does).",
    );
  }
  return run(LOOPBACK_PEER_ARGS);
}
