/*
 * Checks the pure functions that turn camera settings into capture constraints, choose the aspect
 * to announce, and interpret an aspect received from someone else. Most cases are table rows
 * passing through one function, with the configuration built by the real normalizer so that its
 * defaults are exercised too. The flipping tests cover the choice of side, the facing a track
 * reports and the toast shown.
 */
import { describe, expect, it } from "vitest";
import { normalizeCameraConfig } from "../../core/settings.js";
import { cameraFlipToast, cameraMetadata, cameraPresentation, cameraVideoConstraints, flipTarget, reportedFacing } from "./framing.js";

/**
 * Overrides go through normalization, so a row names just the fields it cares about and the rest
 * take their defaults.
 */
const config = (over: object = {}) => normalizeCameraConfig({ ...over });

describe("cameraVideoConstraints", () => {
  // Width is derived from height: 1080 × 4/3 gives 1440. The defaults row still asks for 1280,
  // since 720 × 16/9 is used when no aspect is chosen, yet it must carry no aspect constraint.
  it.each([
    { name: "defaults", cfg: {}, width: 1280, height: 720, aspect: undefined, fps: 30 },
    { name: "1080 at 4:3", cfg: { resolution: "1080", aspectRatio: "4:3" }, width: 1440, height: 1080, aspect: 4 / 3, fps: 30 },
    { name: "480 square at 60", cfg: { resolution: "480", aspectRatio: "1:1", frameRate: 60 }, width: 480, height: 480, aspect: 1, fps: 60 },
    { name: "720 at 16:9, 24 frames", cfg: { resolution: "720", aspectRatio: "16:9", frameRate: 24 }, width: 1280, height: 720, aspect: 16 / 9, fps: 24 },
  ])("$name", ({ cfg, width, height, aspect, fps }) => {
    const constraints = cameraVideoConstraints("user", { exact: false, config: config(cfg) });
    expect(constraints).toMatchObject({ width: { ideal: width }, height: { ideal: height }, frameRate: { ideal: fps, max: fps }, resizeMode: { ideal: "none" } });
    // Checked apart from the object match so that an unchosen aspect is proved absent, not just
    // unmentioned.
    expect(constraints.aspectRatio).toEqual(aspect === undefined ? undefined : { ideal: aspect });
  });

  it.each([
    [true, { exact: "environment" }],
    [false, { ideal: "environment" }],
  ] as const)("asks the facing as exact %s", (exact, facingMode) => {
    expect(cameraVideoConstraints("environment", { exact, config: config() }).facingMode).toEqual(facingMode);
  });
});

describe("cameraMetadata", () => {
  // A chosen aspect beats the measured one: 1:1 wins over 1280 by 720. Without a choice, 640 / 480
  // gives 4/3. A zero height must yield null, because dividing by it would announce Infinity.
  it.each([
    { name: "chosen aspect wins over the track", settings: { width: 1280, height: 720 }, cfg: { aspectRatio: "1:1", fitMode: "cover" }, expected: { aspectRatio: 1, fitMode: "cover" } },
    { name: "Original takes the track's ratio", settings: { width: 640, height: 480 }, cfg: {}, expected: { aspectRatio: 4 / 3, fitMode: "contain" } },
    { name: "no size reported: none", settings: {}, cfg: { fitMode: "fill" }, expected: { aspectRatio: null, fitMode: "fill" } },
    { name: "zero height: none", settings: { width: 640, height: 0 }, cfg: {}, expected: { aspectRatio: null, fitMode: "contain" } },
  ])("$name", ({ settings, cfg, expected }) => {
    expect(cameraMetadata(settings, config(cfg))).toEqual(expected);
  });
});

describe("cameraPresentation", () => {
  // Both bounds are exclusive: 0.2 and 5 are rejected while 4.99 passes. The input is untyped, so
  // the string "1.5" is not converted, and an unknown fit mode such as "scale-down" becomes
  // contain without discarding a valid aspect.
  it.each([
    { camera: { aspectRatio: 1, fitMode: "cover" }, expected: { objectFit: "cover", aspectRatio: 1 } },
    { camera: { aspectRatio: 0.1, fitMode: "fill" }, expected: { objectFit: "fill", aspectRatio: null } },
    { camera: { aspectRatio: 6 }, expected: { objectFit: "contain", aspectRatio: null } },
    { camera: { aspectRatio: 0.2 }, expected: { objectFit: "contain", aspectRatio: null } },
    { camera: { aspectRatio: 5 }, expected: { objectFit: "contain", aspectRatio: null } },
    { camera: { aspectRatio: 4.99, fitMode: "scale-down" }, expected: { objectFit: "contain", aspectRatio: 4.99 } },
    { camera: { aspectRatio: "1.5" }, expected: { objectFit: "contain", aspectRatio: null } },
    { camera: { aspectRatio: Number.NaN }, expected: { objectFit: "contain", aspectRatio: null } },
    { camera: null, expected: { objectFit: "contain", aspectRatio: null } },
  ])("frames %o", ({ camera, expected }) => {
    expect(cameraPresentation(camera)).toEqual(expected);
  });
});

describe("flipping", () => {
  it("switches between front and back, trusting the track's report over the request", () => {
    expect(flipTarget("user")).toBe("environment");
    expect(flipTarget("environment")).toBe("user");
    expect(reportedFacing({ facingMode: "environment" }, "user")).toBe("environment");
    expect(reportedFacing({}, "environment")).toBe("environment");
    // "left" is a legal facingMode value but neither of the two sides handled here, so the
    // requested side stands.
    expect(reportedFacing({ facingMode: "left" }, "user")).toBe("user");
    expect(cameraFlipToast("environment")).toBe("Câmera traseira ativada.");
    expect(cameraFlipToast("user")).toBe("Câmera frontal ativada.");
  });
});
