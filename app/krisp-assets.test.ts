import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findKrispAssets, KRISP_FILES, KRISP_MISSING_REASON } from "./krisp-assets.js";

const roots = { appPath: "/opt/lorivo/app", unpackedPath: "/opt/lorivo/resources/app.asar.unpacked" };
const appBase = join(roots.appPath, "src/vendor/krisp");
const unpackedBase = join(roots.unpackedPath, "src/vendor/krisp");
const all = (base: string) => KRISP_FILES.map((file) => join(base, file));

describe("findKrispAssets", () => {
  it.each([
    ["the application folder when complete", [...all(appBase), ...all(unpackedBase)], { available: true, base: appBase }],
    ["the unpacked folder when the application's lacks a file", [...all(appBase).slice(1), ...all(unpackedBase)], { available: true, base: unpackedBase }],
    ["nothing when each folder lacks a different file", [...all(appBase).slice(0, 2), ...all(unpackedBase).slice(1)], { available: false, reason: KRISP_MISSING_REASON }],
    ["nothing without any file", [], { available: false, reason: KRISP_MISSING_REASON }],
  ])("finds %s", (_, present, expected) => {
    const files = new Set(present);
    expect(findKrispAssets(roots, (path) => files.has(path))).toEqual(expected);
  });

  it("looks only in the application folder when there is no unpacked one", () => {
    const asked: string[] = [];
    findKrispAssets({ appPath: roots.appPath, unpackedPath: null }, (path) => (asked.push(path), false));
    expect(asked.every((path) => path.startsWith(appBase))).toBe(true);
  });
});
