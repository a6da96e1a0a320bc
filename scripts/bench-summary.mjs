// Adds up the benchmarks' verdicts into the one closing line: "bench: N met, M missed". Each argument
// is "STATUS:FILE", a benchmark's exit status and its output; one that failed without naming a missed
// target (it crashed, or a check other than speed failed) counts as one miss.
import { existsSync, readFileSync } from "node:fs";
import { MET, MISSED } from "../bench/bench-kit.mjs";

let met = 0;
let missed = 0;
for (const argument of process.argv.slice(2)) {
  const separator = argument.indexOf(":");
  const status = Number(argument.slice(0, separator));
  const file = argument.slice(separator + 1);
  const lines = existsSync(file) ? readFileSync(file, "utf8").split("\n") : [];
  const ownMet = lines.filter((line) => line.trimEnd().endsWith(MET)).length;
  const ownMissed = lines.filter((line) => line.trimEnd().endsWith(MISSED)).length;
  met += ownMet;
  missed += ownMissed + (status !== 0 && ownMissed === 0 ? 1 : 0);
}
if (met + missed === 0) missed = 1;
console.log(`bench: ${met} met, ${missed} missed`);
process.exit(missed === 0 ? 0 : 1);
