import { defineConfig } from "vitest/config";
import { availableParallelism } from "node:os";

const e2eWorkers = Math.max(1, Math.floor(availableParallelism() / 3));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["app/**/*.test.ts", "protocol/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts", "tests/reference/**/*.test.ts", "tests/fixtures/**/*.test.ts"],
          environment: "node",
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["tests/e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 90_000,
          hookTimeout: 90_000,
          // A page waits on a real service: a password check alone can outlast the one-second default
          // while parallel files load the machine. The limit bounds waiting, it measures nothing.
          expect: { poll: { timeout: 10_000 } },
          pool: "forks",
          maxWorkers: e2eWorkers,
          fileParallelism: true,
        },
      },
    ],
  },
});
