// Accessibility rules checked by axe-core inside the page. The library is evaluated through the
// browser's debugging protocol, which the page's script policy does not govern, so the page keeps
// its real policy while it is examined.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Faults a user of assistive technology meets at once: an unnamed control or dialog, a broken reference. */
export const AXE_RULES = [
  "label",
  "button-name",
  "link-name",
  "aria-dialog-name",
  "aria-valid-attr",
  "aria-valid-attr-value",
  "aria-allowed-attr",
  "aria-allowed-role",
  "aria-required-children",
  "aria-required-parent",
  "duplicate-id-aria",
  "nested-interactive",
  "autocomplete-valid",
] as const;

export interface AxeViolation {
  rule: string;
  targets: string[];
}

export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: unknown): Promise<{ violations: { id: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: "rule", values: rules }, resultTypes: ["violations"] });
    return result.violations.map((violation) => ({ rule: violation.id, targets: violation.nodes.map((node) => node.target.map(String).join(" ")) }));
  }, [...AXE_RULES]);
}
