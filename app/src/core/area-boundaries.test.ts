// The lint rules that keep areas apart, run on small probes placed in area folders.
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { AREA_NAMES } from "./area-names.js";

/**
 * Three levels up from app/src/core, so the probe paths below resolve from the same folder ESLint
 * uses as its working directory.
 */
const root = fileURLToPath(new URL("../../..", import.meta.url));
const eslint = new ESLint({ cwd: root });

async function refusals(area: string, code: string): Promise<string[]> {
  // The probe is linted from memory; its path only decides which folder's rules apply, so no such
  // file has to exist.
  const [result] = await eslint.lintText(code, { filePath: `app/src/${area}/probe.ts` });
  // Matching the ending accepts the core rule and a plugin-prefixed one alike, and keeps unrelated
  // lint messages out of the count.
  return (result?.messages ?? []).filter((message) => message.ruleId?.endsWith("no-restricted-imports")).map((message) => message.message);
}

describe("area boundaries", () => {
  it.each([
    ["a value from the world engine", 'import { LorivoDoors } from "../game/door-manager.js";\nvoid LorivoDoors;\n', "app.foundation"],
    ["a value from a nested module", 'import { LorivoDoors } from "../../game/door-manager.js";\nvoid LorivoDoors;\n', "app.foundation"],
    ["another area's module", 'import { createFrame } from "../frame/index.js";\nvoid createFrame;\n', "app.areas"],
    ["another area's types", 'import type { FrameApi } from "../frame/index.js";\nexport type Probe = FrameApi;\n', "app.areas"],
  ])("refuses %s, in every area folder, including those not built yet", async (_case, code, hint) => {
    // Two probes import from "../frame", which inside frame would be the area's own folder, not
    // another's.
    for (const area of AREA_NAMES.filter((name) => name !== "frame")) {
      const found = await refusals(area, code);
      // Exactly one refusal is required, so two rules reporting the same import would fail too;
      // the area name labels the failing folder.
      expect(found, area).toHaveLength(1);
      expect(found[0]).toContain(hint);
    }
  });

  it.each([
    ["the world engine's types", 'import type { DoorManager } from "../game/door-manager.js";\nexport type Probe = DoorManager;\n'],
    ["a type named inline", 'import { type DoorManager } from "../game/door-manager.js";\nexport type Probe = DoorManager;\n'],
    ["the core", 'import { text } from "../core/read.js";\nvoid text;\n'],
  ])("allows %s", async (_case, code) => {
    expect(await refusals("workspaces", code)).toEqual([]);
  });
});
