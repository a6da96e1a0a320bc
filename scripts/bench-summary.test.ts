/*
 * Checks the closing benchmark line by running bench-summary.mjs as a child process, the way a
 * shell would call it. Each table row gives made-up outputs, which are written to files and passed
 * as "STATUS:FILE" arguments; the printed line and the exit status are then compared together.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const script = new URL("./bench-summary.mjs", import.meta.url).pathname;

/** Runs the summary over benchmark outputs given as [exit status, output text]. */
function summary(runs: [number, string][]): { line: string; status: number | null } {
  const dir = mkdtempSync(join(tmpdir(), "lorivo-bench-summary-"));
  const outcomes = runs.map(([status, text], index) => {
    const file = join(dir, `bench-${index}.txt`);
    writeFileSync(file, text);
    // Put together in the form the script splits at its first colon, so a colon later in the path
    // does no harm.
    return `${status}:${file}`;
  });
  const run = spawnSync(process.execPath, [script, ...outcomes], { encoding: "utf8" });
  return { line: run.stdout.trim(), status: run.status };
}

/**
 * The verdict must end the line, because the script counts a line by its ending.
 */
const met = (name: string) => `bench ${name}: median 1 ms p95 1 ms, baseline median 1 ms, ratio 1.00 (target ≤ 2) [met]\n`;
const missed = (name: string) => `bench ${name}: median 9 ms p95 9 ms, baseline median 1 ms, ratio 9.00 (target ≤ 2) [MISSED]\n`;

describe("the closing bench line", () => {
  // A failing status adds a miss only when its own output names none: status 1 with one [MISSED]
  // line gives 1, not 2.
  it.each<[string, [number, string][], string, number]>([
    ["every target met", [[0, met("a") + met("b")], [0, met("c")]], "bench: 3 met, 0 missed", 0],
    ["one target missed among several", [[1, met("a") + missed("b")], [0, met("c")]], "bench: 2 met, 1 missed", 1],
    ["figures printed beside count for nothing", [[0, `bench x: 3 ms (reported only)\n${met("a")}`]], "bench: 1 met, 0 missed", 0],
    ["a benchmark that crashed before any verdict", [[0, met("a")], [1, "Error: Chromium was not found\n"]], "bench: 1 met, 1 missed", 1],
    ["a crash after its verdicts were met", [[1, `${met("a")}TypeError: boom\n`]], "bench: 1 met, 1 missed", 1],
    ["a filter that matched no benchmark", [], "bench: 0 met, 1 missed", 1],
    ["benchmarks that printed no verdict", [[0, "bench x: 3 ms (reported only)\n"]], "bench: 0 met, 1 missed", 1],
  ])("%s", (_case, runs, line, status) => {
    expect(summary(runs)).toEqual({ line, status });
  });
});
