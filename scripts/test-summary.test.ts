/*
 * Writes made-up runner reports to a temporary folder, runs the summary script on them in a child
 * Node process, and compares the printed line and the exit status. Each table row supplies the
 * failed-step count, the report objects and the expected pair.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const script = new URL("./test-summary.mjs", import.meta.url).pathname;

function summary(stepFailures: number, reports: object[]): { line: string; status: number | null } {
  const dir = mkdtempSync(join(tmpdir(), "lorivo-summary-"));
  const files = reports.map((report, index) => {
    const file = join(dir, `report-${index}.json`);
    writeFileSync(file, JSON.stringify(report));
    return file;
  });
  // The last path is never created, so every row also shows that an absent report is skipped. In
  // the row without reports that leaves 0 passed and 0 failed, which the script turns into one
  // failure.
  const run = spawnSync(process.execPath, [script, String(stepFailures), ...files, join(dir, "never-written.json")], { encoding: "utf8" });
  return { line: run.stdout.trim(), status: run.status };
}

describe("the closing test line", () => {
  it.each([
    ["all passing", 0, [{ numPassedTests: 5, numFailedTests: 0 }, { numPassedTests: 2 }], "tests: 7 passed, 0 failed", 0],
    ["a failed test", 0, [{ numPassedTests: 5, numFailedTests: 1 }], "tests: 5 passed, 1 failed", 1],
    ["a failed step", 1, [{ numPassedTests: 5 }], "tests: 5 passed, 1 failed", 1],
    ["a skipped test", 0, [{ numPassedTests: 5, numPendingTests: 1 }], "tests: 5 passed, 1 failed", 1],
    ["no test at all", 0, [], "tests: 0 passed, 1 failed", 1],
    [
      "a file that failed to load",
      0,
      [{ numPassedTests: 3, testResults: [{ status: "failed", assertionResults: [] }] }],
      "tests: 3 passed, 1 failed",
      1,
    ],
  ])("%s", (_case, steps, reports, line, status) => {
    expect(summary(steps, reports)).toEqual({ line, status });
  });
});
