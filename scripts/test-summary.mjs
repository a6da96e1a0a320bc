// Adds up the test runners' JSON reports into the one closing line CI reads.
import { existsSync, readFileSync } from "node:fs";

const [stepFailuresText, ...reports] = process.argv.slice(2);
let passed = 0;
let failed = Number(stepFailuresText) || 0;
for (const report of reports) {
  if (!existsSync(report)) continue;
  const result = JSON.parse(readFileSync(report, "utf8"));
  passed += result.numPassedTests ?? 0;
  failed += (result.numFailedTests ?? 0) + (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0);
  // A file that failed to load reports no tests of its own; count it so it cannot pass silently.
  failed += (result.testResults ?? []).filter((file) => file.status === "failed" && (file.assertionResults ?? []).length === 0).length;
}
if (passed + failed === 0) failed = 1;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
